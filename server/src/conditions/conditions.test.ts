/*
 * Exercises the conditions of a beach over HTTP, once per database engine: first through the staff
 * board with a lifeguard's and a clerk's session, then through the admin API with a bearer token.
 * Within a block the tests share one app and one database and run in order, so later ones build on
 * the crowding, hazards and advice that earlier ones stored. A change names in `replaces` the
 * revision of the item it saw, with 0 for an item never set. The clock stands still, so dates and
 * times in the answers can be compared exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CONDITIONS_PATH,
  PUBLIC_AUTHOR,
  type BeachConditions,
  type ConditionsDocument,
} from '../../../wire/conditions';
import { ENGINES, staffHeaders, testApp } from '../test-support';

/**
 * Every change is stamped with this instant. It also sets the bounds for the bad inputs below: a
 * hazard ending at 09:00Z is already over.
 */
const NOW = new Date('2027-07-02T10:00:00Z');
const URL = '/staff/api/playas/101/condiciones';

describe.each(ENGINES)('the conditions of a beach on %s', (engine) => {
  let t: Awaited<ReturnType<typeof testApp>>;
  // Filled by `beforeAll`. `put` looks the headers up at each call, so it must not be used before
  // the sign-ins are done.
  const as: Record<'socorrista' | 'gestion', Record<string, string>> = { socorrista: {}, gestion: {} };

  beforeAll(async () => {
    t = await testApp(engine, { now: () => NOW });
    as.socorrista = await staffHeaders(t, 'lola', 'socorrista', 'Lola Vidal');
    as.gestion = await staffHeaders(t, 'pablo', 'gestion', 'Pablo Gil');
  });
  // `t` is still undefined when `beforeAll` fails, and the `?.` keeps that first error from being
  // followed by a second one here.
  afterAll(() => t?.close());

  // Resolves for refusals too: a 403 or 409 is an ordinary answer to `inject`, so each test must
  // check the status itself.
  const put = (who: keyof typeof as, body: object, url = URL) =>
    t.app.inject({ method: 'PUT', url, headers: as[who], payload: body });
  const current = async (): Promise<BeachConditions> =>
    (await t.app.inject({ method: 'GET', url: URL, headers: as.socorrista })).json();
  // A count may reach JavaScript as a string or a bigint, depending on the driver, so `Number`
  // makes the engines comparable.
  const auditCount = async () =>
    Number(
      (
        await t.store.db
          .selectFrom('staff_audit')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // `changeConditions` parses the body before it looks at the role, so the bodies expected to give
  // 403 must be well formed: a malformed one would give 422 and say nothing about roles. Each
  // accepted row can use `replaces: 0` because it is the first to touch its item; the two hazards
  // count as separate items, as their kinds differ.
  it("lets each role make the changes that are its own, and refuses the others' with 403", async () => {
    const cases: [why: string, who: keyof typeof as, body: object, status: number][] = [
      [
        'a lifeguard sets the crowding',
        'socorrista',
        { op: 'crowding', replaces: 0, level: 'concurrida' },
        200,
      ],
      [
        'a lifeguard suspends the service',
        'socorrista',
        { op: 'suspension', replaces: 0, suspend: { reason: 'temporal' } },
        200,
      ],
      [
        'a lifeguard marks jellyfish',
        'socorrista',
        { op: 'hazard', replaces: 0, kind: 'medusas', present: true, level: 'muchas' },
        200,
      ],
      [
        "the water sample is the clerks'",
        'socorrista',
        { op: 'sample', replaces: 0, sample: { date: '2027-06-30', class: 'buena' } },
        403,
      ],
      [
        "the bathing advice is the clerks'",
        'socorrista',
        { op: 'advice', replaces: 0, advice: { kind: 'prohibido', reason: 'Vertido' } },
        403,
      ],
      [
        "the hours are the clerks'",
        'socorrista',
        { op: 'schedule', replaces: 0, schedule: { season: null, hours: [], exceptions: [] } },
        403,
      ],
      [
        'a clerk records the sample',
        'gestion',
        { op: 'sample', replaces: 0, sample: { date: '2027-06-30', class: 'insuficiente' } },
        200,
      ],
      [
        'a clerk may do what a lifeguard may',
        'gestion',
        { op: 'hazard', replaces: 0, kind: 'oleaje', present: true },
        200,
      ],
    ];
    // One request at a time, so the expected statuses do not hang on which change reaches the row
    // first.
    for (const [why, who, body, status] of cases) {
      const res = await put(who, body);
      expect(res.statusCode, `${why}: ${res.body}`).toBe(status);
      if (status === 403) {
        expect(res.json().error, why).toBe('forbidden');
      }
    }
    // Read once after all the rows, so it shows the accepted changes standing side by side in one
    // record.
    const record = await current();
    expect(record.crowding).toMatchObject({ level: 'concurrida', by: 'Lola Vidal', at: NOW.toISOString() });
    // The request gave no date. The stored one is the day of `NOW`, 10:00Z, which is 12:00 in
    // Madrid and so the same day.
    expect(record.lifeguards.suspension).toMatchObject({ reason: 'temporal', date: '2027-07-02' });
    // The lifeguard's refused sample said 'buena'; finding the clerk's class here shows which of
    // the two was stored.
    expect(record.sample).toMatchObject({ class: 'insuficiente', by: 'Pablo Gil' });
    expect(record.advice, 'a refused change stores nothing').toBeNull();
  });

  // The second range starts at 14:00, before the first ends at 15:00, so the overlap is reported
  // on index 1. The exception falls in 2026 while the season lies in 2027. Both problems come back
  // in one answer, and the valid season and first range sent with them are not kept.
  it('names each bad field with 422 and stores nothing, not even part of the change', async () => {
    const before = await current();
    const audits = await auditCount();
    const res = await put('gestion', {
      op: 'schedule',
      replaces: before.lifeguards.schedule.rev,
      schedule: {
        season: { first: '2027-05-01', last: '2027-09-30' },
        hours: [
          { from: '11:00', to: '15:00' },
          { from: '14:00', to: '19:00' },
        ],
        exceptions: [{ date: '2026-08-15', hours: [] }],
      },
    });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({
      error: 'invalid_conditions',
      problems: ['schedule.hours[1]: overlap', 'schedule.exceptions[0].date: outside_season_year'],
    });
    // Parsing cannot catch this end, as `parseConditionsChange` is given no clock.
    // `checkHazardEnd` compares it with the time of the change: 09:00Z is an hour before `NOW`.
    // The refusal has the same shape, since both lists of problems pass through `named`.
    const late = await put('socorrista', {
      op: 'hazard',
      replaces: 0,
      kind: 'corrientes',
      present: true,
      ends: '2027-07-02T09:00:00Z',
    });
    expect(late.json(), 'an end before the change is made').toMatchObject({ problems: ['ends: order'] });
    // The whole record is compared, revision included, so even a write that left every item alike
    // would show.
    expect(await current()).toEqual(before);
    expect(await auditCount()).toBe(audits);
  });

  it('refuses with 409 and the current record a change that replaces what a colleague changed', async () => {
    // Relies on the crowding stored by the first test. Both changes below name this revision, as
    // two people would who had the same page open.
    const seen = (await current()).crowding!.rev;
    expect((await put('gestion', { op: 'crowding', replaces: seen, level: 'llena' })).statusCode).toBe(200);
    const late = await put('socorrista', { op: 'crowding', replaces: seen, level: 'tranquila' });
    expect(late.statusCode).toBe(409);
    expect(late.json().current.crowding).toMatchObject({ level: 'llena', by: 'Pablo Gil' });
    expect((await current()).crowding?.level).toBe('llena');
  });

  // All eight name the same revision. The repository writes only if the row still has the revision
  // it read, so a loser reads again, finds the item replaced and ends as a conflict instead of
  // overwriting the winner.
  it('lets exactly one of many concurrent changes of one item through, and every change of different items', async () => {
    const replaces = (await current()).hazards.find((h) => h.kind === 'medusas')!.rev;
    const same = await Promise.all(
      ['algunas', 'muchas', 'algunas', 'muchas', 'algunas', 'muchas', 'algunas', 'muchas'].map((level) =>
        put('socorrista', { op: 'hazard', replaces, kind: 'medusas', present: true, level }),
      ),
    );
    // Sorted because which request wins is not fixed; only the count of each status is.
    expect(same.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409, 409, 409, 409, 409]);

    // None of these kinds is stored yet ('corrientes' was refused above), so `replaces: 0` holds
    // for each. They share one row, and a change that loses the race is applied again to the new
    // record. With three rivals, each storing once, it can lose three times at most, well within
    // the repository's 20 attempts.
    const kinds = ['corrientes', 'terral', 'algas', 'vertido'] as const;
    const others = await Promise.all(
      kinds.map((kind) => put('socorrista', { op: 'hazard', replaces: 0, kind, present: true })),
    );
    expect(others.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    const record = await current();
    expect(record.hazards.filter((h) => (kinds as readonly string[]).includes(h.kind))).toHaveLength(4);
    // Revisions are not counted per item: the two hazards of the first test and these four make
    // six, with six different values.
    const revs = record.hazards.map((h) => h.rev);
    expect(new Set(revs).size, 'each change had a revision of its own').toBe(revs.length);
  });

  it('audits each change with the item it replaced', async () => {
    // Kept whole, because the audit must hold the replaced item itself and not just its level.
    const before = (await current()).crowding!;
    await put('socorrista', { op: 'crowding', replaces: before.rev, level: 'tranquila' });
    const row = await t.store.db
      .selectFrom('staff_audit')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The actor is the user name, while `by` inside the detail is the display name. `detail` is
    // stored as JSON text and has to be parsed before it is compared.
    expect(row).toMatchObject({ action: 'condiciones.crowding', target: '101', actor: 'lola' });
    expect(JSON.parse(row.detail)).toMatchObject({ de: before, a: { level: 'tranquila', by: 'Lola Vidal' } });
  });

  it('publishes every beach with an ETag, answers 304, and leaves the statuses feed as it was to the byte', async () => {
    // Taken before any change in this test, so that the bytes and the ETag can be compared at the
    // end.
    const feedBefore = await t.app.inject({ method: 'GET', url: '/ApiOlmar/api/Data/estados' });
    const doc = await t.app.inject({ method: 'GET', url: CONDITIONS_PATH });
    expect(doc.statusCode).toBe(200);
    const body = doc.json() as ConditionsDocument;
    expect(body.timeZone).toBe('Europe/Madrid');
    const feed = feedBefore.json() as unknown[];
    // The feed is one flat array with six entries per beach, the id first: indexes 0, 6, 12 and so
    // on. `String` is needed because a record names its beach as text.
    expect(
      body.beaches.map((b) => b.beach),
      'one record per beach of the feed, in its order',
    ).toEqual(feed.filter((_, i) => i % 6 === 0).map(String));
    const etag = String(doc.headers.etag);
    expect(
      (await t.app.inject({ method: 'GET', url: CONDITIONS_PATH, headers: { 'if-none-match': etag } }))
        .statusCode,
    ).toBe(304);

    // The test before left 'tranquila', so finding 'llena' in the document proves that it was
    // built anew after this change.
    const rev = (await current()).crowding!.rev;
    expect((await put('socorrista', { op: 'crowding', replaces: rev, level: 'llena' })).statusCode).toBe(200);
    // Sends the old ETag again: the request that just got 304 must now get the full document.
    const after = await t.app.inject({
      method: 'GET',
      url: CONDITIONS_PATH,
      headers: { 'if-none-match': etag },
    });
    expect(after.statusCode, 'a change is a new version').toBe(200);
    expect((after.json() as ConditionsDocument).beaches.find((b) => b.beach === '101')?.crowding?.level).toBe(
      'llena',
    );
    const feedAfter = await t.app.inject({ method: 'GET', url: '/ApiOlmar/api/Data/estados' });
    expect(feedAfter.rawPayload.equals(feedBefore.rawPayload)).toBe(true);
    expect(feedAfter.headers.etag).toBe(feedBefore.headers.etag);
  });

  // The body and the role are in order, so the beach is the only ground for refusal.
  it('answers 404 for a beach the feed does not have', async () => {
    const res = await put(
      'socorrista',
      { op: 'crowding', replaces: 0, level: 'llena' },
      '/staff/api/playas/999/condiciones',
    );
    expect(res.statusCode).toBe(404);
  });
});

// Starts with nothing set on the beach, as `rev: 1` after the first change shows; nothing from the
// block above carries over.
describe.each(ENGINES)('the conditions through the bearer API on %s', (engine) => {
  const TOKEN = 'admin-test-token-conditions-0123456789';
  const URL_API = '/admin/api/playas/101/condiciones';
  let t: Awaited<ReturnType<typeof testApp>>;
  beforeAll(async () => {
    t = await testApp(engine, { now: () => NOW, config: { adminToken: TOKEN } });
  });
  afterAll(() => t?.close());
  // The token and the address are parameters so that the refusal cases can swap one and leave the
  // rest as it is.
  const call = (method: 'GET' | 'PUT', body?: object, token = TOKEN, url = URL_API) =>
    t.app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, payload: body });

  it('changes an item as the board does, in the name of its "por", audited as the token', async () => {
    const res = await call('PUT', {
      op: 'advice',
      replaces: 0,
      advice: { kind: 'prohibido', reason: 'Vertido' },
      por: 'Sistema de calidad',
    });
    expect(res.statusCode, res.body).toBe(200);
    expect((res.json() as BeachConditions).advice).toMatchObject({
      kind: 'prohibido',
      by: 'Sistema de calidad',
      rev: 1,
    });
    expect(((await call('GET')).json() as BeachConditions).advice?.reason).toBe('Vertido');
    const row = await t.store.db
      .selectFrom('staff_audit')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ action: 'condiciones.advice', target: '101', actor: 'token' });
    const doc = (await t.app.inject({ method: 'GET', url: CONDITIONS_PATH })).json() as ConditionsDocument;
    expect(doc.beaches.find((b) => b.beach === '101')?.advice?.kind, 'the public document has it').toBe(
      'prohibido',
    );
    // Who set it stays with the staff: the public reads the council, the admin API the name.
    expect(doc.beaches.find((b) => b.beach === '101')?.advice?.by).toBe(PUBLIC_AUTHOR);
    // Searches the document as text, so a staff name would be found in whatever field it turned
    // up.
    expect(JSON.stringify(doc)).not.toMatch(/Sistema de calidad|Lola Vidal|Pablo Gil/);
    // The name is replaced only in what is published; the stored record keeps it.
    expect(((await call('GET')).json() as BeachConditions).advice?.by).toBe('Sistema de calidad');
  });

  it('refuses as the board does: a stale item with the current one, bad input by field, a bad token, a beach it lacks', async () => {
    // The requests start while this array is built and run side by side. That works because each
    // is refused, so none can alter what another meets. The first needs the test above: the advice
    // now has revision 1, which makes `replaces: 0` stale.
    const cases: [
      why: string,
      res: Promise<{ statusCode: number; json: () => unknown }>,
      status: number,
      body: object,
    ][] = [
      [
        'replaces an advice changed since',
        call('PUT', { op: 'advice', replaces: 0, advice: null }),
        409,
        { error: 'conflict', current: { beach: '101' } },
      ],
      [
        'an unknown hazard kind',
        call('PUT', { op: 'hazard', replaces: 0, kind: 'tiburones', present: true }),
        422,
        { problems: ['kind: unknown'] },
      ],
      [
        'hours that end before they start',
        call('PUT', {
          op: 'schedule',
          replaces: 0,
          schedule: { season: null, hours: [{ from: '19:00', to: '11:00' }], exceptions: [] },
        }),
        422,
        { problems: ['schedule.hours[0].to: order'] },
      ],
      [
        'a "por" that is no name',
        call('PUT', { op: 'crowding', replaces: 0, level: 'llena', por: '   ' }),
        422,
        {},
      ],
      [
        'a wrong token',
        call('PUT', { op: 'crowding', replaces: 0, level: 'llena' }, 'x'.repeat(40)),
        401,
        {},
      ],
      [
        'a beach the feed lacks',
        call(
          'PUT',
          { op: 'crowding', replaces: 0, level: 'llena' },
          TOKEN,
          '/admin/api/playas/999/condiciones',
        ),
        404,
        {},
      ],
    ];
    // An empty expected body matches any object, so those rows check the status alone.
    for (const [why, res, status, body] of cases) {
      const answer = await res;
      expect(answer.statusCode, why).toBe(status);
      expect(answer.json(), why).toMatchObject(body);
    }
    // Three of the refused rows sent a crowding and one a hazard, so both must still be as they
    // were at the start.
    const record = (await call('GET')).json() as BeachConditions;
    expect(record.crowding, 'nothing stored by a refusal').toBeNull();
    expect(record.hazards).toEqual([]);
  });
});
