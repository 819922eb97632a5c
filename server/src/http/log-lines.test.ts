/*
 * Tests the readable log in two ways: hand-made JSON records are written straight to the sink, and
 * a real service is run with the sink as its log stream. Records carry a fixed time, so their
 * lines can be compared whole, while lines from the service are matched by pattern because their
 * times vary. A test that starts a service leaves its shutdown in `close`, which the hook after
 * each test runs.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageSources } from '../../../build/csp-hashes';
import { testApp, validMoraga } from '../test-support';
import { readableLog, STATIC_SUMMARY_MS } from './log-lines';

/**
 * One write may hold several lines or end in a newline, so the text is split and empty pieces
 * dropped: each entry is one printed line. `lines` is the live array, and tests may read it again
 * after later writes.
 */
function capture(colour = false) {
  const lines: string[] = [];
  const sink = readableLog({ write: (text) => lines.push(...text.split('\n').filter(Boolean)) }, colour);
  return { sink, lines };
}

/**
 * Built from local date parts (month 6 is July), so the expected 10:42:07 does not depend on the
 * time zone of the machine.
 */
const TIME = new Date(2027, 6, 1, 10, 42, 7).getTime();
/**
 * `fields` is spread last, so a case can replace the default level 30 (INFO) with 40 or 50.
 */
const record = (fields: Record<string, unknown>) =>
  JSON.stringify({ level: 30, time: TIME, pid: 1, hostname: 'h', ...fields });

