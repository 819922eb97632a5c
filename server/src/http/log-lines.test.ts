/*
 * Tests the service's log in two ways: through a real service whose log stream is captured, and by
 * feeding hand-made records straight to readableLog. The first shows that a request leaves a
 * single line or record, without its query string; the second fixes the exact text of each kind of
 * line. The services started here are closed after each test through a shared variable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, validMoraga } from '../test-support';
import { readableLog } from './log-lines';

/**
 * Collects what readableLog writes, one array entry per line. Splitting on the newline and
 * dropping empty pieces removes the line end that follows every record.
 */
function capture(colour = false) {
  const lines: string[] = [];
  const sink = readableLog({ write: (text) => lines.push(...text.split('\n').filter(Boolean)) }, colour);
  return { sink, lines };
}

/**
 * Months count from zero, so this is 1 July. The date is built in local time and the log's clock
 * prints local time, so 10:42:07 comes out in any time zone.
 */
const TIME = new Date(2027, 6, 1, 10, 42, 7).getTime();
/**
 * The given fields are spread last, so a row can replace the default level 30 with its own, as the
 * ERROR and WARN rows do.
 */
const record = (fields: Record<string, unknown>) =>
  JSON.stringify({ level: 30, time: TIME, pid: 1, hostname: 'h', ...fields });

describe('readable log lines', () => {
  // Set only by tests that start a service; it is cleared after closing so that a later test
  // without one does not close the same service again.
  let close: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await close?.();
    close = undefined;
  });

  it('gives one line per request of the real service, with the address but not its query string', async () => {
    const { sink, lines } = capture();
    const test = await testApp('sqlite', { logStream: sink });
    close = test.close;
    await test.app.inject({ method: 'GET', url: '/nothing/here?token=s3cret' });
    await test.app.inject({
      method: 'POST',
      url: '/ApiOlmar/api/Moraga/',
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    // Only request lines end in a three-digit status and a duration, so other messages of the
    // service do not disturb the count.
    const requestLines = lines.filter((line) => / \d{3} \d+ ms$/.test(line));
    expect(requestLines).toEqual([
      expect.stringMatching(/^\d\d:\d\d:\d\d INFO {2}GET \/nothing\/here 404 \d+ ms$/),
      expect.stringMatching(/^\d\d:\d\d:\d\d INFO {2}POST \/ApiOlmar\/api\/Moraga\/ 400 \d+ ms$/),
    ]);
    // With the m flag, ^ matches at the start of every line, so a raw JSON record anywhere in the
    // output fails this.
    expect(lines.join('\n')).not.toMatch(/s3cret|incoming request|^\{/m);
  });

  it('writes one JSON line per request: id, method, address, status, time and what the handler did', async () => {
    const lines: string[] = [];
    const test = await testApp('sqlite', { logStream: { write: (line) => void lines.push(line) } });
    close = test.close;
    await test.app.inject({ method: 'POST', url: '/ApiOlmar/api/Moraga/?x=1', payload: validMoraga() });
    await test.app.inject({ method: 'GET', url: '/nothing/here' });
    // The pieces are joined before splitting, so the result does not depend on how the logger
    // divides its writes. Records without a reqId were not written within a request and are
    // dropped.
    const records = lines
      .join('')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => line.reqId !== undefined);
    // toEqual also compares the length, so a second record for either request would fail here.
    expect(records).toEqual([
      expect.objectContaining({
        level: 30,
        reqId: 'req-1',
        req: { method: 'POST', url: '/ApiOlmar/api/Moraga/', id: 'req-1' },
        res: { statusCode: 200 },
        responseTime: expect.any(Number),
        msg: 'request completed',
        event: 'beach-night request recorded',
        moraga: expect.any(Number),
        playa: validMoraga().PlayaID,
      }),
      expect.objectContaining({
        reqId: 'req-2',
        req: { method: 'GET', url: '/nothing/here', id: 'req-2' },
        res: { statusCode: 404 },
        msg: 'request completed',
      }),
    ]);
  });

  it.each([
    [
      'a plain message with fields',
      record({ msg: 'closing', signal: 'SIGTERM' }),
      '10:42:07 INFO  closing signal=SIGTERM',
    ],
    [
      'an error and its message',
      record({ level: 50, msg: 'serving last copy', err: { message: 'disk full' } }),
      '10:42:07 ERROR serving last copy: disk full',
    ],
    [
      'a field that needs quoting',
      record({ level: 40, msg: 'warm-up', file: 'a b' }),
      '10:42:07 WARN  warm-up file="a b"',
    ],
    ['a line that is not JSON', 'node: some runtime notice', 'node: some runtime notice'],
    ['JSON that is not a record', '[1,2]', '[1,2]'],
    [
      'a request line with what its handler did',
      record({
        reqId: 'req-3',
        msg: 'request completed',
        req: { method: 'POST', url: '/ApiOlmar/api/Moraga/', id: 'req-3' },
        res: { statusCode: 200 },
        responseTime: 5.2,
        event: 'beach-night request recorded',
        moraga: 12,
      }),
      '10:42:07 INFO  POST /ApiOlmar/api/Moraga/ 200 5 ms: beach-night request recorded moraga=12',
    ],
    [
      'a request whose first line never came',
      record({ reqId: 'req-9', msg: 'request completed', res: { statusCode: 200 }, responseTime: 2.4 }),
      '10:42:07 INFO  request 200 2 ms',
    ],
  ])('writes %s', (_, input, expected) => {
    // Each row gets a fresh sink, so no request remembered from another row can lend its address.
    // Durations are rounded: 5.2 gives "5 ms" and 2.4 gives "2 ms".
    const { sink, lines } = capture();
    sink.write(`${input}\n`);
    expect(lines).toEqual([expected]);
  });

  it('names the request a message was said in, and marks warnings and errors in colour only', () => {
    const { sink, lines } = capture(true);
    // This record writes nothing by itself: the sink keeps "PUT /admin/api/playas" under r1, and
    // the next two records, which carry no req, take their address from there.
    sink.write(
      record({ reqId: 'r1', msg: 'incoming request', req: { method: 'PUT', url: '/admin/api/playas' } }) +
        '\n',
    );
    sink.write(record({ reqId: 'r1', level: 40, msg: 'two beaches lack a catalogue entry' }) + '\n');
    sink.write(
      record({ reqId: 'r1', msg: 'request completed', res: { statusCode: 200 }, responseTime: 12 }) + '\n',
    );
    // The escape codes enclose only the padded level name, and the INFO line has none even with
    // colour on.
    expect(lines).toEqual([
      '10:42:07 \x1b[33mWARN \x1b[0m PUT /admin/api/playas: two beaches lack a catalogue entry',
      '10:42:07 INFO  PUT /admin/api/playas 200 12 ms',
    ]);
  });
});
