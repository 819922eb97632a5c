/*
 * Checks the published catalogue and status feed through requests injected into the app, and the
 * storing of catalogues underneath, once for every engine in ENGINES. The tests of one engine
 * share one app and its store, so their order matters: the first ones read the seeded documents,
 * later ones replace the catalogue and leave theirs behind. Tests of a refusal compare the ETag
 * before and after, so they hold whichever catalogue is stored by then. The last suite needs no
 * app and runs the sample document through the import checks.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, testApp } from '../test-support';
import { validateCatalogue, type CatalogueDocument } from './validate';

const TOKEN = 'catalogue-test-token-1234567890abcdef';
const auth = { authorization: `Bearer ${TOKEN}` };

/** A small catalogue with fields of its own at every level, to see that nothing is dropped. */
function smallCatalogue(): Record<string, unknown> {
  // Built anew at each call, so a test may change its copy freely. Every list joins on idItem 1,
  // and the entry on category 1006: changing one of these ids is enough to break a join.
  return {
    version: { built: '2027-06-01', by: 'import tool' },
    typeItems: [
      { idTypeItem: 1006, type: 'Playas', es: 'Playas', importance: 1, extra: [1, { deep: null }] },
    ],
    items: [
      {
        idItem: 1,
        idTypeItem: 1006,
        title: 'Playa de prueba',
        description: '<table class="tbl"><tr class="rh18"><td class="c32 c-olive"></td></tr></table>',
        moraga: true,
        zz: 'last key stays last',
      },
    ],
    images: [{ idItem: 1, image: '/media/x.jpg', orden: 2 }],
    offers: [{ idItem: 1, precio: '3 €', condiciones: { menores: 'gratis' } }],
    coordinates: [{ idItem: 1, latitude: 36.72, longitude: -3.7, letraMayus: 'A', altitud: 2 }],
    dates: [{ idItem: 1, date: 1_814_000_000, fin: 1_814_086_400 }],
  };
}