describe('readable log lines', () => {
  let close: (() => Promise<void>) | undefined;
  afterEach(async () => {
    // Tests that only feed the sink leave `close` undefined. It is cleared after use so that the
    // next test does not close the same service again.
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
    // Keeps only lines ending in a status and a time, which leaves out anything else the service
    // logs.
    const requestLines = lines.filter((line) => / \d{3} \d+ ms$/.test(line));
    expect(requestLines).toEqual([
      expect.stringMatching(/^\d\d:\d\d:\d\d INFO {2}GET \/nothing\/here 404 \d+ ms$/),
      expect.stringMatching(/^\d\d:\d\d:\d\d INFO {2}POST \/ApiOlmar\/api\/Moraga\/ 400 \d+ ms$/),
    ]);
    // With the m flag, ^ matches at the start of every joined line, so a record let through as raw
    // JSON fails here, as does the query's value.
    expect(lines.join('\n')).not.toMatch(/s3cret|incoming request|^\{/m);
  });

  it('writes one JSON line per request: id, method, address, status, time and what the handler did', async () => {
    const lines: string[] = [];
    // The stream bypasses the readable sink, to check the records themselves.
    const test = await testApp('sqlite', { logStream: { write: (line) => void lines.push(line) } });
    close = test.close;
    await test.app.inject({ method: 'POST', url: '/ApiOlmar/api/Moraga/?x=1', payload: validMoraga() });
    await test.app.inject({ method: 'GET', url: '/nothing/here' });
    // The pieces are joined before splitting, so it does not matter how the logger divides its
    // writes. Records without a request id belong to no request and are dropped.
    const records = lines
      .join('')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => line.reqId !== undefined);
    // The array must match in length, so a second record for either request, such as one at its
    // arrival, would fail. The nested `req` is compared exactly: `?x=1` must be gone from the
    // address.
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

  // Each row gives an input and its exact line. Fields without a place of their own are appended
  // as name=value, quoted when the value has a space, and input that is not a JSON object passes
  // unchanged. Times are printed as whole milliseconds: 5.2 gives 5 and 2.4 gives 2.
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
    const { sink, lines } = capture();
    sink.write(`${input}\n`);
    expect(lines).toEqual([expected]);
  });

  it('names the request a message was said in, and marks warnings and errors in colour only', () => {
    const { sink, lines } = capture(true);
    // This record prints nothing by itself. The sink keeps its method and address under `r1`, and
    // the next two records, which carry only the id, take them from there.
    sink.write(
      record({ reqId: 'r1', msg: 'incoming request', req: { method: 'PUT', url: '/admin/api/playas' } }) +
        '\n',
    );
    sink.write(record({ reqId: 'r1', level: 40, msg: 'two beaches lack a catalogue entry' }) + '\n');
    sink.write(
      record({ reqId: 'r1', msg: 'request completed', res: { statusCode: 200 }, responseTime: 12 }) + '\n',
    );
    // The colour codes enclose only the padded level of the warning; the INFO line stays plain
    // even with colour on.
    expect(lines).toEqual([
      '10:42:07 \x1b[33mWARN \x1b[0m PUT /admin/api/playas: two beaches lack a catalogue entry',
      '10:42:07 INFO  PUT /admin/api/playas 200 12 ms',
    ]);
  });

  it('sums up a page start’s script chunks in one line, keeping API calls and failed files as lines of their own', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orillas-log-'));
    mkdirSync(join(dir, 'assets'));
    const page = '<!doctype html><title>x</title>';
    writeFileSync(join(dir, 'index.html'), page);
    writeFileSync(
      join(dir, 'csp-hashes.json'),
      JSON.stringify({ pages: { 'index.html': pageSources(page) } }),
    );
    for (let n = 0; n < 40; n += 1) {
      writeFileSync(join(dir, 'assets', `chunk-${n}.js`), `export const n = ${n};`);
    }
    const { sink, lines } = capture();
    const test = await testApp('sqlite', { logStream: sink, config: { appDir: dir } });
    // Replaces the plain shutdown: the service is closed first, then the directory it serves from
    // is removed.
    close = async () => {
      await test.close();
      rmSync(dir, { recursive: true, force: true });
    };
    const get = (url: string) => test.app.inject({ method: 'GET', url });
    await get('/');
    for (let n = 0; n < 40; n += 1) {
      await get(`/assets/chunk-${n}.js`);
    }
    // An API call ends the run of files: the summary held so far must be written before this
    // request's own line, which keeps the log in order.
    await test.app.inject({ method: 'POST', url: '/ApiOlmar/api/Moraga/', payload: {} });
    await get('/assets/chunk-missing.js');
    const etag = (await get('/assets/chunk-0.js')).headers.etag as string;
    await test.app.inject({ method: 'GET', url: '/assets/chunk-1.js', headers: { 'if-none-match': etag } });
    const requests = lines.filter((line) => / \d{3} \d+ ms|static files:/.test(line));
    // The 41 are the page and its forty chunks. The missing chunk is not counted among them,
    // because a failed file gets its own line.
    expect(requests.slice(0, 3)).toEqual([
      expect.stringMatching(/INFO {2}static files: 41 answered, slowest \d+ ms$/),
      expect.stringMatching(/INFO {2}POST \/ApiOlmar\/api\/Moraga\/ 400 \d+ ms$/),
      expect.stringMatching(/GET \/assets\/chunk-missing\.js 404 \d+ ms$/),
    ]);
    // The two file requests made after the 404 are still held back at this point, so they add no
    // line yet.
    expect(requests).toHaveLength(3);
    // The last files are said once the page's start has quieted down.
    await vi.waitFor(() => expect(lines.at(-1)).toMatch(/static files: 2 answered \(1 not modified\)/), {
      timeout: STATIC_SUMMARY_MS * 3,
    });
  });

  // The slow file is marked `static` like those that are summed up, yet must be written alone and
  // keep its WARN level. `static` itself is not printed, while `slow` is.
  it.each([
    [
      'a slow static file',
      record({
        level: 40,
        msg: 'request completed',
        static: true,
        slow: true,
        req: { method: 'GET', url: '/assets/a.js' },
        res: { statusCode: 200 },
        responseTime: 1500,
      }),
      '10:42:07 WARN  GET /assets/a.js 200 1500 ms slow=true',
    ],
    [
      'a staff action with its account',
      record({
        msg: 'request completed',
        req: { method: 'PUT', url: '/staff/api/estados/103' },
        res: { statusCode: 200 },
        responseTime: 8,
        event: 'beach status set on the board',
        account: 'mgarcia',
        playa: 103,
      }),
      '10:42:07 INFO  PUT /staff/api/estados/103 200 8 ms: beach status set on the board account=mgarcia playa=103',
    ],
  ])('writes %s as a line of its own', (_, input, expected) => {
    // The lines are read straight after the write, so a record held back for a summary would leave
    // the array empty and fail.
    const { sink, lines } = capture();
    sink.write(`${input}\n`);
    expect(lines).toEqual([expected]);
  });
});
