/*
 * Exercises the staff API through `app.inject`, from sign-in and roles to flag changes, account
 * rules, throttling and the audit trail, along with the bearer API beside it. The helpers sign in,
 * carry a session's cookie and CSRF token into later requests, and read a beach's state before
 * changing it. The main suite runs once per engine, and its tests share one app, one database, one
 * captured log and one clock that moves only forward, so accounts, flags and counts left by a test
 * are still there for the next. The smaller suites build apps of their own, with the settings or
 * accounts they need.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, routesUnder, testApp } from '../test-support';
import { AccountRepository } from './accounts';
import type { Role } from '../../../wire/staff';
import { STAFF_ROUTES } from './route-table';

/** The origin of `app.inject` requests: its host header is "localhost:80". */
const ORIGIN = 'http://localhost:80';
/**
 * Long enough and varied enough to pass the password rules checked below. The log test looks for
 * `arena-y-sal` to prove that no password is logged, so a new value here needs the same change in
 * that pattern.
 */
const PASSWORD = 'arena-y-sal-2027';
/**
 * Who the repository records for changes made directly rather than through a signed-in member: no
 * account id, just a name. The audit test expects `cli:test` as the actor of `cuenta.crear`.
 */
const CLI: { accountId: null; name: string } = { accountId: null, name: 'cli:test' };

/**
 * The two values belong together: the CSRF token is derived from the token inside the cookie, so a
 * pair mixed from two sessions is refused on a state change.
 */
interface Session {
  cookie: string;
  csrf: string;
}

/** A clock the tests move. */
function movableClock(start = new Date('2027-07-01T10:00:00Z')) {
  // Kept as milliseconds and shared by both closures, so whoever was handed `now` sees an advance
  // at once. Each call builds a new Date, and changing one that was returned cannot move the
  // clock.
  let now = start.getTime();
  return { now: () => new Date(now), advance: (ms: number) => void (now += ms) };
}

/**
 * Returns the raw response without checking it, because many callers expect a refusal. It sends no
 * cookie, so the server sees a browser it does not know, and no CSRF token, as there is no session
 * yet to derive one from. Pass `remoteAddress` where the count of failures per address matters;
 * otherwise inject's default address is used.
 */
async function signIn(app: FastifyInstance, usuario: string, clave = PASSWORD, remoteAddress?: string) {
  return app.inject({
    method: 'POST',
    url: '/staff/api/sesion',
    headers: { origin: ORIGIN },
    payload: { usuario, clave },
    ...(remoteAddress ? { remoteAddress } : {}),
  });
}

/**
 * For tests that need a working session: a failed sign-in stops the test here, with the user's
 * name in the message, instead of showing up later as a puzzling 401. It works only for accounts
 * whose password is `PASSWORD`.
 */
async function session(app: FastifyInstance, usuario: string): Promise<Session> {
  const res = await signIn(app, usuario);
  expect(res.statusCode, `sign-in of ${usuario}`).toBe(200);
  // Keeps `name=value` and drops the attributes, as a browser does when it sends a cookie back.
  // With several Set-Cookie headers, `String` joins them with commas, and the cut at the first `;`
  // still leaves just the first one, so the session cookie has to come first. The device cookie is
  // thereby left out of later requests.
  const cookie = String(res.headers['set-cookie']).split(';')[0];
  return { cookie, csrf: res.json().csrf };
}

/**
 * Headers of a request from the console itself. Without a session the origin remains, so a
 * signed-out request is refused for lacking a session and not for coming from elsewhere. `extra`
 * is spread last and would win over a header of the same name.
 */
function as(s: Session | undefined, extra: Record<string, string> = {}) {
  return { origin: ORIGIN, ...(s ? { cookie: s.cookie, 'x-csrf-token': s.csrf } : {}), ...extra };
}

/** What the board shows of one beach: the state a change from it replaces. */
async function shown(app: FastifyInstance, s: Session, id: number) {
  // Reads the whole board and picks one row, so an id that is not on it throws at `row.estado`.
  // The pair returned is the `antes` a change must send: both status and version have to match
  // what is stored.
  const rows = (await app.inject({ method: 'GET', url: '/staff/api/playas', headers: as(s) })).json();
  const row = rows.find((r: { id: number }) => r.id === id);
  return { estado: row.estado as string, version: row.version as number };
}

/** Sets a flag as the board does, against the state it shows now. */
async function setFlag(app: FastifyInstance, s: Session, id: number, estado: string) {
  // Reads the state afresh just before the change, so a sequence of calls never conflicts with
  // itself. Tests of stale or simultaneous changes must send a saved `antes` of their own instead.
  // The response is returned unchecked.
  return app.inject({
    method: 'PUT',
    url: `/staff/api/playas/${id}/estado`,
    headers: as(s),
    payload: { estado, antes: await shown(app, s, id) },
  });
}

