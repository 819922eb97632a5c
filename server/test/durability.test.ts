// A request the service acknowledged must survive the service being killed outright (kill -9) in the
// middle of a burst of requests and started again; and a client that retries what got no answer must
// neither lose it nor store it twice.
import { describe, expect, it } from 'vitest';
import {
  diaAhead,
  dniOf,
  moragaBeaches,
  moragaBody,
  POSTGRES_SKIP_REASON,
  postgresAvailable,
  postMoraga,
} from './support';
import { suiteProcesses } from './processes';

/**
 * Each client sends one request at a time, so at most 48 are in flight when the service dies.
 */
const CLIENTS = 48;
/** Acknowledged requests before the kill: well into the burst. */
const KILL_AFTER = 300;
/**
 * A ceiling that ends the clients' loops should the service never stop answering.
 */
const MAX_REQUESTS = 20_000;

/**
 * An unanswered request may or may not have been stored; the checks after the restart find out
 * which.
 */
type Outcome = 'recorded' | 'refused' | 'unanswered';

for (const engine of ['sqlite', 'postgres'] as const) {
  // The availability check runs for postgres alone, as the comparison before it stops the
  // expression for sqlite.
  const skip = engine === 'postgres' && !postgresAvailable('kill -9 during a burst');
  describe.skipIf(skip)(
    `kill -9 during a burst on ${engine}${engine === 'postgres' ? POSTGRES_SKIP_REASON : ''}`,
    () => {
      const processes = suiteProcesses();

      it('keeps every acknowledged request, once, and a retry of the unanswered ones stores each once', async () => {
        const database = await processes.database(engine);
        const first = await processes.start(database.url);
        const beaches = await moragaBeaches(first.base);
        const dia = diaAhead(10);
        // Built from n alone, so a retry of n sends the same person, beach and day again. Beaches
        // are taken in turn: with five of them, n = 7 goes to index 2.
        const body = (n: number) => moragaBody(n, beaches[n % beaches.length], dia);

        const outcomes = new Map<number, Outcome>();
        let next = 0;
        let acknowledged = 0;
        let killed: Promise<void> | undefined;
        const client = async () => {
          while (next < MAX_REQUESTS) {
            // There is no await between the loop's test and this increment, so no two clients take
            // the same number.
            const n = next++;
            const answer = await postMoraga(first.base, body(n));
            if (!answer) {
              outcomes.set(n, 'unanswered');
              return;
            }
            // A 200 that does not report one row counts as refused, which the check for refusals
            // below then catches.
            outcomes.set(n, answer.status === 200 && answer.rowsAffected === 1 ? 'recorded' : 'refused');
            acknowledged += answer.status === 200 ? 1 : 0;
            // Fires once. The kill is not awaited here, so the other clients go on sending while
            // the process dies.
            if (acknowledged >= KILL_AFTER && !killed) {
              killed = first.kill();
            }
          }
        };
        await Promise.all(Array.from({ length: CLIENTS }, client));
        // The old process must be gone before a second one opens the same database.
        await killed;

        const of = (outcome: Outcome) => [...outcomes].filter(([, o]) => o === outcome).map(([n]) => n);
        const recorded = of('recorded');
        const unanswered = of('unanswered');
        expect(of('refused'), 'every answer before the kill was a recording').toEqual([]);
        expect(recorded.length).toBeGreaterThanOrEqual(KILL_AFTER);
        // With nothing in flight the kill would have hit an idle service and the test would prove
        // little.
        expect(unanswered.length, 'requests were in flight when the service died').toBeGreaterThan(0);

        const second = await processes.start(database.url);
        const store = await database.open();
        const countByDni = async () => {
          const rows = await store.db.selectFrom('moragas').select(['dni', 'playa_id', 'dia']).execute();
          // Counted by DNI, so a request stored twice shows as 2 where a plain lookup would hide
          // it.
          const counts = new Map<string, number>();
          rows.forEach((row) => counts.set(row.dni, (counts.get(row.dni) ?? 0) + 1));
          return { rows, counts };
        };
        try {
          const afterRestart = await countByDni();
          const sent = new Set([...outcomes.keys()].map(dniOf));
          for (const n of recorded) {
            expect(afterRestart.counts.get(dniOf(n)), `acknowledged request ${n}`).toBe(1);
          }
          expect(
            afterRestart.rows.filter((row) => !sent.has(row.dni)),
            'rows of requests never sent',
          ).toEqual([]);
          // Fewer rows than requests is allowed, since an unanswered request may have been lost;
          // more would mean a duplicate.
          expect(afterRestart.rows.length).toBeLessThanOrEqual(outcomes.size);

          // The client tries again what got no answer: recorded now, or refused as already there.
          for (const n of unanswered) {
            // The row can have been written just before the kill without its answer getting out.
            // Such a retry must get 409, and one that left no row must get 200.
            const wasStored = afterRestart.counts.has(dniOf(n));
            const answer = await postMoraga(second.base, body(n));
            expect(answer?.status, `retry of ${n}, ${wasStored ? 'stored' : 'not stored'} before`).toBe(
              wasStored ? 409 : 200,
            );
          }
          const afterRetry = await countByDni();
          // Whichever way each request went, the end state is the same: one row.
          for (const n of [...recorded, ...unanswered]) {
            expect(afterRetry.counts.get(dniOf(n)), `request ${n} after the retries`).toBe(1);
          }
          console.log(
            `kill -9 on ${engine}: ${recorded.length} acknowledged and all kept; ${unanswered.length} in flight, ` +
              `${unanswered.filter((n) => afterRestart.counts.has(dniOf(n))).length} of them stored before the kill, ` +
              `the rest stored once on retry`,
          );
        } finally {
          await store.close();
        }
      }, 120_000);
    },
  );
}

