/*
 * Drives the request service from outside, through HTTP calls injected into a test app, and checks
 * what residents, staff and mailboxes see. The suite run per engine shares one app, database, SMTP
 * server and clock among its tests, so each test takes DNIs or nights of its own, and the paging
 * test reads rows that earlier tests stored. The outbox and rate-limit tests start a fresh SQLite
 * app each, because they need a failing transport, no mail at all or a tiny limit. Time comes from
 * a `clock` variable that tests move by hand, which lets nights pass and retries fall due without
 * waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSmtp, type TestSmtp } from '../../test/smtp';
import { ENGINES, FIXED_NOW, testApp, validMoraga } from '../test-support';
import { newTrackingToken, TOKEN_FORM } from './tracking';

const PATH = '/ApiOlmar/api/Moraga/';
const TOKEN = 'review-test-token-0123456789';
const auth = { authorization: `Bearer ${TOKEN}` };
const DAY_MS = 86_400_000;
/**
 * The control letter is picked by the number modulo 23: 31415926 leaves 19, so the result is
 * 31415926L. The number is not padded, so pass one with eight digits.
 */
const dniOf = (n: number) => `${n}${'TRWAGMYFPDXBNJZSQVHLCKE'[n % 23]}`;

type App = Awaited<ReturnType<typeof testApp>>;

describe('tracking tokens', () => {
  it('are 32 bytes each of their own, across many refills of the random pool', () => {
    const tokens = Array.from({ length: 1000 }, () => newTrackingToken());
    expect(tokens.every((token) => TOKEN_FORM.test(token))).toBe(true);
    // Decoding checks the true length: 32 bytes make 43 base64url characters, and a token of the
    // right shape could still hold fewer random bytes.
    expect(tokens.every((token) => Buffer.from(token, 'base64url').length === 32)).toBe(true);
    expect(new Set(tokens).size).toBe(tokens.length);
    // No token repeats part of another: the pool hands out each byte once.
    const halves = tokens.flatMap((token) => [token.slice(0, 21), token.slice(22)]);
    // Each half is 21 characters, with the one at index 21 left out, so 1000 tokens give 2000
    // pieces. Bytes handed out twice at the same offset within a half would make two pieces equal
    // and the set smaller, even where the whole tokens differ.
    expect(new Set(halves).size).toBe(halves.length);
  });
});