describe.each(ENGINES)('staff sign-in, roles and the board on %s', (engine) => {
  let t: Awaited<ReturnType<typeof testApp>>;
  // One clock per engine, given to the app and to the repository alike. It is not reset between
  // tests: later ones measure from wherever it stands, and so compare with `clock.now()` rather
  // than with fixed dates.
  const clock = movableClock();
  // Collects the app's log output from its start, so the check for addresses and passwords in the
  // log also covers what earlier tests caused.
  const lines: string[] = [];
  const sessions: Partial<Record<Role, Session>> = {};
  let accounts: AccountRepository;

  /** The account the table's account routes act on, so that no test's own session is touched. */
  let target = 0;
  // Accounts are made straight through the repository, on the app's own database, since no admin
  // exists yet who could make them over HTTP. Giving `clave` sets a lasting password; without it
  // the account would get a one-time password, and most routes would answer
  // `password_change_required`.
  beforeAll(async () => {
    t = await testApp(engine, { now: clock.now, logStream: { write: (l) => void lines.push(l) } });
    accounts = new AccountRepository(t.store.db, clock.now);
    for (const rol of ['socorrista', 'gestion', 'admin'] as const) {
      await accounts.create({ usuario: `t.${rol}`, nombre: `T. ${rol}`, rol, clave: PASSWORD }, CLI);
    }
    target = (
      await accounts.create(
        { usuario: 't.objeto', nombre: 'Objeto', rol: 'socorrista', clave: PASSWORD },
        CLI,
      )
    ).account.id;
  });
  // Fresh sessions for each test: the clock moves on and some tests end sessions.
  beforeEach(async () => {
    for (const rol of ['socorrista', 'gestion', 'admin'] as const) {
      sessions[rol] = await session(t.app, `t.${rol}`);
    }
  });
  // When `beforeAll` fails, `t` is still undefined; the `?.` keeps that first error from being
  // followed by a second one from here.
  afterAll(() => t?.close());

  const ROUTES = STAFF_ROUTES;

  it('lists every route of the staff API in the table', () => {
    // Compares the routes registered in the app with the table, so a new route cannot go without a
    // role check in the next test. The table holds concrete addresses, which are turned back into
    // patterns: the query is cut, `/playas/101/historial` becomes `/playas/:id/historial`, and a
    // `.csv` name under `/temporada/` becomes `:tabla`. The Set allows the table to try one route
    // more than once.
    const found = routesUnder(t.app, '/staff/api/').map((r) => `${r.method} ${r.url}`);
    const table = ROUTES.map(
      (r) =>
        `${r.method} ${r.url
          .split('?')[0]!
          .replace(/\/(101|:target)(?=\/|$)/, '/:id')
          .replace(/\/temporada\/\w+\.csv$/, '/temporada/:tabla')}`,
    );
    expect(found.sort()).toEqual([...new Set(table)].sort());
  });

  it('answers each route by role: 401 signed out, 403 below its role, through at or above it', async () => {
    // The account changes and sign-out run last, on throwaway sessions, so the table can run in order.
    for (const route of ROUTES) {
      // `:target` stands for the account made for this purpose in `beforeAll`, whose id is known
      // only at run time.
      const url = route.url.replace(':target', String(target));
      for (const who of [undefined, 'socorrista', 'gestion', 'admin'] as const) {
        // Sign-out ends the session it is sent with. On the shared session of that role, every
        // later route in the table would then get 401 and hide its real answer, so these routes
        // get a session made for the one request.
        const s =
          who && (route.method === 'DELETE' || route.url.endsWith('/sesion/clave'))
            ? await session(t.app, `t.${who}`)
            : who && sessions[who];
        const res = await t.app.inject({
          method: route.method,
          url,
          headers: as(s || undefined),
          ...(route.body ? { payload: route.body } : {}),
        });
        const what = `${route.method} ${route.url} as ${who ?? 'nobody'}`;
        // A null `least` means that no role is needed: signed in or not, each of the four callers
        // gets the same refusal for the credentials in the table's body.
        if (route.least === null) {
          expect(res.json().error, what).toBe('bad_credentials');
        } else if (!who && route.signedOut) {
          // Some routes answer a visitor without a session in their own way, with the status the
          // table gives, rather than with the general 401. The body must then say that nobody is
          // signed in.
          expect(res.statusCode, what).toBe(route.signedOut);
          expect(res.json().cuenta, `${what}: nobody, and nothing of anyone`).toBeNull();
        } else if (!who) {
          expect(res.statusCode, what).toBe(401);
          expect(res.json().error, what).toBe('signed_out');
        } else if (
          ['socorrista', 'gestion', 'admin'].indexOf(who) <
          ['socorrista', 'gestion', 'admin'].indexOf(route.least)
        ) {
          // The position in the list is the rank. For a route whose `least` is `gestion` (1), a
          // `socorrista` (0) is refused here, while `gestion` and `admin` (2) go on to the last
          // branch.
          expect(res.statusCode, what).toBe(403);
          expect(res.json().error, what).toBe('forbidden');
        } else {
          // Through the role check: its own answer (the password check refuses "x").
          const json = String(res.headers['content-type']).startsWith('application/json');
          // Some answers have no JSON to read, such as an empty 204 or a CSV download. Parsing
          // those would throw, so they count as having no error.
          const error = res.body && json ? res.json().error : undefined;
          // Asks only whether the request got past the role check, not whether it succeeded. A 401
          // is allowed because the password change answers that to a wrong current password; the
          // test on `signed_out` tells it apart from a missing session. `through` replaces the
          // list where a route's own answer is another status.
          expect(
            (route.through
              ? res.statusCode === route.through
              : [200, 201, 204, 401].includes(res.statusCode)) && error !== 'signed_out',
            `${what}: ${res.statusCode} ${res.body}`,
          ).toBe(true);
        }
      }
      if (route.url === '/staff/api/cuentas' && route.method === 'POST') {
        // The admin's run of the table made the account: a second one is refused as taken.
        expect((await accounts.byUserName('nueva'))?.role).toBe('socorrista');
      }
    }
  });

  it('sets a session cookie for the console only, HttpOnly and SameSite=Strict', async () => {
    const res = await signIn(t.app, 't.socorrista');
    const cookie = String(res.headers['set-cookie']);
    // The token is 32 random bytes in base64url without padding: 256 bits at 6 per character make
    // 43 characters.
    expect(cookie).toMatch(/^staff_sesion=[A-Za-z0-9_-]{43}; /);
    expect(cookie).toContain('; Path=/staff;');
    expect(cookie).toContain('; HttpOnly');
    expect(cookie).toContain('; SameSite=Strict');
    expect(cookie, 'not Secure over plain HTTP').not.toContain('Secure');
    expect(res.json().cuenta).toEqual({
      id: expect.any(Number),
      usuario: 't.socorrista',
      nombre: 'T. socorrista',
      rol: 'socorrista',
      cambiarClave: false,
    });
    // Searches the whole body as text, so a password hash would be found under whatever key or
    // depth it appeared.
    expect(JSON.stringify(res.json())).not.toMatch(/argon2|hash/i);
  });

  it('refuses state changes from another site, without an origin, or without the CSRF token', async () => {
    const s = sessions.socorrista!;
    // Each case differs from a good request in one respect. The wrong token keeps its length, so
    // it gets past the length check and the comparison itself must refuse it. It can never be
    // right by luck: the last of 43 characters carries just 4 bits of the 256, which leaves values
    // divisible by 4, and `x` is 49.
    const cases: [string, Record<string, string>][] = [
      ['another site', { origin: 'https://evil.example', cookie: s.cookie, 'x-csrf-token': s.csrf }],
      ['no Origin header', { cookie: s.cookie, 'x-csrf-token': s.csrf }],
      [
        'the same host on another port',
        { origin: 'http://localhost:81', cookie: s.cookie, 'x-csrf-token': s.csrf },
      ],
      ['no CSRF token', { origin: ORIGIN, cookie: s.cookie }],
      [
        'a wrong CSRF token',
        { origin: ORIGIN, cookie: s.cookie, 'x-csrf-token': s.csrf.slice(0, -2) + 'xx' },
      ],
      [
        'the CSRF token of another session',
        { origin: ORIGIN, cookie: s.cookie, 'x-csrf-token': sessions.admin!.csrf },
      ],
    ];
    const before = (await t.app.services.statuses.find(102))!.estado;
    for (const [why, headers] of cases) {
      // The body has no `antes`, which alone would earn a 422. Expecting 403 therefore also fixes
      // the order: the checks on origin and token come before the check of the body.
      const res = await t.app.inject({
        method: 'PUT',
        url: '/staff/api/playas/102/estado',
        headers,
        payload: { estado: 'Roja' },
      });
      expect(res.statusCode, why).toBe(403);
    }
    // A plain HTML form can send this content type to another site without a preflight request.
    // Sign-in has no session and so no CSRF token to ask for, which leaves the origin to refuse
    // it.
    const formPost = await t.app.inject({
      method: 'POST',
      url: '/staff/api/sesion',
      headers: { origin: 'https://evil.example', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'usuario=t.admin&clave=' + PASSWORD,
    });
    expect(formPost.statusCode, 'a cross-site form post of the sign-in').toBe(403);
    expect((await t.app.services.statuses.find(102))!.estado).toBe(before);
  });

  it('changes a flag through the board: a new feed revision and ETag, the history and the audit log', async () => {
    const s = sessions.socorrista!;
    const feed1 = await t.app.inject({ method: 'GET', url: '/ApiOlmar/api/Data/estados' });
    const res = await setFlag(t.app, s, 103, 'RojaMedusas');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      id: 103,
      estado: 'RojaMedusas',
      cambio: { por: 'T. socorrista', en: clock.now().toISOString() },
    });
    // Sends the ETag from before the change. Had the feed stayed the same, that condition would
    // allow a 304 without a body; a 200 shows that readers who poll with an ETag get the new flag
    // at their next request.
    const feed2 = await t.app.inject({
      method: 'GET',
      url: '/ApiOlmar/api/Data/estados',
      headers: { 'if-none-match': String(feed1.headers.etag) },
    });
    expect(feed2.statusCode, 'the feed changed at once').toBe(200);
    expect(feed2.headers.etag).not.toBe(feed1.headers.etag);
    const values = feed2.json() as unknown[];
    // The feed is one flat array in which a beach's status stands two places after its id, so the
    // row is found by the id's position and not by a key.
    expect(values[values.indexOf(103) + 2]).toBe('RojaMedusas');

    const board = (await t.app.inject({ method: 'GET', url: '/staff/api/playas', headers: as(s) })).json();
    expect(board.find((row: { id: number }) => row.id === 103)).toMatchObject({
      estado: 'RojaMedusas',
      cambio: { por: 'T. socorrista' },
    });
    const history = (
      await t.app.inject({ method: 'GET', url: '/staff/api/playas/103/historial', headers: as(s) })
    ).json();
    // Compared as a whole, so an extra field in the history would fail. The clock has not moved
    // since the change, which is why its time can be taken from `clock.now()` here and in the
    // audit entry below.
    expect(history[0]).toEqual({
      estado: 'RojaMedusas',
      por: 'T. socorrista',
      en: clock.now().toISOString(),
    });
    const audit = (
      await t.app.inject({ method: 'GET', url: '/staff/api/registro', headers: as(sessions.admin) })
    ).json();
    expect(audit).toContainEqual({
      en: clock.now().toISOString(),
      quien: 't.socorrista',
      accion: 'estado.cambiar',
      objeto: '103',
      detalle: { de: expect.any(String), a: 'RojaMedusas' },
    });
  });

  it('refuses a status outside the list or a beach that does not exist, changing nothing', async () => {
    const s = sessions.socorrista!;
    const antes = await shown(t.app, s, 103);
    // The expected statuses tell three refusals apart: 422 for a body of the wrong form, 409 for a
    // well-formed state that is not the current one, 404 for a beach that cannot be found. The two
    // 409 cases change version and status separately, so matching just one of them is not enough.
    // Verde or Amarilla is picked to differ from whatever the beach shows now.
    const cases: [string, string, unknown, number][] = [
      ['an unknown status', '/staff/api/playas/103/estado', { estado: 'Morada', antes }, 422],
      ['no body', '/staff/api/playas/103/estado', undefined, 422],
      ['no state it replaces', '/staff/api/playas/103/estado', { estado: 'Roja' }, 422],
      [
        'a version that is no number',
        '/staff/api/playas/103/estado',
        { estado: 'Roja', antes: { ...antes, version: '1' } },
        422,
      ],
      [
        'a negative version',
        '/staff/api/playas/103/estado',
        { estado: 'Roja', antes: { ...antes, version: -1 } },
        422,
      ],
      ['a state as a text', '/staff/api/playas/103/estado', { estado: 'Roja', antes: antes.estado }, 422],
      [
        'another version',
        '/staff/api/playas/103/estado',
        { estado: 'Roja', antes: { ...antes, version: antes.version + 1 } },
        409,
      ],
      [
        'another status at this version',
        '/staff/api/playas/103/estado',
        { estado: 'Roja', antes: { ...antes, estado: antes.estado === 'Verde' ? 'Amarilla' : 'Verde' } },
        409,
      ],
      ['an unknown beach', '/staff/api/playas/999/estado', { estado: 'Roja', antes }, 404],
      ['an id that is not a number', '/staff/api/playas/1e3/estado', { estado: 'Roja', antes }, 404],
    ];
    // The public feed's body is taken before the refused changes and compared as text after them,
    // so a change to any beach would show, not just to the one addressed.
    const feed = (await t.app.inject({ method: 'GET', url: '/ApiOlmar/api/Data/estados' })).body;
    for (const [why, url, payload, status] of cases) {
      const res = await t.app.inject({
        method: 'PUT',
        url,
        headers: as(s),
        ...(payload ? { payload: payload as object } : {}),
      });
      expect(res.statusCode, why).toBe(status);
    }
    expect((await t.app.inject({ method: 'GET', url: '/ApiOlmar/api/Data/estados' })).body).toBe(feed);
  });

  it('refuses a change made against a state a colleague has since replaced, naming who replaced it', async () => {
    await accounts.create({ usuario: 't.ruiz', nombre: 'J. Ruiz', rol: 'socorrista', clave: PASSWORD }, CLI);
    const a = sessions.socorrista!;
    const b = await session(t.app, 't.ruiz');
    // The state both members start from. It is kept and sent again on purpose after B's change has
    // made it out of date.
    const green = await shown(t.app, a, 105);
    // Unlike `setFlag`, sends the `antes` it is given, which lets the test act for a board that
    // has not refreshed.
    const put = (s: Session, estado: string, antes: object) =>
      t.app.inject({
        method: 'PUT',
        url: '/staff/api/playas/105/estado',
        headers: as(s),
        payload: { estado, antes },
      });

    clock.advance(1000);
    const red = await put(b, 'Roja', green);
    expect(red.statusCode).toBe(200);
    clock.advance(60_000);
    // A still shows the state before B's change, and its undo names it too.
    for (const [why, estado] of [
      ['a new choice', 'Amarilla'],
      ['an undo to what it showed', green.estado],
    ]) {
      const stale = await put(a, estado, green);
      expect(stale.statusCode, why).toBe(409);
      // A conflict carries the beach's current row, so the console can show who changed it and
      // offer the choice again. The version is one above the state both saw: B's change raised it
      // once, and A's refused attempts must not raise it, which the second pass of the loop
      // confirms.
      expect(stale.json(), why).toMatchObject({
        error: 'conflict',
        actual: { id: 105, estado: 'Roja', version: green.version + 1, cambio: { por: 'J. Ruiz' } },
      });
    }
    expect((await shown(t.app, a, 105)).estado, "the colleague's flag stays").toBe('Roja');
    const history = (
      await t.app.inject({ method: 'GET', url: '/staff/api/playas/105/historial', headers: as(a) })
    ).json();
    expect(history[0], 'nothing refused is in the history').toMatchObject({ estado: 'Roja', por: 'J. Ruiz' });
    // Offered the choice again, A decides against the state it now sees.
    expect((await put(a, 'Amarilla', red.json())).statusCode).toBe(200);
  });

  it('lets exactly one of many changes made at once against one state through', async () => {
    const s = sessions.socorrista!;
    const other = await session(t.app, 't.gestion');
    // Read once and sent with all the changes, so each is valid when it leaves and only the first
    // to be applied can still match.
    const antes = await shown(t.app, s, 106);
    // The counter behind the public feed, read from the table itself, so that the test can tell
    // one rise from several.
    const revision = async () =>
      (
        await t.store.db
          .selectFrom('revisions')
          .select('revision')
          .where('name', '=', 'estados')
          .executeTakeFirst()
      )?.revision;
    const revisionBefore = Number(await revision());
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
    // Starts all eight requests before waiting for any. Odd positions use the second member's
    // session, four each, so neither a shared session nor a shared account can be what keeps the
    // changes apart.
    const answers = await Promise.all(
      estados.map((estado, n) =>
        t.app.inject({
          method: 'PUT',
          url: '/staff/api/playas/106/estado',
          headers: as(n % 2 ? other : s),
          payload: { estado, antes },
        }),
      ),
    );
    const codes = answers.map((res) => res.statusCode);
    expect(
      codes.filter((code) => code === 200),
      codes.join(' '),
    ).toHaveLength(1);
    expect(
      codes.filter((code) => code === 409),
      codes.join(' '),
    ).toHaveLength(estados.length - 1);
    // The one success gives the row that the seven refusals must report. A refusal that read the
    // beach before the winning change was in place would show the old row and fail here.
    const winner = answers.find((res) => res.statusCode === 200)!.json();
    for (const res of answers.filter((r) => r.statusCode === 409)) {
      expect(res.json().actual, 'each refusal shows the one change that went through').toEqual(winner);
    }
    const history = (
      await t.app.inject({ method: 'GET', url: '/staff/api/playas/106/historial', headers: as(s) })
    ).json();
    // A beach's version goes up by one with each change, as its history does, so `antes.version`
    // is also the number of entries before. That holds only while the history is below its limit
    // of 50, so this beach must not be changed often by other tests.
    expect(history.length, 'one entry more than before').toBe(antes.version + 1);
    expect(history[0].estado).toBe(winner.estado);
    expect(Number(await revision()), 'one new revision of the feed').toBe(revisionBefore + 1);
  });

  it('keeps the last 50 changes of a beach in its history, newest first', async () => {
    const s = sessions.socorrista!;
    // Two changes more than are kept, so the oldest two must drop out. The statuses alternate to
    // make each one a real change, and the clock moves a second each time to give the entries
    // distinct times. The last pass has n = 51, odd, hence `Verde` as the newest.
    for (let n = 0; n < 52; n += 1) {
      clock.advance(1000);
      await setFlag(t.app, s, 104, n % 2 ? 'Verde' : 'Amarilla');
    }
    const history = (
      await t.app.inject({ method: 'GET', url: '/staff/api/playas/104/historial', headers: as(s) })
    ).json();
    expect(history).toHaveLength(50);
    expect(history[0]).toMatchObject({ estado: 'Verde', en: clock.now().toISOString() });
  });

  it('gives the board’s rows with the session when asked, as the board itself gives them', async () => {
    const s = sessions.socorrista!;
    const withRows = await t.app.inject({ method: 'GET', url: '/staff/api/sesion?playas=1', headers: as(s) });
    const board = await t.app.inject({ method: 'GET', url: '/staff/api/playas', headers: as(s) });
    expect(withRows.json().cuenta.usuario).toBe('t.socorrista');
    // The session route can save the console a second request, which works only if its rows are
    // the same as the board's; both are read without a change in between.
    expect(withRows.json().playas).toEqual(board.json());
    const plain = await t.app.inject({ method: 'GET', url: '/staff/api/sesion', headers: as(s) });
    expect(plain.json().playas).toBeUndefined();
    // Compares the whole answer, so a `playas` key for a visitor without a session would fail,
    // even with an empty list.
    expect(
      (
        await t.app.inject({ method: 'GET', url: '/staff/api/sesion?playas=1', headers: as(undefined) })
      ).json(),
      'nobody gets no rows',
    ).toEqual({ cuenta: null, zona: 'Europe/Madrid' });
  });

  it('ends sessions on sign-out, after 12 idle hours and after 7 days however busy', async () => {
    await accounts.create({ usuario: 't.turno', nombre: 'Turno', rol: 'socorrista', clave: PASSWORD }, CLI);
    // Counts as activity, since it carries no background header: each call at least a minute after
    // the last recorded use moves the idle limit on.
    const me = (s: Session) => t.app.inject({ method: 'GET', url: '/staff/api/sesion', headers: as(s) });

    const out = await session(t.app, 't.turno');
    expect(
      (await t.app.inject({ method: 'DELETE', url: '/staff/api/sesion', headers: as(out) })).statusCode,
    ).toBe(204);
    expect((await me(out)).statusCode, 'the cookie of a signed-out session').toBe(401);

    const idle = await session(t.app, 't.turno');
    // The limit slides. The request at 11 h 59 min records the use, so the next one, 23 h 58 min
    // after sign-in, is again just 11 h 59 min idle and passes. Then exactly 12 hours go by, and
    // because the comparison is `>=`, reaching the limit already ends the session.
    clock.advance(12 * 3600_000 - 60_000);
    expect((await me(idle)).statusCode, 'a minute short of 12 idle hours').toBe(200);
    clock.advance(12 * 3600_000 - 60_000);
    expect((await me(idle)).statusCode, 'used again within 12 hours').toBe(200);
    clock.advance(12 * 3600_000);
    const expired = await me(idle);
    expect(expired.statusCode, '12 idle hours').toBe(401);
    expect(String(expired.headers['set-cookie']), 'the dead cookie is cleared').toMatch(/Max-Age=0/);

    const busy = await session(t.app, 't.turno');
    // Runs 27 times, from 6 to 162 hours after sign-in, never near the idle limit. The step after
    // the loop reaches 168 hours, exactly seven days, and the session ends although it was used
    // six hours before.
    for (let hour = 0; hour + 6 < 7 * 24; hour += 6) {
      clock.advance(6 * 3600_000);
      expect((await me(busy)).statusCode, `busy, after ${hour + 6} h`).toBe(200);
    }
    clock.advance(6 * 3600_000);
    expect((await me(busy)).statusCode, 'past 7 days').toBe(401);

    // Sessions left to expire unused are dropped at a later sign-in, not kept for ever.
    const left = await session(t.app, 't.turno');
    clock.advance(13 * 3600_000);
    await session(t.app, 't.turno');
    // Looks at the whole table, not just this account: the sessions from `beforeEach` are long
    // past the limit by now too, and must be gone as well. Times are stored as ISO text of one
    // fixed form in UTC, so comparing them as text orders them by time.
    const stale = await t.store.db
      .selectFrom('staff_sessions')
      .select('token_hash')
      .where('last_seen_at', '<=', new Date(clock.now().getTime() - 12 * 3600_000).toISOString())
      .execute();
    expect(stale, 'idle sessions in the table').toEqual([]);
    expect((await me(left)).statusCode).toBe(401);
  });

  it('ends an unattended session whose open board refreshes itself, and keeps one that is used', async () => {
    await accounts.create({ usuario: 't.torre', nombre: 'Torre', rol: 'socorrista', clave: PASSWORD }, CLI);
    // With `background` true the header marks a refresh that the page made by itself: the session
    // is checked as usual, but its last use is not recorded.
    const board = (s: Session, background: boolean) =>
      t.app.inject({
        method: 'GET',
        url: '/staff/api/playas',
        headers: as(s, background ? { 'x-background-refresh': '1' } : {}),
      });
    const left = await session(t.app, 't.torre');
    const used = await session(t.app, 't.torre');
    // Goes up to minute 719. `left` is only refreshed, so its last use stays at sign-in; `used`
    // gets a real request every 120 minutes, the last at 600. One minute later `left` has been
    // idle for 720 minutes and ends, while `used` has been idle for 120.
    for (let minutes = 1; minutes < 12 * 60; minutes += 1) {
      clock.advance(60_000);
      expect((await board(left, true)).statusCode, `refreshed by itself after ${minutes} min`).toBe(200);
      if (minutes % 120 === 0) {
        expect((await board(used, false)).statusCode, `used after ${minutes} min`).toBe(200);
      }
    }
    clock.advance(60_000);
    expect((await board(left, true)).statusCode, '12 hours of refreshes and nothing else').toBe(401);
    expect((await board(used, true)).statusCode, 'used two hours ago').toBe(200);
    // A change is the member's own doing, whatever header it carries.
    clock.advance(60_000);
    const change = await t.app.inject({
      method: 'PUT',
      url: '/staff/api/playas/107/estado',
      headers: as(used, { 'x-background-refresh': '1' }),
      payload: { estado: 'Roja', antes: await shown(t.app, used, 107) },
    });
    expect(change.statusCode).toBe(200);
    clock.advance(12 * 3600_000 - 120_000);
    expect((await board(used, true)).statusCode, '12 hours after the change, less a minute').toBe(200);
  });

  it('applies a disabled account, a new role and a new password at once, on sessions already open', async () => {
    const admin = sessions.admin!;
    const { account } = await accounts.create(
      { usuario: 't.cambios', nombre: 'Cambios', rol: 'socorrista', clave: PASSWORD },
      CLI,
    );
    const s = await session(t.app, 't.cambios');
    const patch = (body: object) =>
      t.app.inject({
        method: 'PATCH',
        url: `/staff/api/cuentas/${account.id}`,
        headers: as(admin),
        payload: body,
      });
    // Uses the session opened before the changes each time. Its answers show that role and
    // disabled state are read from the account at every request and not fixed at sign-in.
    const accountsAs = () => t.app.inject({ method: 'GET', url: '/staff/api/cuentas', headers: as(s) });

    expect((await accountsAs()).statusCode).toBe(403);
    expect((await patch({ rol: 'admin' })).json().rol).toBe('admin');
    expect((await accountsAs()).statusCode, 'the wider role applies to the open session').toBe(200);
    expect((await patch({ rol: 'jefe' })).statusCode).toBe(422);

    expect((await patch({ desactivada: true })).json().desactivada).toBe(true);
    expect((await accountsAs()).statusCode, 'a disabled account is signed out').toBe(401);
    expect((await signIn(t.app, 't.cambios')).statusCode, 'and cannot sign in').toBe(401);
    expect((await patch({ desactivada: false })).statusCode).toBe(200);

    // Enabling the account does not bring the old session back: its row was removed when it was
    // looked up while the account was disabled. A new one is needed to see what the reset does.
    const s2 = await session(t.app, 't.cambios');
    const reset = await t.app.inject({
      method: 'POST',
      url: `/staff/api/cuentas/${account.id}/clave`,
      headers: as(admin),
    });
    const temporary = reset.json().claveTemporal as string;
    // Four groups of four, such as `abcd-2345-WXYZ-6789`. The digits 0 and 1 are left out of the
    // pattern.
    expect(temporary).toMatch(/^[A-Za-z2-9]{4}(-[A-Za-z2-9]{4}){3}$/);
    expect((await accountsAs()).statusCode, 'a reset ends the sessions').toBe(401);
    expect(
      (await t.app.inject({ method: 'GET', url: '/staff/api/cuentas', headers: as(s2) })).statusCode,
    ).toBe(401);
    expect((await signIn(t.app, 't.cambios')).statusCode, 'the old password no longer works').toBe(401);

    // With the one-time password only the password change is open, and it keeps the session.
    const first = await signIn(t.app, 't.cambios', temporary);
    expect(first.json().cuenta.cambiarClave).toBe(true);
    // Built by hand because `session` signs in with `PASSWORD`, which this account no longer has.
    const fresh = { cookie: String(first.headers['set-cookie']).split(';')[0], csrf: first.json().csrf };
    expect(
      (await t.app.inject({ method: 'GET', url: '/staff/api/playas', headers: as(fresh) })).json().error,
    ).toBe('password_change_required');
    // The console must still learn who is signed in and that a new password is due, so this route
    // answers, leaving out the rows that the board itself has just refused.
    const early = await t.app.inject({
      method: 'GET',
      url: '/staff/api/sesion?playas=1',
      headers: as(fresh),
    });
    expect(early.json().cuenta.cambiarClave).toBe(true);
    expect(early.json().playas, 'no rows before the one-time password is replaced').toBeUndefined();
    const change = (actual: string, nueva: string) =>
      t.app.inject({
        method: 'POST',
        url: '/staff/api/sesion/clave',
        headers: as(fresh),
        payload: { actual, nueva },
      });
    // Refusals come first and success last: neither a weak new password nor a wrong current one
    // may use up the one-time password or end the session, or the 204 would not follow. The same
    // session then opens the board that was closed to it above.
    expect((await change(temporary, 'corta')).statusCode, 'under 10 characters').toBe(422);
    expect((await change('no-es-la-clave', 'una-clave-nueva-larga')).statusCode).toBe(401);
    expect((await change(temporary, 'una-clave-nueva-larga')).statusCode).toBe(204);
    expect(
      (await t.app.inject({ method: 'GET', url: '/staff/api/playas', headers: as(fresh) })).statusCode,
    ).toBe(200);

    const audit = (
      await t.app.inject({ method: 'GET', url: '/staff/api/registro', headers: as(admin) })
    ).json() as { accion: string; objeto: string; quien: string }[];
    // The trail is read newest first and reversed into the order of events. Comparing the whole
    // list also shows what must leave no entry under this name: the unknown role, the two failed
    // password changes and the sign-ins. A reset by an admin and a change by the member share one
    // action and differ in who did it.
    expect(
      audit
        .filter((a) => a.objeto === 't.cambios')
        .map((a) => `${a.quien} ${a.accion}`)
        .reverse(),
    ).toEqual([
      'cli:test cuenta.crear',
      't.admin cuenta.rol',
      't.admin cuenta.desactivar',
      't.admin cuenta.activar',
      't.admin cuenta.clave',
      't.cambios cuenta.clave',
    ]);
  });

  it('keeps one enabled admin and refuses bad account input with a reason', async () => {
    const admin = sessions.admin!;
    const self = (await accounts.byUserName('t.admin'))!;
    // Each case has one thing wrong and expects both status and error code. The short password has
    // 9 characters, one under the minimum; the repeated letter has 10 and the one with the user
    // name 19, so length is not what refuses those two. `jruiz` can be used again and again
    // because no case may create it: a later one would then meet a taken name.
    const cases: [string, string, string, object, number, string][] = [
      [
        'disabling oneself',
        'PATCH',
        `/staff/api/cuentas/${self.id}`,
        { desactivada: true },
        409,
        'own_account',
      ],
      ['an unknown field', 'PATCH', `/staff/api/cuentas/${self.id}`, { clave: 'x' }, 422, 'invalid'],
      ['an unknown account', 'PATCH', '/staff/api/cuentas/99999', { nombre: 'X' }, 404, 'not_found'],
      [
        'a taken user name, in other capitals',
        'POST',
        '/staff/api/cuentas',
        { usuario: 'T.Admin', nombre: 'X', rol: 'admin' },
        409,
        'taken',
      ],
      [
        'a user name with a space',
        'POST',
        '/staff/api/cuentas',
        { usuario: 'j ruiz', nombre: 'X', rol: 'admin' },
        422,
        'invalid',
      ],
      [
        'an unknown role',
        'POST',
        '/staff/api/cuentas',
        { usuario: 'jruiz', nombre: 'X', rol: 'jefe' },
        422,
        'invalid',
      ],
      [
        'a short password',
        'POST',
        '/staff/api/cuentas',
        { usuario: 'jruiz', nombre: 'X', rol: 'admin', clave: '123456789' },
        422,
        'invalid',
      ],
      [
        'no display name',
        'POST',
        '/staff/api/cuentas',
        { usuario: 'jruiz', nombre: ' ', rol: 'admin' },
        422,
        'invalid',
      ],
      [
        'a common password',
        'POST',
        '/staff/api/cuentas',
        { usuario: 'jruiz', nombre: 'X', rol: 'admin', clave: 'password123' },
        422,
        'invalid',
      ],
      [
        'one letter repeated',
        'POST',
        '/staff/api/cuentas',
        { usuario: 'jruiz', nombre: 'X', rol: 'admin', clave: 'aaaaaaaaaa' },
        422,
        'invalid',
      ],
      [
        'the user name in the password',
        'POST',
        '/staff/api/cuentas',
        { usuario: 'jruiz', nombre: 'X', rol: 'admin', clave: 'jruiz-de-guardia-27' },
        422,
        'invalid',
      ],
    ];
    for (const [why, method, url, payload, status, error] of cases) {
      const res = await t.app.inject({ method: method as 'POST', url, headers: as(admin), payload });
      expect(res.statusCode, why).toBe(status);
      expect(res.json().error, why).toBe(error);
    }
    // Every other admin is made a socorrista; the last one's role cannot go.
    for (const other of await accounts.list()) {
      if (other.role === 'admin' && other.id !== self.id) {
        await accounts.setRole(other.id, 'socorrista', CLI);
      }
    }
    // Goes straight to the repository, where no signed-in member plays a part, so the refusal
    // comes from the rule on the last admin and not from the one against changing one's own
    // account.
    await expect(accounts.setRole(self.id, 'gestion', CLI)).rejects.toThrow(
      /última cuenta de administración/,
    );
  });

  it('holds back a stranger after five wrong passwords, twice as long each time, and not the owner elsewhere', async () => {
    await accounts.create({ usuario: 't.lenta', nombre: 'Lenta', rol: 'socorrista', clave: PASSWORD }, CLI);
    const tries: number[] = [];
    // Five wrong passwords are checked and answered with 401. The fifth starts the wait, so the
    // sixth gets 429, as does the right password after it: while an address is held back, the
    // answer does not reveal whether a password was correct.
    for (let n = 0; n < 6; n += 1) {
      tries.push((await signIn(t.app, 't.lenta', `mala-clave-${n}`, '192.0.2.7')).statusCode);
    }
    expect(tries).toEqual([401, 401, 401, 401, 401, 429]);
    const held = await signIn(t.app, 't.lenta', PASSWORD, '192.0.2.7');
    expect(held.statusCode, 'the right password from that address while held back').toBe(429);
    expect(Number(held.headers['retry-after'])).toBe(60);
    expect(held.json().message).toBe(
      'Demasiados intentos fallidos. Espere 1 minuto antes de volver a intentarlo.',
    );
    expect((await signIn(t.app, 't.lenta', PASSWORD, '198.51.100.9')).statusCode, 'the owner elsewhere').toBe(
      200,
    );
    // The first wait of 60 seconds has just run out, so one try is checked again. It is wrong, and
    // a single failure is now enough to start the next wait, of 120 seconds; it does not take
    // another five.
    clock.advance(60_000);
    expect(
      (await signIn(t.app, 't.lenta', 'mala-clave-6', '192.0.2.7')).statusCode,
      'one more after the wait',
    ).toBe(401);
    const doubled = await signIn(t.app, 't.lenta', PASSWORD, '192.0.2.7');
    expect(doubled.statusCode).toBe(429);
    expect(Number(doubled.headers['retry-after']), 'the next wait doubled').toBe(120);
    clock.advance(120_000);
    expect((await signIn(t.app, 't.lenta', PASSWORD, '192.0.2.7')).statusCode, 'after the wait').toBe(200);
    // The successful sign-in has cleared the count. If it had not, the first of these failures
    // would start another wait and the second would get 429 instead of 401.
    for (let n = 0; n < 5; n += 1) {
      expect((await signIn(t.app, 't.lenta', `otra-${n}`, '192.0.2.7')).statusCode, 'counted afresh').toBe(
        401,
      );
    }

    // An IPv6 client has a /64 of its own to pick addresses from: they count as one.
    const v6: number[] = [];
    // The last part of the address changes from `::1` to `::6` while the first 64 bits stay
    // `2001:db8:5:6`, so the sixth try is held back just as from a single address. `2001:db8:5:7`
    // lies outside that range and is let in.
    for (let n = 1; n <= 6; n += 1) {
      v6.push((await signIn(t.app, 't.lenta', `mala-${n}`, `2001:db8:5:6::${n.toString(16)}`)).statusCode);
    }
    expect(v6).toEqual([401, 401, 401, 401, 401, 429]);
    expect((await signIn(t.app, 't.lenta', PASSWORD, '2001:db8:5:6:ffff::1')).statusCode).toBe(429);
    expect((await signIn(t.app, 't.lenta', PASSWORD, '2001:db8:5:7::1')).statusCode, 'the next /64').toBe(
      200,
    );

    // One address trying many user names.
    const fromOne: number[] = [];
    // Each name is tried once, so no limit per account can apply; the address reaches a limit of
    // its own after 20 failures. From then on even a right password for a real account is held
    // back there.
    for (let n = 0; n < 21; n += 1) {
      fromOne.push((await signIn(t.app, `nadie${n}`, 'una-clave-cualquiera', '203.0.113.44')).statusCode);
    }
    expect(fromOne.slice(0, 20).every((s) => s === 401)).toBe(true);
    expect(fromOne[20]).toBe(429);
    expect(
      (await signIn(t.app, 't.gestion', PASSWORD, '203.0.113.44')).statusCode,
      'any account from that address',
    ).toBe(429);
    expect((await signIn(t.app, 't.gestion', PASSWORD, '203.0.113.45')).statusCode, 'another address').toBe(
      200,
    );

    const log = lines.join('');
    expect(log).toContain('"security":"sign_in_failed"');
    expect(log).toContain('203.0.113.0/24');
    expect(log, 'no whole address').not.toMatch(/203\.0\.113\.4[45]|192\.0\.2\.7|198\.51\.100\.9/);
    expect(log, 'no password').not.toMatch(/mala-clave|una-clave-cualquiera|arena-y-sal/);
    expect(log, 'a user name of no account is not logged (it may be a password)').not.toMatch(/nadie\d/);
    expect(log).toContain('"account":"t.lenta"');
  });
  it('signs in with a one-time password for 72 hours, then says it has expired', async () => {
    // Without `clave` the repository makes up a one-time password and returns it here.
    const { oneTimePassword } = await accounts.create(
      { usuario: 't.nueva', nombre: 'Nueva', rol: 'socorrista' },
      CLI,
    );
    // Signs in at 71 h 59 min and again at exactly 72 h, when the password has already expired.
    // The second answer is `one_time_expired` and not `bad_credentials`, so the earlier sign-in
    // did not use the password up; time alone ended it.
    clock.advance(72 * 3600_000 - 60_000);
    const inTime = await signIn(t.app, 't.nueva', oneTimePassword);
    expect(inTime.statusCode, 'a minute before').toBe(200);
    expect(inTime.json().cuenta.cambiarClave).toBe(true);
    clock.advance(60_000);
    const late = await signIn(t.app, 't.nueva', oneTimePassword);
    expect(late.statusCode).toBe(401);
    expect(late.json()).toEqual({
      error: 'one_time_expired',
      message: 'La contraseña de un solo uso ha caducado: dura 72 horas. Pida otra a la administración.',
    });
    expect(late.headers['set-cookie'], 'no session').toBeUndefined();
    // Expiry is told only to someone who sends the right one-time password. Any other guess gets
    // the usual answer, which gives away nothing about the account's state.
    expect(
      (await signIn(t.app, 't.nueva', 'no-es-la-clave-1')).json().error,
      'a wrong one says only that',
    ).toBe('bad_credentials');
    // A new one from an admin has its own 72 hours; a password of one's own does not expire.
    const account = (await accounts.byUserName('t.nueva'))!;
    const again = await accounts.setPassword(account.id, CLI);
    expect((await signIn(t.app, 't.nueva', again.oneTimePassword!)).statusCode).toBe(200);
    // A password passed in is a lasting one. The 100 hours that follow are well past the 72 of a
    // one-time password, so a limit applied by mistake would show.
    await accounts.setPassword(account.id, CLI, { password: 'faro-y-boya-2031' });
    clock.advance(100 * 3600_000);
    expect((await signIn(t.app, 't.nueva', 'faro-y-boya-2031')).statusCode).toBe(200);
  });

  it('refuses the current password as the new one, and weak ones, when a member changes it', async () => {
    await accounts.create({ usuario: 't.cambia', nombre: 'Cambia', rol: 'socorrista', clave: PASSWORD }, CLI);
    const own = await session(t.app, 't.cambia');
    const change = (nueva: string) =>
      t.app.inject({
        method: 'POST',
        url: '/staff/api/sesion/clave',
        headers: as(own),
        payload: { actual: PASSWORD, nueva },
      });
    // Every refusal leaves password and session as they were, so `actual` stays right for the next
    // round and for the accepted change at the end. Two messages are allowed for `qwertyuiop`,
    // which breaks more than one rule; the test does not depend on which is checked first.
    for (const [nueva, message] of [
      [PASSWORD, /distinta de la actual/],
      ['qwertyuiop', /repetición ni una serie|de las más usadas/],
      ['t.cambia-2027-julio', /nombre de usuario/],
    ] as const) {
      const res = await change(nueva);
      expect(res.statusCode, nueva).toBe(422);
      expect(res.json().message, nueva).toMatch(message);
    }
    expect((await change('ola-tras-ola-2029')).statusCode).toBe(204);
  });

  it('drops the counts of keys an hour quiet, even when no try ever succeeds', async () => {
    // Two hours make the counts left by earlier tests out of date. None of the sign-ins that
    // follow can succeed, so the removal must also happen on failures. The query then covers every
    // key in the table, not just those of this address.
    clock.advance(2 * 3600_000);
    for (let n = 0; n < 100; n += 1) {
      await signIn(t.app, `nadie-mas-${n}`, 'una-clave-cualquiera', '192.0.2.200');
    }
    const stale = await t.store.db
      .selectFrom('staff_attempts')
      .select('key')
      .where('last_at', '<=', new Date(clock.now().getTime() - 3600_000).toISOString())
      .execute();
    expect(stale).toEqual([]);
  });

  it('lets a browser that signed in before through while strangers from many addresses are held back', async () => {
    await accounts.create({ usuario: 't.vigia', nombre: 'Vigía', rol: 'socorrista', clave: PASSWORD }, CLI);
    // Set-Cookie may be a single string, a list or absent; `concat` turns each of these into a
    // list. The Max-Age of 31536000 seconds is 365 days, and the path limits the cookie to the
    // session routes, where sign-in needs it. Returns `name=value`, ready to send back.
    const deviceOf = (res: { headers: Record<string, unknown> }) => {
      const cookies = ([] as string[]).concat((res.headers['set-cookie'] as string[] | string) ?? []);
      const device = cookies.find((c) => c.startsWith('staff_dispositivo='));
      expect(device, 'a device cookie').toMatch(
        /^staff_dispositivo=[\w-]{43}; Path=\/staff\/api\/sesion; Max-Age=31536000; HttpOnly; SameSite=Strict$/,
      );
      return device!.split(';')[0];
    };
    const fromDevice = (cookie: string, clave: string, remoteAddress: string) =>
      t.app.inject({
        method: 'POST',
        url: '/staff/api/sesion',
        headers: { origin: ORIGIN, cookie },
        payload: { usuario: 't.vigia', clave },
        remoteAddress,
      });
    const first = deviceOf(await signIn(t.app, 't.vigia', PASSWORD, '203.0.113.5'));
    // Wrong passwords from many addresses, a few each: no address reaches its own limit.
    const attack: number[] = [];
    // The 40 tries come from 40 different addresses, one each, so no limit per address applies.
    // The account has one of its own for strangers: 30 tries are checked and the last 10 are held
    // back.
    for (let n = 0; n < 40; n += 1) {
      attack.push((await signIn(t.app, 't.vigia', `mala-${n}`, `10.9.${n % 10}.${n}`)).statusCode);
    }
    expect(
      attack.filter((c) => c === 401),
      'checked before strangers are held back',
    ).toHaveLength(30);
    expect((await signIn(t.app, 't.vigia', PASSWORD, '198.51.100.77')).statusCode, 'a stranger').toBe(429);

    // Uses the address of the first wrong try. The device token takes this sign-in out of the
    // strangers' count, which is still holding others back.
    const known = await fromDevice(first, PASSWORD, '10.9.0.0');
    expect(known.statusCode, 'the known device, even from an attacking address').toBe(200);
    const second = deviceOf(known);
    expect(second, 'a new token at every sign-in').not.toBe(first);
    // Each sign-in replaces the token, so an old copy is worth no more than none at all: its
    // holder counts as a stranger and waits with the rest, right password or not. The same goes
    // for a token of the right form that was never issued.
    expect((await fromDevice(first, PASSWORD, '203.0.113.5')).statusCode, 'the replaced token').toBe(429);
    expect(
      (await fromDevice('staff_dispositivo=' + 'A'.repeat(43), PASSWORD, '203.0.113.5')).statusCode,
      'a made-up token',
    ).toBe(429);
    // A known device is held back by its own wrong passwords.
    const own: number[] = [];
    // Failures do not replace the token, so `second` stays valid throughout and the tries add up
    // under that device: five are checked, the sixth is held back.
    for (let n = 0; n < 6; n += 1) {
      own.push((await fromDevice(second, `mia-${n}`, '203.0.113.5')).statusCode);
    }
    expect(own).toEqual([401, 401, 401, 401, 401, 429]);
  });
});

