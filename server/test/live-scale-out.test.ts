// The live feed across two service processes on one PostgreSQL database: a change through one
// reaches an event-stream client of the other, by the database's notifications alone.
import { beforeAll, describe, expect, it } from 'vitest';
import { EVENTS_PATH, FEED_EVENT } from '../../wire/flags';
import { openStream } from './sse';
import { ADMIN_TOKEN, POSTGRES_SKIP_REASON, postgresAvailable, type Service } from './support';
import { suiteProcesses } from './processes';

describe.skipIf(!postgresAvailable('the live feed across processes'))(
  `the live feed across two service processes${POSTGRES_SKIP_REASON}`,
  () => {
    // The pair is started in beforeAll with a limit of 120 seconds; the test reads `services` only
    // when it runs, so the empty array is replaced by then.
    const processes = suiteProcesses();
    let services: Service[] = [];
    beforeAll(async () => {
      ({ services } = await processes.pair('postgres'));
    }, 120_000);

    it('a change through one process reaches a client of the other (the stream never polls: only the notification brings it)', async () => {
      const [one, two] = services;
      const stream = await openStream(two.base + EVENTS_PATH);
      try {
        // Reading one feed event before the change proves the stream is open and gives the id that
        // the next event is compared with.
        const first = await stream.next((e) => e.event === FEED_EVENT);
        const feed = JSON.parse(first.data!) as unknown[];
        const id = feed[0] as number;
        // The new value must differ from the current one or nothing would change: 'Roja' becomes
        // 'Verde', and any other value becomes 'Roja'.
        const estado = feed[2] === 'Roja' ? 'Verde' : 'Roja';
        const res = await fetch(`${one.base}/admin/api/estados/${id}`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
          body: JSON.stringify({ estado }),
        });
        // The output of the process that took the change is the assertion's message, so a refused
        // request shows its log.
        expect(res.status, one.output()).toBe(200);
        const next = await stream.next((e) => e.event === FEED_EVENT && e.id !== first.id, 5_000);
        expect((JSON.parse(next.data!) as unknown[])[2]).toBe(estado);
        // Ids arrive as text, hence Number: after a first id of 7 the change must carry 8, so one
        // change takes exactly one step.
        expect(Number(next.id)).toBe(Number(first.id) + 1);
      } finally {
        stream.close();
      }
    });
  },
);
