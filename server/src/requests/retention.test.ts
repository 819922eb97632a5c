import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { run } from '../admin/cli';
import { ENGINES, FIXED_NOW, testApp, validMoraga } from '../test-support';
import { retentionCutoff } from './retention';
import { readRetention, RETENTION_PATH } from '../../../wire/tracking';

const PATH = '/ApiOlmar/api/Moraga/';
/**
 * The same token is given to the app's config, the bearer header and the CLI's environment; all
 * three must agree for the admin calls to pass.
 */
const TOKEN = 'retention-test-token-0123456789';
const auth = { authorization: `Bearer ${TOKEN}` };
/**
 * Matched against whole serialized rows, so a value left behind in an unexpected column is caught
 * too. With no g flag, the pattern carries no position from one check to the next.
 */
const PERSONAL = /Lucía|Martín|12345678Z|00000000T|Faro|04001|lucia\.martin|\+34600123456|mesas/;

describe('retention cut-off', () => {
  // The cut-off is today in the town, minus the days, plus one: 6 October less 90 days is 8 July,
  // so 9 July is the first night kept. The last case crosses the leap day: 1 March 2028 less 2
  // plus 1 is 29 February.
  it.each([
    ['2027-10-06T10:00:00Z', 90, '2027-07-09'],
    // 23:30 UTC on 31 Dec is already 1 Jan in the town: the night of the 31st is a day past.
    ['2027-12-31T23:30:00Z', 1, '2028-01-01'],
    ['2028-03-01T10:00:00Z', 2, '2028-02-29'],
  ])('at %s keeping %i days, nights from %s keep their data', (now, days, cutoff) => {
    expect(retentionCutoff('Europe/Madrid', new Date(now), days)).toBe(cutoff);
  });
});