describe("the town's zone with the session", () => {
  it('is the setting of the service, at sign-in and whenever the console asks who is signed in', async () => {
    // A zone other than the `Europe/Madrid` of the main suite, so an answer with a fixed value
    // would fail. The app is made inside the test, and the `finally` closes it even when an
    // expectation fails.
    const t = await testApp('sqlite', { config: { timeZone: 'Atlantic/Canary' } });
    try {
      await new AccountRepository(t.store.db, () => new Date()).create(
        { usuario: 't.zona', nombre: 'Zona', rol: 'socorrista', clave: PASSWORD },
        CLI,
      );
      const signedIn = await signIn(t.app, 't.zona');
      expect(signedIn.json().zona).toBe('Atlantic/Canary');
      const cookie = String(signedIn.headers['set-cookie']).split(';')[0];
      // Sends the cookie alone: a read changes nothing, so it needs neither origin nor CSRF token.
      const me = await t.app.inject({ method: 'GET', url: '/staff/api/sesion', headers: { cookie } });
      expect(me.json().zona).toBe('Atlantic/Canary');
    } finally {
      await t.close();
    }
  });
});

describe('the session cookie behind an HTTPS proxy', () => {
  let t: Awaited<ReturnType<typeof testApp>>;
  beforeAll(async () => {
    // Lets the app believe one proxy in front of it, so that `x-forwarded-proto` decides whether a
    // request counts as HTTPS.
    t = await testApp('sqlite', { config: { trustProxy: 1 } });
    await new AccountRepository(t.store.db, () => new Date()).create(
      { usuario: 'seguro', nombre: 'S', rol: 'socorrista', clave: PASSWORD },
      CLI,
    );
  });
  afterAll(() => t?.close());

  it('is marked Secure when the console is reached over HTTPS', async () => {
    // The scheme is part of an origin, so the Origin header says `https` here, in step with the
    // forwarded protocol, instead of using `ORIGIN`.
    const res = await t.app.inject({
      method: 'POST',
      url: '/staff/api/sesion',
      headers: { 'x-forwarded-proto': 'https', origin: 'https://localhost:80' },
      payload: { usuario: 'seguro', clave: PASSWORD },
    });
    expect(res.statusCode).toBe(200);
    expect(String(res.headers['set-cookie'])).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
  });
});