describe.each(ENGINES)('catalogue and status feed on %s', (engine) => {
  let t: Awaited<ReturnType<typeof testApp>>;
  beforeAll(async () => {
    t = await testApp(engine, { config: { adminToken: TOKEN } });
  });
  afterAll(() => t.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url, headers });

  it.each(['/ApiOlmar/api/Data/', '/ApiOlmar/api/Data/estados'])(
    '%s: ETag, no-cache, 304, and the same document in every encoding, with or without the slash',
    async (url) => {
      const plain = await get(url);
      expect(plain.statusCode).toBe(200);
      expect(plain.headers['content-type']).toMatch(/^application\/json/);
      expect(plain.headers['cache-control']).toBe('no-cache');
      const etag = plain.headers.etag as string;
      expect(etag).toMatch(/^W\/".+"$/);

      // The other spelling of the same address: '/ApiOlmar/api/Data/' loses its slash,
      // '/ApiOlmar/api/Data/estados' gains one.
      const other = url.endsWith('/') ? url.slice(0, -1) : `${url}/`;
      expect((await get(other)).body).toBe(plain.body);

      const gzip = await get(url, { 'accept-encoding': 'gzip' });
      expect(gzip.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.body);
      // Brotli follows the first gzipped answer of a version; once there, it is what is sent.
      const published = url.endsWith('estados')
        ? t.app.services.publishedFeed
        : t.app.services.publishedCatalogue;
      // The brotli bytes are a promise of the published version. Without waiting for it, the next
      // request could still be answered with gzip and the test would depend on timing.
      await (
        await published.current()
      ).brotli;
      const br = await get(url, { 'accept-encoding': 'gzip, deflate, br' });
      expect(br.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
      // The tag is the same for plain and brotli: it is a weak one (W/), which names the document
      // and not the exact bytes sent, so a client may revalidate whatever encoding it holds.
      expect(br.headers.etag).toBe(etag);

      const notModified = await get(url, { 'if-none-match': etag });
      expect(notModified.statusCode).toBe(304);
      expect(notModified.body).toBe('');
      expect((await get(url, { 'if-none-match': 'W/"other"' })).statusCode).toBe(200);
    },
  );

  it('serves the seeded catalogue as the six flat arrays and the feed as six values per beach', async () => {
    const doc = (await get('/ApiOlmar/api/Data/')).json();
    for (const name of ['typeItems', 'items', 'images', 'offers', 'coordinates', 'dates']) {
      expect(Array.isArray(doc[name]), name).toBe(true);
    }
    const feed = (await get('/ApiOlmar/api/Data/estados')).json() as unknown[];
    // The feed is one flat array without objects, so a length that is no multiple of six would
    // shift every beach after the fault.
    expect(feed.length % 6).toBe(0);
    // Date and time are matched by their shape only, while the other four values of the first
    // beach are fixed by the seed.
    expect(feed.slice(0, 6)).toEqual([
      101,
      'Playa de la Caleta Dorada',
      'Verde',
      expect.stringMatching(/^\d{2}\/\d{2}\/\d{4}$/),
      expect.stringMatching(/^\d{2}:\d{2}$/),
      1,
    ]);
    // Every beach of the feed names an entry of the beach category.
    const beaches = new Set(
      doc.items
        .filter((i: { idTypeItem: number }) => i.idTypeItem === 1006)
        .map((i: { idItem: number }) => i.idItem),
    );
    // Steps from beach to beach: the sixth value, at n + 5, is the idItem of its catalogue entry.
    // For the first beach that is feed[5], which is 1, while feed[0] is the feed's own number 101.
    for (let n = 0; n < feed.length; n += 6) {
      expect(beaches.has(feed[n + 5] as number), `feed beach ${feed[n]}`).toBe(true);
    }
  });

  it('answers CORS preflights for the app origins only', async () => {
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/ApiOlmar/api/Moraga/',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    for (const origin of ['capacitor://localhost', 'https://localhost']) {
      expect((await preflight(origin)).headers['access-control-allow-origin'], origin).toBe(origin);
    }
    for (const origin of ['https://evil.example', 'http://localhost:8100', 'http://localhost:5173']) {
      expect((await preflight(origin)).headers['access-control-allow-origin'], origin).toBeUndefined();
    }
  });

  it('keeps every field of an imported catalogue, in order, and publishes it with a new ETag', async () => {
    const before = await get('/ApiOlmar/api/Data/');
    const doc = smallCatalogue();
    const put = await t.app.inject({
      method: 'PUT',
      url: '/admin/api/catalogue',
      headers: auth,
      payload: doc,
    });
    expect(put.statusCode).toBe(200);
    expect(put.json()).toMatchObject({ ok: true, counts: { items: 1, images: 1 } });
    // The sample beaches of the feed now name entries the catalogue lacks: said, not refused.
    expect(put.json().warnings.length).toBeGreaterThan(0);

    const after = await get('/ApiOlmar/api/Data/');
    expect(after.headers.etag).not.toBe(before.headers.etag);
    const served = after.json();
    expect(served).toEqual(doc);
    // toEqual ignores the order of keys, so the texts are compared too: zz must still be the last
    // key of the entry.
    expect(JSON.stringify(served.items[0])).toBe(JSON.stringify((doc.items as unknown[])[0]));
  });

  it('refuses a bad import whole, says what is wrong, and keeps serving the old catalogue', async () => {
    const before = await get('/ApiOlmar/api/Data/');
    type Editable = Record<string, Record<string, unknown>[]>;
    // Applies one change to a fresh small catalogue, so each case has a single fault and none
    // carries over to the next.
    const broken = (change: (doc: Editable) => void) => {
      const doc = smallCatalogue() as unknown as Editable;
      change(doc);
      return doc;
    };
    // Each pattern is searched in all the problems joined by line breaks, so a case passes when
    // the expected one is among them, even if its change causes others.
    const cases: [why: string, doc: unknown, problem: RegExp][] = [
      ['not an object', [1, 2], /one JSON object/],
      ['an array missing', broken((d) => delete d.dates), /"dates" must be an array/],
      [
        'id as text does not join',
        broken((d) => (d.items[0].idItem = '1')),
        /items\[0\]\.idItem must be a whole number/,
      ],
      ['duplicate category', broken((d) => d.typeItems.push({ idTypeItem: 1006 })), /occurs twice/],
      ['entry of no category', broken((d) => (d.items[0].idTypeItem = 5)), /names no category/],
      [
        'picture of no entry',
        broken((d) => (d.images[0].idItem = 9)),
        /images\[0\]\.idItem 9 names no entry/,
      ],
      [
        'script in a description',
        broken((d) => (d.items[0].description = '<p>hi</p><script>x()</script>')),
        /<script>/,
      ],
      [
        'event handler',
        broken((d) => (d.items[0].description = '<img src=x onerror=alert(1)>')),
        /onerror attribute of <img>/,
      ],
      [
        'javascript: web address',
        broken((d) => (d.items[0].web = 'javascript:alert(1)')),
        /items\[0\]\.web must be/,
      ],
      [
        'protocol-relative picture',
        broken((d) => (d.images[0].image = '//evil.example/x.jpg')),
        /images\[0\]\.image/,
      ],
      [
        'colour carrying CSS',
        broken((d) => (d.items[0].rightBarColor = 'red; background:url(x)')),
        /rightBarColor/,
      ],
      ['importance 4', broken((d) => (d.typeItems[0].importance = 4)), /importance must be 1, 2 or 3/],
      ['flag as text', broken((d) => (d.items[0].q = 'true')), /items\[0\]\.q must be true or false/],
      ['latitude out of range', broken((d) => (d.coordinates[0].latitude = 91)), /latitude/],
      [
        'date in milliseconds as text',
        broken((d) => (d.dates[0].date = '1814000000000')),
        /dates\[0\]\.date/,
      ],
      [
        'document without address',
        broken((d) => Object.assign(d.items[0], { pdf: true, web: '' })),
        /document/,
      ],
      [
        'facility place of no access',
        broken((d) => (d.items[0].servicios = { aseoAdaptado: { acceso: 'Z' } })),
        /items\[0\] \(idItem \d+\) servicios\.aseoAdaptado\.acceso "Z" names no place/,
      ],
    ];
    for (const [why, doc, problem] of cases) {
      const res = await t.app.inject({
        method: 'PUT',
        url: '/admin/api/catalogue',
        headers: auth,
        payload: doc as object,
      });
      // 422 means the body was readable JSON but its content was refused; a body that cannot be
      // parsed gets 400, as the next test shows.
      expect(res.statusCode, why).toBe(422);
      expect(res.json().error, why).toBe('invalid_catalogue');
      expect(res.json().problems.join('\n'), why).toMatch(problem);
    }
    const after = await get('/ApiOlmar/api/Data/');
    // Compared once after all the cases: had any refused document been stored and published, the
    // tag or the body would differ.
    expect(after.headers.etag).toBe(before.headers.etag);
    expect(after.body).toBe(before.body);
  });

  it.each([
    ['not JSON', '{"typeItems": [', 'FST_ERR_CTP_INVALID_JSON_BODY'],
    ['a prototype key', '{"__proto__": {"x": 1}, "typeItems": []}', 'FST_ERR_CTP_INVALID_JSON_BODY'],
    ['empty', '', 'FST_ERR_CTP_EMPTY_JSON_BODY'],
  ])('refuses an upload that is %s with 400 and keeps the catalogue', async (_why, payload, error) => {
    const before = await get('/ApiOlmar/api/Data/');
    // The payload is a raw string, so the content type has to be given here; inject sets it by
    // itself only for an object.
    const res = await t.app.inject({
      method: 'PUT',
      url: '/admin/api/catalogue',
      headers: { ...auth, 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(error);
    expect((await get('/ApiOlmar/api/Data/')).headers.etag).toBe(before.headers.etag);
  });

  // The six arrays are made anew for each case, which then overrides the ones it needs.
  const arrays = () => ({ typeItems: [], items: [], images: [], offers: [], coordinates: [], dates: [] });
  // The cases hold values that JSON writes in its own way: -0 becomes 0, a lone surrogate becomes
  // an escape, and keys that look like whole numbers come first in rising order, so '2' precedes
  // '10' and both precede idItem. The last document goes through JSON.parse because there
  // "__proto__" becomes an ordinary key, while in an object literal it would set the prototype.
  it.each([
    ['every array empty', arrays()],
    [
      'unicode, escapes and control characters',
      {
        ...arrays(),
        items: [
          { idItem: 1, title: 'Cala de l’Àliga, ñandú, 海滩 🏖️', note: 'tab\there "quoted" \\ back' },
          { idItem: 2, title: 'line\u2028sep\u2029para\u0000nul\u001f', half: 'lone \ud83c surrogate' },
        ],
      },
    ],
    [
      'markup',
      {
        ...arrays(),
        items: [
          {
            idItem: 3,
            description:
              '<table class="tbl"><tr class="rh18"><td class="c32 c-olive"></td><td><p class=\'pl ft11\'>Sí &amp; no<br/></p></td></tr></table>',
          },
        ],
      },
    ],
    [
      'numbers and keys that look like numbers',
      {
        ...arrays(),
        offers: [
          { idItem: 4, '10': 'ten', '2': 'two', b: 0.1 + 0.2, big: 1e21, small: 5e-7, neg: -0, n: 2 ** 53 },
        ],
      },
    ],
    [
      'members of every kind around the arrays',
      JSON.parse(
        '{"zz": {"built": "2027-06-01"}, "typeItems": [{"idTypeItem": 1}], "2027": [1, "dos"], "items": [], ' +
          '"images": [], "offers": [], "coordinates": [], "dates": [], "aa": null, "n": 3.5, "__proto__": {"x": 1}}',
      ),
    ],
  ])(
    'publishes %s byte for byte as reading every record back and writing the whole out again would',
    async (_name, doc) => {
      const { catalogue } = t.app.services;
      // Goes straight to the repository, past validateCatalogue and the admin route, so these
      // documents need not meet the import rules.
      await catalogue.replace(doc as CatalogueDocument);
      const joined = await catalogue.loadJson();
      // loadJson gives the text and load the parsed document; writing the latter out again must
      // give the same text, key order and escapes included.
      expect(joined).toBe(JSON.stringify(await catalogue.load()));
      // The route was bypassed, so the services are told of the change here; otherwise the request
      // below might be answered from the copy published before.
      t.app.services.changed('catalogue');
      const served = await get('/ApiOlmar/api/Data/');
      // Compares the bytes sent, not decoded strings, so a difference in the UTF-8 encoding would
      // show as well.
      expect(served.rawPayload.equals(Buffer.from(joined, 'utf8'))).toBe(true);
    },
  );

  it('stores a large catalogue whole while other requests get their turn', async () => {
    const doc = smallCatalogue() as { items: Record<string, unknown>[] };
    // Array.from finishes before the assignment, so doc.items[0] is still the original entry in
    // every round. The ids run from 1 to 3000, which keeps idItem 1 for the picture, offer,
    // coordinates and date that name it.
    doc.items = Array.from({ length: 3000 }, (_, n) => ({
      ...doc.items[0],
      idItem: n + 1,
      title: `Entrada ${n}`,
    }));
    let turns = 0;
    let storing = true;
    // Counts turns of the event loop: setImmediate runs its callback once per turn, and each call
    // queues the next until storing is false. Work that never yields would leave the count near
    // zero.
    const spin = () => {
      turns += 1;
      if (storing) {
        setImmediate(spin);
      }
    };
    setImmediate(spin);
    // The check runs synchronously, before the first await, so the turns counted below come from
    // replace and not from here.
    const check = validateCatalogue(doc);
    expect(check.ok).toBe(true);
    await t.app.services.catalogue.replace((check as { doc: CatalogueDocument }).doc);
    storing = false;
    expect(turns, 'the event loop went on between the batches of rows').toBeGreaterThan(3);
    expect((await t.app.services.catalogue.load()).items).toEqual(doc.items);
  });

  it('reads a large catalogue a slice at a time, and a read during a replace sees one version whole', async () => {
    const { catalogue } = t.app.services;
    // Gives all 2000 entries of a version the same title, so the set of titles in a read tells
    // whether it mixed two versions.
    const versionOf = (title: string) => {
      const doc = smallCatalogue() as { items: Record<string, unknown>[] };
      doc.items = Array.from({ length: 2000 }, (_, n) => ({ ...doc.items[0], idItem: n + 1, title }));
      return (validateCatalogue(doc) as { doc: CatalogueDocument }).doc;
    };
    await catalogue.replace(versionOf('Antes'));
    let turns = 0;
    let reading = true;
    const spin = () => {
      turns += 1;
      if (reading) {
        setImmediate(spin);
      }
    };
    setImmediate(spin);
    const before = await catalogue.load();
    reading = false;
    expect(turns, 'the event loop went on while the records were parsed').toBeGreaterThan(3);
    expect(before.items).toHaveLength(2000);

    // Not awaited yet: both reads are started while the replace is still pending, and only then is
    // its end awaited.
    const replacing = catalogue.replace(versionOf('Después'));
    const during = await Promise.all([catalogue.load(), catalogue.load()]);
    await replacing;
    for (const seen of during) {
      const titles = new Set(seen.items.map((item) => item.title));
      expect(seen.items).toHaveLength(2000);
      // Either version is a right answer for a read that overlaps the replace, so only the mixture
      // is excluded: 2000 entries, one title.
      expect(titles.size, 'all of one version, none of the other').toBe(1);
    }
    // Once replace has resolved, a new read must give the new version and nothing of the old.
    expect(new Set((await catalogue.load()).items.map((item) => item.title))).toEqual(new Set(['Después']));
  });
});

describe('the sample catalogue', () => {
  it('passes the import checks', async () => {
    const { sampleCatalogue } = await import('../sample/town');
    const check = validateCatalogue(sampleCatalogue('https://datos.example.es'));
    // Compares the list of problems rather than the ok flag, so a failing run prints what is wrong
    // with the sample.
    expect(check.ok ? [] : check.problems).toEqual([]);
  });
});
