import { describe, expect, it } from 'vitest';
import { FakeStorage } from '../../test/fakes/platform';
import { LocalStore } from './local-store';
import { flagAge, townInstant } from './flag-age';
import { followedFirst, isFollowed, readFavoritas, setFollowed } from './follows';

async function storeWith(favoritas?: string): Promise<LocalStore> {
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
    expect(readFavoritas(await storeWith(stored))).toEqual(expected);
  });

  it('keeps the follow order, says when a follow is the first ever, and asks only that once', async () => {
    const store = await storeWith();
    expect(setFollowed(store, 103, true)).toEqual({ first: true });
    expect(setFollowed(store, 101, true)).toEqual({ first: false });
    // Following again moves the beach to the end, as a fresh follow.
    expect(setFollowed(store, 103, false)).toEqual({ first: false });
    expect(setFollowed(store, 103, true)).toEqual({ first: false });
    expect(readFavoritas(store)).toEqual({ playas: [101, 103], preguntado: true });
    // Unfollowing everything does not make the next follow a first one.
    setFollowed(store, 101, false);
    setFollowed(store, 103, false);
    expect(setFollowed(store, 105, true)).toEqual({ first: false });
    expect(isFollowed(store, { id: 105 })).toBe(true);
    expect(isFollowed(store, { id: '105' })).toBe(false);
  });

  it('puts the followed beaches first in follow order, the rest in their own order', () => {
    const estados = [101, 102, 103, 104, 105].map((id) => ({ id }));
    expect(followedFirst(estados, [104, 999, 102]).map((e) => e.id)).toEqual([104, 102, 101, 103, 105]);
    expect(followedFirst(estados, []).map((e) => e.id)).toEqual([101, 102, 103, 104, 105]);
  });
});

describe('how long a flag has flown', () => {
  it.each([
    ['winter, UTC+1', '15/01/2027', '12:00', '2027-01-15T11:00:00Z'],
    ['summer, UTC+2', '01/07/2027', '12:00', '2027-07-01T10:00:00Z'],
    ['the hour after the spring change', '28/03/2027', '03:30', '2027-03-28T01:30:00Z'],
    ['the day before the autumn change', '30/10/2027', '23:59', '2027-10-30T21:59:00Z'],
  ])('reads the town time of %s', (_why, fecha, hora, iso) => {
    expect(townInstant(fecha, hora, 'Europe/Madrid')).toBe(Date.parse(iso));
  });

  it.each([
    ['a date in another form', '2027-07-01', '12:00'],
    ['no time', '01/07/2027', undefined],
    ['a number', 1, '12:00'],
  ])('gives no instant for %s', (_why, fecha, hora) => {
    expect(townInstant(fecha, hora, 'Europe/Madrid')).toBeUndefined();
  });

  const now = Date.parse('2027-07-01T10:00:00Z');
  it.each([
    [now - 20_000, 'es', 'ahora'],
    [now - 59 * 60_000, 'es', 'hace 59 min'],
    [now - 60 * 60_000, 'en', '1 h ago'],
    [now - 47 * 3600_000, 'de', 'vor 47 Std.'],
    [now - 72 * 3600_000, 'fr', 'il y a 3 j'],
    [now + 5 * 60_000, 'es', ''],
    [undefined, 'es', ''],
  ])('says an age of %s in %s as "%s"', (since, lang, text) => {
    expect(flagAge(since, now, lang)).toBe(text);
  });
});