describe('the bearer API under wrong tokens', () => {
  const TOKEN = 'bearer-throttle-test-token-0123456789abcdef';
  let t: Awaited<ReturnType<typeof testApp>>;
  beforeAll(async () => {
    t = await testApp('sqlite', { config: { adminToken: TOKEN } });
  });
  afterAll(() => t?.close());

  it('holds an address back after twenty wrong tokens, even for the right one, and no other address', async () => {
    const get = (token: string, remoteAddress: string) =>
      t.app.inject({
        method: 'GET',
        url: '/admin/api/estados',
        headers: { authorization: `Bearer ${token}` },
        remoteAddress,
      });
    // More than the limit of twenty, and done first: if right tokens were counted as well, the
    // last of these would already get 429.
    for (let n = 0; n < 25; n += 1) {
      expect((await get(TOKEN, '192.0.2.1')).statusCode, 'right tokens add up to nothing').toBe(200);
    }
    const codes: number[] = [];
    // Twenty wrong tokens are answered with 401 and the 21st with 429. The right one is then held
    // back too, for 60 seconds, while a second address gets through as before.
    for (let n = 0; n < 21; n += 1) {
      codes.push((await get(`wrong-${n}`, '192.0.2.1')).statusCode);
    }
    expect(codes.filter((c) => c === 401)).toHaveLength(20);
    expect(codes[20]).toBe(429);
    const right = await get(TOKEN, '192.0.2.1');
    expect(right.statusCode).toBe(429);
    expect(Number(right.headers['retry-after'])).toBe(60);
    expect((await get(TOKEN, '192.0.2.2')).statusCode).toBe(200);
  });

  it('records a flag set through the token in the same trail as the board', async () => {
    const res = await t.app.inject({
      method: 'PUT',
      url: '/admin/api/estados/105',
      headers: { authorization: `Bearer ${TOKEN}` },
      payload: { estado: 'Roja', por: 'policía local' },
      remoteAddress: '192.0.2.3',
    });
    expect(res.statusCode).toBe(200);
    const trail = await t.store.db
      .selectFrom('staff_audit')
      .selectAll()
      .where('action', '=', 'estado.cambiar')
      .execute();
    // The list must match as a whole, so this app's one flag change leaves exactly one entry. A
    // token has no account behind it: the actor is just `token`, and the name the caller gave is
    // kept as `por` in the detail.
    expect(trail.map((r) => [r.actor, r.target, JSON.parse(r.detail)])).toEqual([
      ['token', '105', { de: expect.any(String), a: 'Roja', por: 'policía local' }],
    ]);
  });
});

