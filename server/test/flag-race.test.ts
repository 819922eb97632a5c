// Two lifeguards on one beach, their consoles served by two service processes on one database: of
// the changes made at once against the state both boards showed, exactly one is written.
import { beforeAll, describe, expect, it } from 'vitest';
import { AccountRepository } from '../src/staff/accounts';
import { ENGINES } from '../src/test-support';
import { type Service } from './support';
import { suiteProcesses } from './processes';

const PASSWORD = 'arena-y-sal-2027';

describe.each(ENGINES)('changes of one flag at once through two processes on %s', (engine) => {
  const processes = suiteProcesses();
  // Filled by beforeAll, so it may be read inside tests but not while the suite is being declared.
  let services: Service[] = [];
  beforeAll(async () => {
    const pair = await processes.pair(engine);
    services = pair.services;
    const store = await pair.database.open();
    try {
      // The accounts are written straight into the shared database, so either process can sign
      // them in.
      const accounts = new AccountRepository(store.db, () => new Date());
      for (const [usuario, nombre] of [
        ['a.vidal', 'A. Vidal'],
        ['j.ruiz', 'J. Ruiz'],
      ]) {
        await accounts.create(
          { usuario, nombre, rol: 'socorrista', clave: PASSWORD },
          { accountId: null, name: 'cli:test' },
        );
      }
    } finally {
      await store.close();
    }
  }, 120_000);

  /** Signs in through `service`; the session is good on either, as both keep it in the database. */
  async function signIn(service: Service, usuario: string) {
    const res = await fetch(`${service.base}/staff/api/sesion`, {
      method: 'POST',
      headers: { origin: service.base, 'content-type': 'application/json' },
      body: JSON.stringify({ usuario, clave: PASSWORD }),
    });
    expect(res.status, service.output()).toBe(200);
    // Keeps the name=value part of the cookie and drops its attributes: "s=abc; Path=/" becomes
    // "s=abc". The csrf value goes back later in the x-csrf-token header, beside this cookie.
    return {
      cookie: String(res.headers.get('set-cookie')).split(';')[0],
      csrf: ((await res.json()) as { csrf: string }).csrf,
    };
  }

  it('writes exactly one, and every other is refused with the beach as that one left it', async () => {
    // One session is opened through each process, so the requests below can also carry a session
    // to the process that did not create it.
    const sessions = [await signIn(services[0], 'a.vidal'), await signIn(services[1], 'j.ruiz')];
    const board = async () =>
      (await (
        await fetch(`${services[0].base}/staff/api/playas`, { headers: { cookie: sessions[0].cookie } })
      ).json()) as { id: number; estado: string; version: number }[];
    // Read once, before the race: all the requests name this same state and version as what they
    // saw, so after the first write the rest are out of date.
    const shown = (await board()).find((row) => row.id === 104)!;
    const estados = [
      'Roja',
      'Amarilla',
      'Blanca',
      'RojaMedusas',
      'Verde',
      'AmarillaMedusas',
      'Roja',
      'Amarilla',
    ];
    // Sixteen requests go out together, without waiting for one another.
    const answers = await Promise.all(
      [...estados, ...estados].map(async (estado, n) => {
        // The two indexes cover every pairing: n = 0 is process 0 with session 0, n = 1 process 1
        // with session 0, n = 2 process 0 with session 1, n = 3 process 1 with session 1, and so
        // on.
        const service = services[n % 2];
        const session = sessions[Math.floor(n / 2) % 2];
        const res = await fetch(`${service.base}/staff/api/playas/104/estado`, {
          method: 'PUT',
          headers: {
            origin: service.base,
            cookie: session.cookie,
            'x-csrf-token': session.csrf,
            'content-type': 'application/json',
          },
          body: JSON.stringify({ estado, antes: { estado: shown.estado, version: shown.version } }),
        });
        return { status: res.status, body: (await res.json()) as Record<string, unknown> };
      }),
    );
    const codes = answers.map((a) => a.status);
    expect(
      codes.filter((c) => c === 200),
      codes.join(' '),
    ).toHaveLength(1);
    // With sixteen requests that makes fifteen conflicts, so an answer of some other kind fails as
    // well.
    expect(
      codes.filter((c) => c === 409),
      codes.join(' '),
    ).toHaveLength(answers.length - 1);
    const winner = answers.find((a) => a.status === 200)!.body;
    for (const refused of answers.filter((a) => a.status === 409)) {
      // A refusal must carry the state after the winning write, not the one the board showed
      // before it.
      expect(refused.body.actual).toEqual(winner);
    }
    // The version has gone up by one, not more, which rules out a second write that was reported
    // as refused.
    expect((await board()).find((row) => row.id === 104)).toMatchObject({
      estado: winner.estado,
      version: shown.version + 1,
    });
  }, 60_000);
});
