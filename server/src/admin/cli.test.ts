/*
 * Drives the staff command line in-process while its requests travel over real HTTP to a service
 * listening on a local port. The `cli` helper calls `run` with a made-up environment and collects
 * what it prints, so the tests check exit code, output and errors without spawning a process. One
 * service and its database live through the whole suite, so a status set in one test is still
 * there in the next. Cases that need a service without a token, or none at all, start their own
 * and close it.
 */
import { chmodSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../test-support';
import { run } from './cli';

/**
 * Given both to the service's configuration and to the default environment of `cli`, so the two
 * match unless a test passes another environment.
 */
const TOKEN = 'cli-test-token-0123456789abcdef0123456789';

describe('admin command line', () => {
  let t: Awaited<ReturnType<typeof testApp>>;
  let base: string;
  // Shared by the tests that write files; each picks its own file name here, so none reads
  // another's leftovers.
  const dir = mkdtempSync(join(tmpdir(), 'orillas-cli-'));
  beforeAll(async () => {
    t = await testApp('sqlite', { config: { adminToken: TOKEN } });
    // Port 0 lets the system choose a free port, and `listen` resolves to the full address. A
    // listening socket is needed because `run` uses the global `fetch`.
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => t.close());

  // An `env` passed by a test replaces the default whole, it is not merged: `{ ADMIN_URL: base }`
  // means there is no token at all.
  async function cli(args: string[], env: Record<string, string> = { ADMIN_TOKEN: TOKEN, ADMIN_URL: base }) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await run(args, { env, out: (s) => out.push(s), err: (s) => err.push(s) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  it('sets a flag and shows it in the list and the history', async () => {
    const set = await cli(['estado', '105', 'RojaMedusas', '--por', 'policía local']);
    expect(set).toMatchObject({ code: 0, out: 'Cala de los Pescadores: RojaMedusas (01/07/2027 12:00)' });
    expect((await cli(['estados'])).out).toMatch(
      /^105\tRojaMedusas\t01\/07\/2027 12:00\tCala de los Pescadores/m,
    );
    // The first row is the newest, so it must be the status set above, with the `--por` text as
    // its author.
    expect((await cli(['historial', '105'])).out.split('\n')[0]).toBe(
      '01/07/2027 12:00\tRojaMedusas\tpolicía local',
    );
  });

  it('reports a refusal with the reasons and a non-zero exit, and changes nothing', async () => {
    const file = join(dir, 'bad.json');
    writeFileSync(file, JSON.stringify({ typeItems: [], items: [{ idItem: 'x' }] }));
    const res = await cli(['catalogue', 'import', file]);
    expect(res.code).toBe(1);
    // Three parts in this order: the status, the service's message, then a problem from its list,
    // as `call` in cli.ts joins them.
    expect(res.err).toMatch(/422[\s\S]*not changed[\s\S]*"images" must be an array/);
    expect((await cli(['estado', '105', 'Morada'])).err).toMatch(/must be one of/);
  });

  it('exports the catalogue and imports it back', async () => {
    const file = join(dir, 'catalogue.json');
    expect(await cli(['catalogue', 'export', file])).toMatchObject({
      code: 0,
      out: `catalogue written to ${file} (32 items)`,
    });
    const res = await cli(['catalogue', 'import', file]);
    expect(res.out).toMatch(/^catalogue replaced: \d+ typeItems, \d+ items/);
    expect(JSON.parse(readFileSync(file, 'utf8')).items.length).toBeGreaterThan(10);
  });

  it.each([
    ['a letter that does not match', ['moragas', 'borrar', '12345678A']],
    ['too few digits', ['moragas', 'exportar', '1234567Z']],
    ['a NIE with a wrong letter', ['moragas', 'borrar', 'X1234567A']],
  ])('names a bad DNI as one (%s), and asks nothing of the service', async (_why, args) => {
    const res = await cli(args);
    expect(res.code).not.toBe(0);
    // Anchored at the start on purpose: an error that came back through `call` would begin with
    // the method and path, as in `POST /moragas/borrar: 422`.
    expect(res.err).toMatch(new RegExp(`^"${args[2]}" is not a DNI or NIE: `));
    expect(res.err).not.toMatch(/Send|body/);
  });

  it('answers a bad DNI sent to the API straight with a message about the DNI', async () => {
    // Plain `fetch` here, because the command line would refuse `12-34` itself and the service's
    // own check would go untested.
    for (const action of ['borrar', 'exportar']) {
      const res = await fetch(`${base}/admin/api/moragas/${action}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify({ dni: '12-34', por: 'x' }),
      });
      expect(res.status).toBe(422);
      expect(await res.json()).toMatchObject({
        error: 'bad_dni',
        message: expect.stringMatching(/DNI or NIE/),
      });
    }
  });

  it('writes the requests as CSV', async () => {
    const out = join(dir, 'moragas.csv');
    expect(await cli(['moragas', '--csv', '--out', out])).toMatchObject({
      code: 0,
      out: expect.stringMatching(new RegExp(`^requests written to ${out} \\(CSV, \\d+ bytes\\)$`)),
    });
    expect(readFileSync(out, 'utf8')).toMatch(/^\uFEFFid,recibida,Nombre/);
  });

  it.each([
    ['a new file', false, ['moragas', '--csv']],
    ['a file that was world-readable', true, ['moragas', '--csv']],
    ["one DNI's requests over a world-readable file", true, ['moragas', 'exportar', '12345678Z']],
  ])('writes %s for its owner only: exports hold personal data', async (_why, exists, args) => {
    // Arguments and flag make the name, so the two `--csv` cases get different files (`...-false`
    // and `...-true`) and the first really starts without one.
    const out = join(dir, `private-${args.join('-')}-${String(exists)}`);
    if (exists) {
      writeFileSync(out, 'old contents', { mode: 0o644 });
      // The mode given at creation is cut by the umask: under 077 the file would start at 0600 and
      // the case would prove nothing. `chmod` is not subject to it.
      chmodSync(out, 0o644);
    }
    expect((await cli([...args, '--out', out])).code).toBe(0);
    // The mask drops the file-type bits, leaving only the permissions to compare.
    expect(statSync(out).mode & 0o777).toBe(0o600);
    expect(readFileSync(out, 'utf8')).not.toContain('old contents');
  });

  it('says what is missing without a token or with a wrong one, and never prints the token', async () => {
    expect(await cli(['estados'], { ADMIN_URL: base })).toMatchObject({
      code: 1,
      err: expect.stringMatching(/ADMIN_TOKEN is not set/),
    });
    const wrong = await cli(['estados'], { ADMIN_URL: base, ADMIN_TOKEN: 'not-the-token' });
    expect(wrong.code).toBe(1);
    expect(wrong.err).toMatch(/401/);
    expect(wrong.err + wrong.out).not.toContain('not-the-token');
  });

  it('hints at the missing token of the service only when the admin API is not there', async () => {
    const unknownBeach = await cli(['historial', '999']);
    // This 404 comes from a route that exists, so the beach's message is shown without the hint
    // about the token.
    expect(unknownBeach).toMatchObject({ code: 1, err: expect.stringMatching(/404\nThere is no beach 999/) });
    expect(unknownBeach.err).not.toMatch(/ADMIN_TOKEN/);

    // A second service, started without `adminToken`: the same command now meets a 404 for the
    // address itself.
    const closed = await testApp('sqlite');
    try {
      const closedBase = await closed.app.listen({ port: 0, host: '127.0.0.1' });
      const res = await cli(['estados'], { ADMIN_TOKEN: TOKEN, ADMIN_URL: closedBase });
      expect(res.code).toBe(1);
      expect(res.err).toMatch(
        new RegExp(`404\n.*not found\nno admin API at ${closedBase}: is ADMIN_TOKEN set on the service\\?$`),
      );
    } finally {
      await closed.close();
    }
  });

  it('names PORT and ADMIN_URL when nothing answers where it looked', async () => {
    // A port that was free a moment ago: nothing listens there now.
    const gone = await testApp('sqlite', { seed: false });
    const port = new URL(await gone.app.listen({ port: 0, host: '127.0.0.1' })).port;
    await gone.close();
    // No ADMIN_URL, so the address is built from PORT and the advice must name the port tried.
    const byPort = await cli(['estados'], { ADMIN_TOKEN: TOKEN, PORT: port });
    expect(byPort.code).toBe(1);
    expect(byPort.err).toMatch(
      new RegExp(
        `cannot reach the service at http://127.0.0.1:${port} \\(ECONNREFUSED\\)[\\s\\S]*PORT=${port}[\\s\\S]*ADMIN_URL`,
      ),
    );
    expect((await cli(['estados'], { ADMIN_TOKEN: TOKEN })).err).toMatch(/PORT \(unset: 8100\)/);
    const byUrl = await cli(['estados'], { ADMIN_TOKEN: TOKEN, ADMIN_URL: `http://127.0.0.1:${port}` });
    expect(byUrl.err).toMatch(/ADMIN_URL must be the address the service answers at/);
  });
});
