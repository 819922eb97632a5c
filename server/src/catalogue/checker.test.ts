import { afterAll, describe, expect, it } from 'vitest';
import { CatalogueChecker, CheckFailedError } from './checker';
import { catalogueRows } from './rows';
import { validateCatalogue, type CatalogueDocument } from './validate';

const doc = {
  version: { built: '2027-06-01' },
  typeItems: [{ idTypeItem: 1, type: 'Playas' }],
  items: [{ idItem: 7, idTypeItem: 1, description: '<p>Arena <b>fina</b></p>' }],
  images: [],
  offers: [],
  coordinates: [],
  dates: [],
};
const body = (value: unknown) => Buffer.from(typeof value === 'string' ? value : JSON.stringify(value));

describe('the catalogue checking thread', () => {
  const checker = new CatalogueChecker();
  afterAll(() => checker.close());

  it('gives the rows to store, the counts and the entries, as the checks on this thread would', async () => {
    const verdict = await checker.check(body(doc));
    const here = validateCatalogue(structuredClone(doc));
    expect(verdict).toEqual({
      ok: true,
      rows: catalogueRows((here as { doc: CatalogueDocument }).doc),
      counts: { typeItems: 1, items: 1, images: 0, offers: 0, coordinates: 0, dates: 0 },
      itemIds: [7],
    });
  });

  it.each([
    ['not JSON', '{"typeItems": [', { ok: 'unparsed' }],
    ['a prototype key', '{"__proto__": {"x": 1}, "typeItems": []}', { ok: 'unparsed' }],
    ['a constructor prototype', '{"constructor": {"prototype": {"x": 1}}}', { ok: 'unparsed' }],
    [
      'active content',
      { ...doc, items: [{ ...doc.items[0], description: '<img src=x onerror=alert(1)>' }] },
      { ok: false, problems: ['items[0].description holds active content: the onerror attribute of <img>'] },
    ],
  ])('refuses %s', async (_why, input, verdict) => {
    expect(await checker.check(body(input))).toEqual(verdict);
  });

  it('takes bodies in buffers of their own and slices of shared ones, several at once', async () => {
    const shared = Buffer.concat([Buffer.from('xx'), body(doc), Buffer.from('yy')]);
    const slice = shared.subarray(2, shared.length - 2);
    const verdicts = await Promise.all([
      checker.check(slice),
      checker.check(body(doc)),
      checker.check(body('[')),
    ]);
    expect(verdicts.map((v) => v.ok)).toEqual([true, true, 'unparsed']);
    expect(shared.subarray(0, 2).toString(), 'a shared buffer is left whole').toBe('xx');
  });

  it('fails a check cut short by the thread ending with a clear error, and starts a new thread after', async () => {
    const cut = checker.check(body(doc));
    const failed = expect(cut).rejects.toThrow(CheckFailedError);
    await checker.close();
    await failed;
    await expect(cut).rejects.toThrow(/checking thread ended/);
    expect((await checker.check(body(doc))).ok).toBe(true);
  });

  it('fails the checks of a thread that dies under them, and starts a new thread for the next', async () => {
    const big = {
      ...doc,
      items: Array.from({ length: 20_000 }, (_, i) => ({ ...doc.items[0], idItem: i + 1 })),
    };
    const cut = [checker.check(body(big)), checker.check(body(doc))];
    // As a crash would: the thread stops without the checker closing it.
    await checker['worker']!.terminate();
    for (const check of cut) {
      await expect(check).rejects.toThrow(/checking thread ended \(it stopped, exit code 1\)/);
    }
    expect((await checker.check(body(doc))).ok).toBe(true);
  });
});