for (const engine of ['sqlite', 'postgres'] as const) {
  const skip = engine === 'postgres' && !postgresAvailable('SIGTERM during a burst');
  describe.skipIf(skip)(
    `SIGTERM during a burst on ${engine}${engine === 'postgres' ? POSTGRES_SKIP_REASON : ''}`,
    () => {
      const processes = suiteProcesses();

      it('answers what it took before stopping, stores exactly what it acknowledged, and exits cleanly', async () => {
        const database = await processes.database(engine);
        const service = await processes.start(database.url);
        const beaches = await moragaBeaches(service.base);
        const dia = diaAhead(10);

        // Holds the status of each request by number, or undefined when no answer came.
        const answers = new Map<number, number | undefined>();
        let next = 0;
        let stopped: Promise<number | null> | undefined;
        const client = async () => {
          while (next < MAX_REQUESTS) {
            const n = next++;
            const answer = await postMoraga(service.base, moragaBody(n, beaches[n % beaches.length], dia));
            answers.set(n, answer?.status);
            // Refused as closing, or the connection gone: this client is done.
            if (answer?.status !== 200) {
              return;
            }
            // The statuses are counted afresh after each 200, and the stop is asked for once, when
            // 300 requests have been acknowledged.
            if ([...answers.values()].filter((s) => s === 200).length >= KILL_AFTER && !stopped) {
              stopped = service.stop();
            }
          }
        };
        await Promise.all(Array.from({ length: CLIENTS }, client));
        // The promise gives the exit code. Had the stop never been asked for, the value would be
        // undefined and this would fail too.
        expect(await stopped, service.output()).toBe(0);

        const statuses = new Set(answers.values());
        // A dropped connection is an allowed end for a client, so it is left out before the real
        // statuses are checked.
        statuses.delete(undefined);
        expect(
          [...statuses].filter((s) => s !== 200 && s !== 503),
          'only stored or "closing" answers',
        ).toEqual([]);
        const store = await database.open();
        try {
          const rows = await store.db.selectFrom('moragas').select('dni').execute();
          const acknowledged = [...answers].filter(([, s]) => s === 200).map(([n]) => dniOf(n));
          // Stricter than after kill -9: the sorted lists must match exactly, so a lost row, a
          // duplicate, and a row stored without a 200 all fail.
          expect(rows.map((row) => row.dni).sort(), 'the rows are the acknowledged requests').toEqual(
            acknowledged.sort(),
          );
        } finally {
          await store.close();
        }
      }, 120_000);
    },
  );
}