describe.each(ENGINES)('personal data on %s', (engine) => {
  let t: Awaited<ReturnType<typeof testApp>>;
  // The app reads this variable on every call to its clock, so assigning to it moves the app's
  // time without a restart.
  let clock = FIXED_NOW.getTime();
  let base: string;
  beforeAll(async () => {
    t = await testApp(engine, {
      now: () => new Date(clock),
      config: { adminToken: TOKEN, moragaRateLimit: 1000 },
    });
    // The CLI is given a URL to reach, so the app has to listen on a real socket here, while
    // inject needs none. Port 0 lets the system pick a free port, and listen resolves to the
    // resulting address.
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => t.close());

  const post = (o: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: PATH, payload: validMoraga(o) });
  // Runs the admin CLI in this process, collecting what it would print, and returns the exit code
  // with both outputs joined by newlines.
  const cli = async (args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await run(args, {
      env: { ADMIN_TOKEN: TOKEN, ADMIN_URL: base },
      out: (s) => out.push(s),
      err: (s) => err.push(s),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };

  it('purges a night’s personal data once it is past the retention, keeping what statistics need', async () => {
    const sent = await post({ Dia: '08/07/2027', Observaciones: 'mesas' });
    expect(sent.statusCode, sent.body).toBe(200);
    const early = sent.json();
    await post({ Dia: '09/07/2027' });
    // The first row is the night of the 8th. It is approved so that checkPurge can see the
    // decision outlive the personal data.
    const [first] = await t.app.services.moragas.byDni('12345678Z');
    await t.app.inject({
      method: 'POST',
      url: `/admin/api/moragas/${first.id}/decision`,
      headers: auth,
      payload: { estado: 'aprobada', por: 'g' },
    });

    // 90 days after the 8th: the 8th's data goes, the 9th's stays one more day.
    clock = Date.parse('2027-10-06T08:00:00Z');
    // The clock goes back even when a check fails; otherwise the later tests would run in October
    // and their July nights would already be past.
    try {
      await checkPurge(early.token);
    } finally {
      clock = FIXED_NOW.getTime();
    }
  });

  async function checkPurge(earlyToken: string) {
    // One row is past the cut-off, and a second run finds nothing: rows already purged are not
    // counted again.
    expect(await t.app.services.purge()).toBe(1);
    expect(await t.app.services.purge()).toBe(0);
    const rows = await t.store.db.selectFrom('moragas').selectAll().orderBy('id').execute();
    // The row itself stays, with its beach, night, attendance and status. The token hash is
    // cleared, which is why the tracking lookup further down no longer knows the token.
    expect(rows[0]).toMatchObject({
      playa_id: 101,
      dia: '08/07/2027',
      num_asistentes: '12',
      estado: 'aprobada',
      token_hash: null,
      purged_at: new Date(clock).toISOString(),
    });
    expect(JSON.stringify(rows[0])).not.toMatch(PERSONAL);
    expect(rows[1].nombre).toBe('Lucía');

    // Gone from the export and the tracking too; the purge is recorded by count only.
    const exported = await cli(['moragas', 'exportar', '12345678z']);
    // The lower-case letter still finds the person, but the purged row holds no DNI to match, so
    // only the 9th comes back.
    expect(JSON.parse(exported.out).solicitudes.map((s: { Dia: string }) => s.Dia)).toEqual(['09/07/2027']);
    const csv = await t.app.inject({ method: 'GET', url: '/admin/api/moragas.csv', headers: auth });
    expect(csv.body.split('\r\n').find((l) => l.includes('08/07/2027'))).not.toMatch(PERSONAL);
    const tracked = await t.app.inject({
      method: 'POST',
      url: '/ApiOlmar/api/Moraga/seguimiento',
      payload: { tokens: [earlyToken] },
    });
    expect(tracked.json().solicitudes).toEqual([{ conocida: false }]);
    const log = await t.store.db
      .selectFrom('staff_audit')
      .selectAll()
      .where('action', '=', 'solicitudes.purgar')
      .execute();
    // Two purges ran but one entry exists: a run that erases nothing leaves no trace in the log.
    expect(log).toHaveLength(1);
    expect(JSON.parse(log[0].detail)).toEqual({ solicitudes: 1, antesDe: '2027-07-09' });
  }

  it('erases and exports every request of a DNI on a resident’s behalf, recording neither the DNI nor the data', async () => {
    await post({ DNI: '00000000T', Dia: '15/07/2027' });
    // Same DNI with a small letter and at another beach; export and erasure must treat both
    // requests as one person's, hence the counts of 2 below.
    await post({ DNI: '00000000t', Dia: '16/07/2027', PlayaID: 103, Playa: 'Playa de Levante' });
    const exported = await cli(['moragas', 'exportar', '00000000T']);
    expect(exported.code).toBe(0);
    expect(JSON.parse(exported.out).solicitudes).toHaveLength(2);

    expect(await cli(['moragas', 'borrar', '00000000T'])).toMatchObject({
      code: 0,
      out: '2 requests erased',
    });
    expect(JSON.parse((await cli(['moragas', 'exportar', '00000000T'])).out).solicitudes).toEqual([]);
    // Looked up by night, since the DNI can no longer find these rows.
    const rows = await t.store.db
      .selectFrom('moragas')
      .selectAll()
      .where('dia_iso', 'in', ['2027-07-15', '2027-07-16'])
      .execute();
    expect(rows).toHaveLength(2);
    expect(JSON.stringify(rows)).not.toMatch(PERSONAL);
    // The same person may ask again: erased rows no longer hold the duplicate rule.
    expect((await post({ DNI: '00000000T', Dia: '15/07/2027' })).statusCode).toBe(200);

    const log = await t.store.db
      .selectFrom('staff_audit')
      .selectAll()
      .where('action', 'in', ['solicitudes.borrar', 'solicitudes.exportar'])
      .orderBy('id')
      .execute();
    // The previous test exports through the same database, so only the last three entries belong
    // to this one.
    expect(log.map((e) => e.action).slice(-3)).toEqual([
      'solicitudes.exportar',
      'solicitudes.borrar',
      'solicitudes.exportar',
    ]);
    // Digits only, so the DNI is caught whichever case its letter was written in.
    expect(JSON.stringify(log)).not.toMatch(/00000000/);

    expect((await cli(['moragas', 'borrar'])).code).toBe(1);
    const bad = await t.app.inject({
      method: 'POST',
      url: '/admin/api/moragas/borrar',
      headers: auth,
      payload: { dni: "x' or 1=1" },
    });
    expect(bad.statusCode).toBe(422);
  });

  it('writes every page of the list into one file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orillas-export-'));
    const file = join(dir, 'moragas.json');
    expect((await cli(['moragas', '--out', file])).code).toBe(0);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toHaveLength((await t.app.services.moragas.list()).length);
  });

  it.runIf(engine === 'postgres')('skips the purge while another process holds it', async () => {
    // The lock belongs to a database session, so taking and releasing it must happen on one pinned
    // connection, not on whichever the pool hands out.
    await t.store.db.connection().execute(async (other) => {
      // Must produce the same key that tryExclusively takes for 'moraga-retention'. With a
      // different one the purge would not notice the lock and would return a number.
      const key = sql`hashtext(current_database() || '/' || current_schema() || '/moraga-retention')`;
      await sql`select pg_advisory_lock(${key})`.execute(other);
      try {
        // Null means another holder was purging, while 0 means the purge ran and found nothing, as
        // in the last check below.
        expect(await t.app.services.purge()).toBeNull();
      } finally {
        // Without this the connection would go back to the pool still holding the lock, and the
        // purge after it would be skipped as well.
        await sql`select pg_advisory_unlock(${key})`.execute(other);
      }
    });
    expect(await t.app.services.purge()).toBe(0);
  });
});

describe('the retention period as the app reads it', () => {
  it('is the setting of the service, read by the same check the app runs, and never cached stale', async () => {
    const t = await testApp('sqlite', { config: { retentionDays: 30 } });
    try {
      const res = await t.app.inject({ method: 'GET', url: RETENTION_PATH });
      expect(res.statusCode).toBe(200);
      expect(readRetention(res.json())).toBe(30);
      expect(res.headers['cache-control']).toBe('no-cache');
    } finally {
      await t.close();
    }
  });
});
