/*
 * Checks the record of followed beaches, from reading damaged stored text to ordering a list by
 * it. Each storage test opens its own store, and setFollowed reads and rewrites the record on
 * every call, so the steps within a test build on each other. The ordering test needs no store,
 * since followedFirst takes the ids directly.
 */
import { describe, expect, it } from 'vitest';
import { FakeStorage } from '../../test/fakes/platform';
import { LocalStore } from './local-store';
import { followedFirst, isFollowed, readFavoritas, setFollowed } from './follows';

async function storeWith(favoritas?: string): Promise<LocalStore> {
  // Without an argument the key is left out altogether, which is how the never written case is
  // made.
  return LocalStore.open(new FakeStorage(favoritas === undefined ? {} : { favoritas }));
}

describe('the followed beaches kept on the phone', () => {
  it.each([
    ['never written', undefined, { playas: [] }],
    ['not JSON', '{playas: [1', { playas: [] }],
    ['an array instead of the record', '[101]', { playas: [] }],
    ['ids that are not beach ids, and a repeat', '{"playas":[101,"102",0,-3,1.5,101,null,103]}', { playas: [101, 103] }],
    ['the question asked', '{"playas":[],"preguntado":true}', { playas: [], preguntado: true }],
    ['a question flag that is not true', '{"playas":[104],"preguntado":"yes"}', { playas: [104] }],
  ])('reads %s as what can be used of it', async (_why, stored, expected) => {
    // In the mixed row the text "102", 0, -3, 1.5 and null are dropped and the second 101 is
    // merged, leaving 101 and 103.
    expect(readFavoritas(await storeWith(stored))).toEqual(expected);
  });

  it('keeps the follow order, says when a follow is the first ever, and asks only that once', async () => {
    const store = await storeWith();
    expect(setFollowed(store, 103, true)).toEqual({ first: true });
    expect(setFollowed(store, 101, true)).toEqual({ first: false });
    // Following again moves the beach to the end, as a fresh follow.
    expect(setFollowed(store, 103, false)).toEqual({ first: false });
    expect(setFollowed(store, 103, true)).toEqual({ first: false });
    // The first follow stored the question as asked, and later writes carry that mark along, even
    // once the list is empty.
    expect(readFavoritas(store)).toEqual({ playas: [101, 103], preguntado: true });
    // Unfollowing everything does not make the next follow a first one.
    setFollowed(store, 101, false);
    setFollowed(store, 103, false);
    expect(setFollowed(store, 105, true)).toEqual({ first: false });
    expect(isFollowed(store, { id: 105 })).toBe(true);
    // Ids are not converted: the text "105" is no usable beach id, so it counts as not followed.
    expect(isFollowed(store, { id: '105' })).toBe(false);
  });

  it('puts the followed beaches first in follow order, the rest in their own order', () => {
    const estados = [101, 102, 103, 104, 105].map((id) => ({ id }));
    // 999 matches no record and is skipped without leaving a gap.
    expect(followedFirst(estados, [104, 999, 102]).map((e) => e.id)).toEqual([104, 102, 101, 103, 105]);
    expect(followedFirst(estados, []).map((e) => e.id)).toEqual([101, 102, 103, 104, 105]);
  });
});