describe.each(ENGINES)('tracking, review, capacity and mail on %s', (engine) => {
  let t: App;
  let smtp: TestSmtp;
  // Shared by the tests of this engine. A test that moves it must put it back, or the nights of
  // later tests may already have passed.
  let clock = FIXED_NOW.getTime();
  beforeAll(async () => {
    // The SMTP server starts before the app because its address goes into the app's configuration.
    smtp = await startSmtp();
    t = await testApp(engine, {
      // The function reads `clock` at each call, so assigning the variable moves the app's time
      // without a restart.
      now: () => new Date(clock),
      config: {
        moragaRateLimit: 1000,
        adminToken: TOKEN,
        smtpUrl: smtp.url,
        mailFrom: 'Ayuntamiento <no-responder@ayto.example.es>',
      },
    });
  });
  afterAll(async () => {
    await t.close();
    await smtp.close();
  });

  const post = (body: Record<string, unknown>, lang = 'es-ES,es;q=0.9') =>
    t.app.inject({ method: 'POST', url: PATH, headers: { 'accept-language': lang }, payload: body });
  // The parameter is `unknown` so that malformed values can be sent as well as real tokens.
  const track = (tokens: unknown) =>
    t.app.inject({ method: 'POST', url: '/ApiOlmar/api/Moraga/seguimiento', payload: { tokens } });
  const cancel = (token: unknown) =>
    t.app.inject({ method: 'POST', url: '/ApiOlmar/api/Moraga/cancelar', payload: { token } });
  const admin = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: Record<string, unknown>) =>
    t.app.inject({ method, url: `/admin/api${url}`, headers: auth, payload });
  // A receipt and the later decision carry the same reference in their subjects, so for one
  // request index 0 is the receipt and index 1 the decision.
  const mailsFor = (referencia: string) => smtp.mails.filter((m) => m.subject.includes(referencia));

  it('answers a reference and a token, mails a receipt, and shows each decision by token and by mail', async () => {
    const sent = await post(validMoraga({ DNI: '11111111H', Dia: '10/07/2027' }), 'en-GB,en;q=0.8');
    expect(sent.statusCode).toBe(200);
    const { referencia, token } = sent.json();
    expect(referencia).toMatch(/^M-2027-\d{6}$/);
    // Only a hash of the token is kept.
    const [row] = await t.app.services.moragas.byDni('11111111H');
    expect(JSON.stringify(row)).not.toContain(token);

    expect((await track([token])).json()).toEqual({
      solicitudes: [
        {
          conocida: true,
          referencia,
          playa: 'Playa de la Caleta Dorada',
          dia: '10/07/2027',
          estado: 'recibida',
          motivo: null,
        },
      ],
      conservacionDias: 90,
    });

    // Same night as the first request but another DNI, so it is no duplicate. It is sent with the
    // default Spanish header, to compare with the English one.
    const second = (await post(validMoraga({ DNI: '22222222J', Dia: '10/07/2027' }))).json();

    // Mail goes out apart from the HTTP answer, so the test waits for both receipts before it
    // looks for them.
    await smtp.waitFor(2);
    const receipt = mailsFor(referencia)[0];
    // The sender is the bare address, without the display name that `mailFrom` holds.
    expect(receipt).toMatchObject({ from: 'no-responder@ayto.example.es', to: ['lucia.martin@correo.es'] });
    // The subject in the language of the app that sent it, as an inbox shows it.
    expect(receipt.subject).toBe(`Beach night request received (${referencia})`);
    expect(mailsFor(second.referencia)[0].subject).toBe(
      `Solicitud de moraga recibida (${second.referencia})`,
    );
    // Spanish first, then the language of the app that sent it.
    expect(receipt.text).toMatch(
      /Hola, Lucía:[\s\S]*10\/07\/2027[\s\S]*Hello Lucía,[\s\S]*beach night request/,
    );
    expect(mailsFor(second.referencia)[0].text).not.toMatch(/Hello/);

    const id = row.id;
    const approve = await admin('POST', `/moragas/${id}/decision`, {
      estado: 'aprobada',
      por: 'gestion.ana',
    });
    expect(approve.json()).toMatchObject({
      estado: 'aprobada',
      decididaPor: 'api:gestion.ana',
      decididaEn: FIXED_NOW.toISOString(),
    });
    // `id + 1` is the second request: it was posted straight after the first, with no other insert
    // between them. A post added in between would shift this target.
    const refuse = await admin('POST', `/moragas/${id + 1}/decision`, {
      estado: 'rechazada',
      motivo: 'Coincide con los fuegos artificiales',
      por: 'gestion.ana',
    });
    expect(refuse.statusCode).toBe(200);

    const answer = (await track([token, second.token])).json();
    // The answers follow the order of the tokens sent, which is how a caller matches them, since
    // an unknown token brings back no reference.
    expect(answer.solicitudes.map((s: { estado: string }) => s.estado)).toEqual(['aprobada', 'rechazada']);
    expect(answer.solicitudes[1].motivo).toBe('Coincide con los fuegos artificiales');

    // Two receipts and two decisions make four.
    await smtp.waitFor(4);
    expect(mailsFor(referencia).map((m) => m.subject)).toEqual([
      `Beach night request received (${referencia})`,
      `Beach night approved (${referencia})`,
    ]);
    expect(mailsFor(second.referencia)[1].text).toMatch(
      /no ha autorizado[\s\S]*Motivo: Coincide con los fuegos/,
    );

    // A decision stands once: neither a second one nor the resident's cancel changes it.
    expect(
      (await admin('POST', `/moragas/${id}/decision`, { estado: 'rechazada', motivo: 'x' })).statusCode,
    ).toBe(409);
    expect((await cancel(token)).statusCode).toBe(409);

    // The sent mails keep no address or text; the decisions are in the audit log without names.
    const outbox = await t.store.db.selectFrom('mail_outbox').selectAll().execute();
    expect(outbox.every((m) => m.sent_at && m.to_addr === '' && m.body === '')).toBe(true);
    const log = await t.store.db.selectFrom('staff_audit').selectAll().execute();
    // `arrayContaining` ignores order and extra entries, so other audited actions may be added
    // without breaking this.
    expect(log.map((e) => [e.action, e.actor, e.target])).toEqual(
      expect.arrayContaining([
        ['solicitud.aprobar', 'api:gestion.ana', `solicitud:${id}`],
        ['solicitud.rechazar', 'api:gestion.ana', `solicitud:${id + 1}`],
      ]),
    );
    expect(JSON.stringify(log)).not.toMatch(/Lucía|fuegos|11111111H|correo\.es/);
  });

  // JSON drops an undefined property, so the first row sends an empty object. The 51 entries are
  // plain texts, a type the call accepts, so it is their count that is refused.
  it.each([
    ['no body', undefined, 400],
    ['tokens not an array', 'abc', 400],
    ['too many tokens', Array.from({ length: 51 }, () => 'x'), 400],
    ['a token that is not a text', [12], 400],
  ])('refuses a tracking call with %s', async (_why, tokens, status) => {
    expect((await track(tokens)).statusCode).toBe(status);
  });

  it('tells unknown and mistyped tokens apart from known ones, and cancels only a pending request', async () => {
    const { token } = (await post(validMoraga({ DNI: '33333333P', Dia: '11/07/2027' }))).json();
    const answer = (await track(['A'.repeat(43), 'not a token', token])).json();
    expect(answer.solicitudes).toEqual([
      { conocida: false },
      { conocida: false },
      expect.objectContaining({ conocida: true, estado: 'recibida' }),
    ]);
    // 404 means no request has this token; 409 below means the request exists but is no longer
    // pending.
    expect((await cancel('A'.repeat(43))).statusCode).toBe(404);
    const cancelled = await cancel(token);
    expect(cancelled.json().solicitud).toMatchObject({ estado: 'cancelada' });
    expect((await cancel(token)).statusCode).toBe(409);
  });

  // `storeBatch` leaves duplicates to the unique constraint on dni_key, playa_id and dia_iso. A
  // cancelled row must therefore stop holding that key, yet stay findable by its DNI for export
  // and erasure.
  it('a cancellation frees the night for the same DNI, once, and the DNI still finds and erases both', async () => {
    const dni = dniOf(31415926);
    const body = validMoraga({ DNI: dni, Dia: '24/07/2027' });
    const first = await post(body);
    expect(first.statusCode).toBe(200);
    expect((await post(body)).statusCode, 'pending: still a duplicate').toBe(409);
    expect((await cancel(first.json().token)).json().solicitud).toMatchObject({ estado: 'cancelada' });

    // Asked again at once from several phones: the night is taken exactly once.
    const again = await Promise.all(Array.from({ length: 5 }, () => post(body)));
    // Which of the five wins is not fixed, so the codes are sorted before comparing. Whether they
    // share a batch or land in separate transactions, one row is stored and four are turned away.
    expect(again.map((a) => a.statusCode).sort(), 'one new request, the rest duplicates').toEqual([
      200, 409, 409, 409, 409,
    ]);
    const second = again.find((a) => a.statusCode === 200)!;
    expect((await cancel(second.json().token)).statusCode).toBe(200);
    expect((await post(body)).statusCode, 'and after a second cancellation').toBe(200);

    // The DNI goes in lower case on purpose: the lookup must not depend on case, while the answer
    // shows it as first written.
    const exported = await admin('POST', '/moragas/exportar', { dni: dni.toLowerCase(), por: 'jefa' });
    const rows = (exported.json() as { solicitudes: { DNI: string; estado: string }[] }).solicitudes;
    expect(
      rows.map((r) => r.DNI),
      'an access request sees every request of the DNI',
    ).toEqual([dni, dni, dni]);
    const erased = await admin('POST', '/moragas/borrar', { dni, por: 'jefa' });
    // Three rows: two cancelled and the one still pending.
    expect(erased.json(), 'the erasure reaches the cancelled ones too').toEqual({ borradas: 3 });
    expect((await admin('POST', '/moragas/exportar', { dni, por: 'jefa' })).json()).toEqual({
      solicitudes: [],
    });
  });

  it('shows a pending request whose night has passed as expired, and it can no longer be cancelled', async () => {
    const { token } = (await post(validMoraga({ DNI: '44444444A', Dia: '12/07/2027' }))).json();
    clock = Date.parse('2027-07-13T10:00:00Z');
    try {
      // Nothing but the clock has changed since the request was stored, so the expired state comes
      // from comparing its night with the current time.
      expect((await track([token])).json().solicitudes[0].estado).toBe('caducada');
      expect((await cancel(token)).statusCode).toBe(409);
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests a day or more
      // ahead.
      clock = FIXED_NOW.getTime();
    }
  });

  it('refuses a request beyond a beach night’s capacity with "Playa completa"', async () => {
    const cap = await admin('PUT', '/playas/103/capacidad', { maximo: 2, por: 'admin.luis' });
    expect(cap.json()).toEqual({ playa: 103, maximo: 2 });
    const at = (DNI: string, Dia = '20/07/2027') =>
      post(validMoraga({ DNI, Dia, PlayaID: 103, Playa: 'Playa de Levante' }));

    const first = await at('55555555K');
    expect((await at('66666666Q')).statusCode).toBe(200);
    // Two places are taken and the limit is 2, so `overCapacity` finds 2 >= 2 and turns this one
    // away.
    const full = await at('77777777B');
    expect(full.statusCode).toBe(409);
    expect(full.json()).toEqual({ rowsAffected: 0, message: 'Playa completa' });
    // A duplicate is still told it is one; another night of the same beach has its own places.
    expect((await at('55555555K')).json().message).toMatch(/Ya existe/);
    // Places are counted per beach and night, so the full 20th leaves the 21st open.
    expect((await at('77777777B', '21/07/2027')).statusCode).toBe(200);

    // A cancelled request frees its place.
    await cancel(first.json().token);
    // Only pending and approved requests count, so the cancellation brings the night from 2 to 1.
    // This request takes it back to 2, and the next is refused again.
    expect((await at('77777777B')).statusCode).toBe(200);
    expect((await at('88888888Y')).json().message).toBe('Playa completa');

    // Together, simultaneous requests never exceed it either.
    await admin('PUT', '/playas/103/capacidad', { maximo: 3, por: 'admin.luis' });
    const dnis = [10000000, 10000001, 10000002, 10000003, 10000004, 10000005].map(dniOf);
    const answers = await Promise.all(dnis.map((d) => at(d, '22/07/2027')));
    // Three places for six requests. Inside one batch the running count keeps to the limit;
    // between PostgreSQL transactions the advisory lock does, since two counts taken at once would
    // both see the last place free.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 409, 409, 409]);

    await admin('PUT', '/playas/103/capacidad', { maximo: null, por: 'admin.luis' });
    expect((await at('88888888Y')).statusCode).toBe(200);
    // A limit of -1 is below the schema's minimum of 0, while beach 999 is refused for its id.
    expect((await admin('PUT', '/playas/103/capacidad', { maximo: -1 })).statusCode).toBe(422);
    expect((await admin('PUT', '/playas/999/capacidad', { maximo: 1 })).statusCode).toBe(404);
  });

  it('pages the bearer list, with the total and the next page in headers', async () => {
    const all = await t.app.services.moragas.list();
    const seen: number[] = [];
    let url: string | undefined = '/admin/api/moragas?por=3';
    while (url) {
      const res: Awaited<ReturnType<typeof admin>> = await t.app.inject({
        method: 'GET',
        url,
        headers: auth,
      });
      expect(res.headers['x-total-count']).toBe(String(all.length));
      const page = res.json() as { id: number }[];
      expect(page.length).toBeLessThanOrEqual(3);
      seen.push(...page.map((r) => r.id));
      // A page without a next link gives no match, so `url` becomes undefined and the loop ends.
      url = /<([^>]+)>; rel="next"/.exec(String(res.headers.link ?? ''))?.[1];
    }
    // Comparing the ids in order shows at once that no row is skipped, repeated or moved at a page
    // boundary.
    expect(seen).toEqual(all.map((r) => r.id));
    const byNight = (await admin('GET', '/moragas?dia=20/07/2027&playa=103&orden=noche')).json();
    // `every` is true of an empty array, so the filters would pass unproved without this. The rows
    // come from the capacity test, which has to run first.
    expect(byNight.length).toBeGreaterThan(0);
    expect(
      byNight.every((r: { Dia: string; PlayaID: number }) => r.Dia === '20/07/2027' && r.PlayaID === 103),
    ).toBe(true);
    const byReference = (
      await admin('GET', `/moragas?q=${encodeURIComponent(byNight[0].referencia.toLowerCase())}`)
    ).json();
    expect(byReference.map((r: { id: number }) => r.id)).toEqual([byNight[0].id]);
    // `%25` decodes to a percent sign, which must be searched for as plain text. Taken as an SQL
    // wildcard, it would match the stored names that begin with these letters.
    expect((await admin('GET', '/moragas?q=luc%25')).json()).toEqual([]);
    // The query schema's pattern accepts 501, as it only asks for a positive number; the upper
    // bound of 500 is enforced apart from it.
    expect((await admin('GET', '/moragas?por=501')).statusCode).toBe(400);
  });
});

