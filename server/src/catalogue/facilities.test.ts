/*
 * Drives the facilities routes over injected HTTP requests on the available database engines, then
 * checks the outcome from three sides: the staff entry, the public catalogue with its tag, and the
 * audit table. One app serves the whole suite, so changes persist between tests; the editing tests
 * work on different entries and read the current facilities first instead of assuming the
 * sample's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE_PATH } from '../../../wire/catalogue';
import { ENGINES, staffHeaders, testApp } from '../test-support';

const NOW = new Date('2027-07-02T10:00:00Z');

describe.each(ENGINES)("a beach's facilities edited from the console on %s", (engine) => {
  let t: Awaited<ReturnType<typeof testApp>>;
  let clerk: Record<string, string>;
  let other: Record<string, string>;

  beforeAll(async () => {
    t = await testApp(engine, { now: () => NOW });
    clerk = await staffHeaders(t, 'pablo', 'gestion', 'Pablo Gil');
    other = await staffHeaders(t, 'ana', 'admin', 'Ana Ruiz');
  });
  // Optional because `t` stays unset if `testApp` itself failed, and a second error here would
  // hide the first.
  afterAll(() => t?.close());

  const get = (url: string, headers = clerk) => t.app.inject({ method: 'GET', url, headers });
  const put = (id: number | string, body: unknown, headers = clerk) =>
    t.app.inject({ method: 'PUT', url: `/staff/api/servicios/${id}`, headers, payload: body as object });
  const entry = async (id: number) => (await get(`/staff/api/servicios/${id}`)).json();
  // Passes empty headers, so the catalogue is read as the public does, without a staff session.
  const publishedItem = async (id: number) => {
    const res = await get(CATALOGUE_PATH, {});
    return {
      etag: res.headers.etag,
      item: (res.json().items as { idItem: number; servicios?: unknown }[]).find((i) => i.idItem === id)!,
    };
  };
  // Ordered by id so that the last row is the latest change.
  const audits = async () =>
    t.store.db
      .selectFrom('staff_audit')
      .selectAll()
      .where('action', '=', 'playa.servicios')
      .orderBy('id')
      .execute();

  it('lists the beach entries with their facilities and the letters of their places', async () => {
    const list = (await get('/staff/api/servicios')).json();
    expect(list).toHaveLength(12);
    expect(list[0]).toMatchObject({ idItem: 1, titulo: expect.any(String) });
    expect(
      list.every((e: { servicios: unknown }) => e.servicios !== null),
      'the sample states them all',
    ).toBe(true);
    expect(list.some((e: { letras: string[] }) => e.letras.length > 0)).toBe(true);
  });

  it('changes one entry, audited with what it replaced, and the published catalogue gets a new tag', async () => {
    const before = await entry(2);
    const published = await publishedItem(2);
    // Flipping the current value guarantees a real change whatever the sample holds.
    const next = { ...before.servicios, duchas: !before.servicios.duchas };
    const res = await put(2, { servicios: next, antes: before.servicios });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().servicios).toEqual(next);

    const after = await publishedItem(2);
    expect(after.etag).not.toBe(published.etag);
    expect(after.item.servicios, 'the app sees the change').toEqual(next);
    const { item: untouched } = await publishedItem(3);
    expect(untouched.servicios, 'other entries as they were').toBeDefined();
    const [audit] = (await audits()).slice(-1);
    expect(audit).toMatchObject({ actor: 'pablo', target: 'entrada:2' });
    expect(JSON.parse(audit.detail)).toEqual({ de: before.servicios, a: next, por: 'Pablo Gil' });

    // `antes` must now be what the previous request stored; sending the original facilities again
    // would be a conflict.
    const cleared = await put(2, { servicios: null, antes: next });
    expect(cleared.json().servicios).toBe(null);
    expect('servicios' in (await publishedItem(2)).item, 'none stated: the member goes').toBe(false);
    // Puts the original facilities back. `antes` is null because the entry states none at this
    // point.
    expect((await put(2, { servicios: before.servicios, antes: null })).statusCode).toBe(200);
  });

  it('refuses with 409 and the current facilities a change of what a colleague changed meanwhile', async () => {
    const seen = (await entry(4)).servicios;
    const theirs = { ...seen, hamacas: !seen.hamacas };
    expect((await put(4, { servicios: theirs, antes: seen }, other)).statusCode).toBe(200);
    // The colleague changed `hamacas` and this request changes `aseos`, yet it is still refused:
    // facilities are compared and replaced whole, so letting it through would undo the colleague's
    // edit.
    const late = await put(4, { servicios: { ...seen, aseos: !seen.aseos }, antes: seen });
    expect(late.statusCode).toBe(409);
    expect(late.json().current.servicios).toEqual(theirs);
    expect((await entry(4)).servicios).toEqual(theirs);
    // Same members and values with the keys reversed, which a comparison of serialised text would
    // take for a difference.
    const reordered = Object.fromEntries(Object.entries(theirs).reverse());
    expect(
      (await put(4, { servicios: seen, antes: reordered })).statusCode,
      'the same facilities in another key order are what it replaces',
    ).toBe(200);
  });

  it('lets exactly one of many concurrent changes of what they all saw through', async () => {
    // All eight requests send this same state as `antes`, so the first one stored makes it out of
    // date for the other seven.
    const seen = (await entry(5)).servicios;
    const count = (await audits()).length;
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        put(5, {
          servicios: { ...seen, distinciones: [{ tipo: 'bandera-azul', anio: 2020 + i }] },
          antes: seen,
        }),
      ),
    );
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409, 409, 409, 409, 409]);
    const winner = answers.find((r) => r.statusCode === 200)!.json().servicios;
    expect((await entry(5)).servicios).toEqual(winner);
    // The seven refused requests must leave no audit record behind.
    expect((await audits()).length, 'one audit record').toBe(count + 1);
  });

  it('refuses bad changes with a clear error and changes nothing', async () => {
    const seen = (await entry(6)).servicios;
    const { etag } = await publishedItem(6);
    // A malformed request or id gives 400, well-formed facilities that break a rule give 422 with
    // a list of problems, and an entry that is absent or not a beach gives 404. Cases without a
    // pattern are checked for status and message alone.
    const cases: [why: string, id: string | number, body: unknown, status: number, problem?: RegExp][] = [
      ['not an object', 6, [1], 400],
      ['no "antes"', 6, { servicios: seen }, 400],
      ['a member too many', 6, { servicios: seen, antes: seen, extra: 1 }, 400],
      ['"antes" not facilities', 6, { servicios: seen, antes: 'todo' }, 400],
      [
        'a misspelt facility',
        6,
        { servicios: { duchass: true }, antes: seen },
        422,
        /duchass is not a facility/,
      ],
      [
        'a place letter the entry has not',
        6,
        { servicios: { aseoAdaptado: { acceso: 'Z' } }, antes: seen },
        422,
        /acceso "Z" names no place/,
      ],
      [
        'hours across midnight',
        6,
        { servicios: { banoAsistido: { horas: [{ desde: '22:00', hasta: '02:00' }] } }, antes: seen },
        422,
        /ends before it starts/,
      ],
      ['an entry that is not a beach', 14, { servicios: { aseos: true }, antes: null }, 404],
      ['no such entry', 999, { servicios: { aseos: true }, antes: null }, 404],
      ['an id that is not one', '0x6', { servicios: { aseos: true }, antes: seen }, 400],
    ];
    for (const [why, id, body, status, problem] of cases) {
      const res = await put(id, body);
      expect(res.statusCode, `${why}: ${res.body}`).toBe(status);
      expect(typeof res.json().message, why).toBe('string');
      if (problem) {
        expect(res.json().problems.join('\n'), why).toMatch(problem);
      }
    }
    // Read after all the cases, so a single refused change that was written anyway would show here
    // or in the catalogue's tag.
    expect((await entry(6)).servicios).toEqual(seen);
    expect((await publishedItem(6)).etag).toBe(etag);
  });
});