describe.each(ENGINES)('the last admin, with two admins acting at once on %s', (engine) => {
  let t: Awaited<ReturnType<typeof testApp>>;
  let accounts: AccountRepository;
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    t = await testApp(engine);
    accounts = new AccountRepository(t.store.db, () => new Date());
    for (const usuario of ['a.uno', 'a.dos']) {
      ids[usuario] = (
        await accounts.create({ usuario, nombre: usuario, rol: 'admin', clave: PASSWORD }, CLI)
      ).account.id;
    }
  });
  afterAll(() => t?.close());

  // What each admin does to the other, at the same moment.
  const MOVES: [string, object, object][] = [
    ['demote each other', { rol: 'gestion' }, { rol: 'socorrista' }],
    ['disable each other', { desactivada: true }, { desactivada: true }],
    ['one demotes, the other disables', { rol: 'gestion' }, { desactivada: true }],
  ];

  it.each(MOVES)('%s: one is refused and one admin is left, every time', async (_why, first, second) => {
    // Which of the two changes comes first can differ from run to run, so each pair of moves is
    // repeated to give both orders a chance.
    for (let round = 0; round < 6; round += 1) {
      // Restores both accounts after the round before. One of them is still an enabled admin at
      // this point, and these calls only add rights, so the rule on the last admin does not get in
      // the way.
      for (const id of Object.values(ids)) {
        await accounts.setRole(id, 'admin', CLI);
        await accounts.setDisabled(id, false, CLI);
      }
      // Signed in anew each round, since disabling an account ends its sessions, and before the
      // race starts, so that both are admins when they send their change.
      const [uno, dos] = [await session(t.app, 'a.uno'), await session(t.app, 'a.dos')];
      const answers = await Promise.all([
        t.app.inject({
          method: 'PATCH',
          url: `/staff/api/cuentas/${ids['a.dos']}`,
          headers: as(uno),
          payload: first,
        }),
        t.app.inject({
          method: 'PATCH',
          url: `/staff/api/cuentas/${ids['a.uno']}`,
          headers: as(dos),
          payload: second,
        }),
      ]);
      const what = `round ${round}: ${answers.map((a) => a.body).join(' ')}`;
      // Sorted by status, so the success at 200 comes first whichever admin was faster, and the
      // refusal, a 4xx, second.
      const [done, refused] = [...answers].sort((a, b) => a.statusCode - b.statusCode);
      expect(done.statusCode, what).toBe(200);
      // Refused by the rule, or, when the other change came first, as no longer an admin.
      expect(['last_admin', 'forbidden', 'signed_out'], what).toContain(refused.json().error);
      // Counts admins who can still sign in; a disabled one does not help. Two would mean that
      // neither change took effect, none that both checks passed before either change was stored.
      const admins = (await accounts.list()).filter((a) => a.role === 'admin' && a.disabled === 0);
      expect(admins, what).toHaveLength(1);
    }
  });
});