describe('the outbox', () => {
  it('keeps the decision when the mail fails, retries with back-off and gives up after a day', async () => {
    let clock = FIXED_NOW.getTime();
    const attempts: string[] = [];
    let up = false;
    const t = await testApp('sqlite', {
      now: () => new Date(clock),
      config: { adminToken: TOKEN },
      // Stands in for SMTP: it records each attempt, then fails until `up` is set. The error names
      // the recipient so that the test can see the address being masked.
      transport: async (mail) => {
        attempts.push(mail.subject);
        if (!up) {
          throw new Error(`450 mailbox ${mail.to} unavailable`);
        }
      },
    });
    try {
      const mailer = t.app.services.mailer!;
      await t.app.inject({ method: 'POST', url: PATH, payload: validMoraga() });
      await t.app.inject({ method: 'POST', url: PATH, payload: validMoraga({ DNI: '00000000T' }) });
      await mailer.drain();
      const [row] = await t.store.db.selectFrom('mail_outbox').selectAll().orderBy('id').execute();
      expect(row).toMatchObject({ attempts: 1, sent_at: null, given_up_at: null });
      // The error is kept for the console, without the address.
      expect(row.last_error).toBe('450 mailbox <destinatario> unavailable');
      expect(Date.parse(row.next_at) - clock).toBe(60_000);

      // Not before its time; then one, two, four minutes... at most an hour apart.
      const tried = attempts.length;
      // The clock has not moved and the mails are due in a minute, so this drain must try nothing.
      await mailer.drain();
      expect(attempts.length).toBe(tried);
      const delays: number[] = [];
      // The two-day bound only keeps the loop finite should a mail never be given up; normally
      // `given_up_at` ends it.
      while (clock - FIXED_NOW.getTime() < 2 * DAY_MS) {
        const next = await t.store.db
          .selectFrom('mail_outbox')
          .select(['next_at', 'given_up_at'])
          .orderBy('id')
          .executeTakeFirstOrThrow();
        if (next.given_up_at) {
          break;
        }
        delays.push(Date.parse(next.next_at) - clock);
        // Jumps exactly to the due time, so a mail must count as due when `next_at` equals now.
        clock = Date.parse(next.next_at);
        await mailer.drain();
      }
      expect(delays.slice(0, 4)).toEqual([60_000, 120_000, 240_000, 480_000]);
      // The wait doubles from one minute: 1, 2, 4, 8, 16, 32. The next would be 64 minutes and is
      // held at 60.
      expect(Math.max(...delays)).toBe(3_600_000);
      const given = await t.store.db.selectFrom('mail_outbox').selectAll().execute();
      // Giving up clears the address and text just as sending does, so a failed mail keeps no
      // personal data in those columns.
      expect(given.every((m) => m.given_up_at && m.to_addr === '' && m.body === '')).toBe(true);
      expect(Date.parse(given[0].given_up_at!) - FIXED_NOW.getTime()).toBeLessThanOrEqual(DAY_MS);

      const list = await t.app.inject({
        method: 'GET',
        url: '/admin/api/correo?estado=fallidos',
        headers: auth,
      });
      expect(list.json()).toMatchObject({ total: 2, rows: [{ kind: 'recibo' }, { kind: 'recibo' }] });
      expect(list.body).not.toContain('lucia.martin');

      // The request itself was kept all along, and a later decision's mail goes out.
      up = true;
      const [moraga] = await t.app.services.moragas.list();
      await t.app.inject({
        method: 'POST',
        url: `/admin/api/moragas/${moraga.id}/decision`,
        headers: auth,
        payload: { estado: 'aprobada' },
      });
      await mailer.drain();
      // The request was posted without a language header, so its mail has the Spanish subject.
      expect(attempts.at(-1)).toMatch(/^Moraga autorizada/);
    } finally {
      await t.close();
    }
  });

  it('sends nothing and says so once at start without SMTP_URL', async () => {
    const lines: string[] = [];
    const t = await testApp('sqlite', { logStream: { write: (line) => lines.push(line) } });
    try {
      expect(t.app.services.mailer).toBeUndefined();
      await t.app.inject({ method: 'POST', url: PATH, payload: validMoraga() });
      // Without a mailer the request is still accepted but no receipt is queued, so no unsendable
      // mails pile up.
      expect(await t.store.db.selectFrom('mail_outbox').selectAll().execute()).toEqual([]);
      expect(lines.filter((l) => l.includes('SMTP_URL is not set'))).toHaveLength(1);
    } finally {
      await t.close();
    }
  });
});

describe('tracking rate limit', () => {
  it('refuses a client over its limit of tracking calls, and of cancelling calls', async () => {
    const t = await testApp('sqlite', { config: { trackingRateLimit: 2 } });
    try {
      const codes: number[] = [];
      for (const url of ['seguimiento', 'seguimiento', 'seguimiento', 'cancelar', 'cancelar', 'cancelar']) {
        const res = await t.app.inject({
          method: 'POST',
          url: `/ApiOlmar/api/Moraga/${url}`,
          payload: url === 'cancelar' ? { token: 'x' } : { tokens: [] },
        });
        codes.push(res.statusCode);
      }
      // The two calls are counted apart: after tracking has reached 429, the first cancel still
      // gets through and answers 404 for its unknown token. An empty token list is valid and
      // answers 200.
      expect(codes).toEqual([200, 200, 429, 404, 404, 429]);
    } finally {
      await t.close();
    }
  });
});
