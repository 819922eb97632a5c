/*
 * Checks the limit on JSON nesting at two levels: the scanner alone on small texts, then whole
 * requests against an app on each of the `ENGINES`. `feed` returns true while the brackets open so
 * far stay within the limit and false once they exceed it. The request tests sit on both sides of
 * `MAX_JSON_DEPTH`, since a limit off by one would refuse good documents or let deeper ones by.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, testApp, validMoraga } from '../test-support';
import { DepthScanner, MAX_JSON_DEPTH } from './depth';

/**
 * `nested(3)` is `[[[]]]`. Built as text, so that even 200,000 levels need no recursion here.
 */
const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

describe('DepthScanner', () => {
  // Objects and arrays count alike: the flat document opens an object, an array and an object, 3
  // levels. In the escaped backslash case the text ends at its second quote, so the brackets after
  // it count: 1 + 4 = 5, over the limit of 3.
  it.each([
    ['flat document', '{"a":[1,2,{"b":3}]}', 3, true],
    ['exactly the limit', nested(3), 3, true],
    ['one level too deep', nested(4), 3, false],
    ['brackets inside a text', '{"a":"[[[[[[{{{{"}', 2, true],
    ['an escaped quote does not end the text', '{"a":"\\"[[[[[["}', 2, true],
    ['an escaped backslash ends before the quote', '{"a":"\\\\","b":[[[[]]]]}', 3, false],
    ['siblings do not add up', '[[],[],[],[],[]]', 2, true],
  ])('%s', (_why, text, limit, passes) => {
    expect(new DepthScanner(limit).feed(Buffer.from(text))).toBe(passes);
  });

  it('keeps its place across chunks, even in the middle of an escape', () => {
    const scanner = new DepthScanner(2);
    const text = Buffer.from('{"a":"x\\"[[[","b":[[[]]]}');
    // One result per byte, so an index in `results` is also an offset in `text`.
    const results = [...text].map((byte) => scanner.feed(Uint8Array.of(byte)));
    // The object is level 1 and the first bracket after `"b":` level 2, so the second bracket is
    // the first byte over the limit. The three inside the text must not count.
    expect(results.indexOf(false)).toBe(text.indexOf('[[[]') + 1);
    expect(results.at(-1), 'once too deep, closing brackets do not undo it').toBe(false);
  });
});

describe.each(ENGINES)('deep JSON bodies on %s', (engine) => {
  const token = 'depth-test-token-0123456789';
  let t: Awaited<ReturnType<typeof testApp>>;
  beforeAll(async () => {
    t = await testApp(engine, { config: { adminToken: token } });
  });
  afterAll(() => t.close());

  it('an admin catalogue nested 200,000 levels deep is refused with 400 and changes nothing', async () => {
    const before = await t.app.inject({ url: '/ApiOlmar/api/Data/' });
    // The catalogue's own object adds a level to those of `extra`.
    const doc = `{"typeItems":[],"items":[],"images":[],"offers":[],"coordinates":[],"dates":[],"extra":${nested(200_000)}}`;
    const res = await t.app.inject({
      method: 'PUT',
      url: '/admin/api/catalogue',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: doc,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'too_deep' });
    const after = await t.app.inject({ url: '/ApiOlmar/api/Data/' });
    // An unchanged tag shows that the published catalogue is still the earlier one.
    expect(after.headers.etag).toBe(before.headers.etag);
  });

  it("a request form body too deep gets the form's answer shape", async () => {
    // `MAX_JSON_DEPTH` levels inside the form's object come to at least one too many.
    const body = JSON.stringify(validMoraga()).replace(
      '"Observaciones":""',
      `"Observaciones":${nested(MAX_JSON_DEPTH)}`,
    );
    const res = await t.app.inject({
      method: 'POST',
      url: '/ApiOlmar/api/Moraga',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: body,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ rowsAffected: 0 });
  });

  it('a document at the limit still reaches the checks', async () => {
    // One level fewer in `extra` plus the enclosing object makes exactly `MAX_JSON_DEPTH`, which
    // must pass.
    const doc = `{"typeItems":[],"items":[],"images":[],"offers":[],"coordinates":[],"dates":[],"extra":${nested(MAX_JSON_DEPTH - 1)}}`;
    const res = await t.app.inject({
      method: 'PUT',
      url: '/admin/api/catalogue',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: doc,
    });
    expect(res.statusCode).toBe(200);
  });
});
