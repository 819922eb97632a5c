/*
 * Checks the sign without a page: the reading of its address, the connection line, and the feed
 * behind it with its flags and conditions. The feed tests run the real `PublicFeed` over a fake
 * service and fake event streams, under a fake clock. Each state it reports is collected, so a
 * test can look at the latest one or prove that nothing was reported. Time moves only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../../test/fakes/http';
import { FakeEventStreams } from '../../test/fakes/streams';
import {
  EVENTS_PATH,
  FEED_EVENT,
  FLAG_STATUSES,
  MEANING_LANGS,
  MEANINGS_PATH,
  type FlagMeanings,
} from '../../wire/flags';
import { browserTimers } from '../platform/timers';
import { CHECK_MS, FEED_PATH, PublicFeed, type PublicFeedState } from '../data/public-feed';
import { signOptions } from './sign-options';
import {
  CONDITIONS_EVENT,
  CONDITIONS_PATH,
  emptyConditions,
  parseBeachConditions,
  type BeachConditions,
} from '../../wire/conditions';
import { conditionsWords } from '../data/conditions-words';
import { connectionLine } from './sign-view';

// The council's words as the service publishes them, reduced to what the sign is asked to show.
const defaultMeanings = (): FlagMeanings => ({
  estados: Object.fromEntries(
    FLAG_STATUSES.map((s) => [
      s,
      Object.fromEntries(
        MEANING_LANGS.map((l) => [
          l,
          {
            significado: s.startsWith('Roja') ? 'Baño prohibido' : 'Baño libre',
            consejo: 'Siga al socorrista.',
          },
        ]),
      ),
    ]),
  ) as FlagMeanings['estados'],
});

/**
 * The same check of a record that the sign's start script hands to the feed: undefined stands for
 * a record that is refused.
 */
const fullCheck = (input: unknown) => {
  const parsed = parseBeachConditions(input);
  return parsed.ok ? parsed.value : undefined;
};

/** The public pages' feed over the fakes, its states collected in `states`. */
const publicFeed = (streams: FakeEventStreams, http: FakeHttp, ids: number[], states: PublicFeedState[]) =>
  new PublicFeed({
    streams,
    http,
    timers: browserTimers,
    now: Date.now,
    baseUrl: '',
    ids,
    readConditions: fullCheck,
    onChange: (state) => states.push(state),
  });

/**
 * Builds the feed's flat list, six values for each beach with no nesting. `[101, 'Caleta',
 * 'Verde', '09:55']` becomes 101, 'Caleta', 'Verde', '01/07/2027', '09:55', 1.
 */
const feed = (...beaches: [number, string, string, string][]) =>
  beaches.flatMap(([id, nombre, estado, hora]) => [id, nombre, estado, '01/07/2027', hora, id - 100]);

describe('the sign address', () => {
  it.each([
    ['one beach', '?playa=101', [101], ['es', 'en']],
    [
      'a row, in the order given, each once',
      '?playas=103,101,103&idiomas=de,fr',
      [103, 101],
      ['es', 'de', 'fr'],
    ],
    ['Spanish is always first and never twice', '?playas=101&idiomas=fr,es,en', [101], ['es', 'fr', 'en']],
    ['only Spanish when asked for no other', '?playas=101&idiomas=', [101], ['es']],
    ['junk left out', '?playas=101,abc,-4,1e3,%3Cx%3E&idiomas=xx,EN', [101], ['es', 'en']],
    ['no beach: every beach', '', [], ['es', 'en']],
  ])('%s', (_why, search, ids, langs) => {
    // An absent `idiomas` adds English, while an empty one leaves Spanish alone. `1e3` is dropped
    // although `Number` would read it as 1000, because only plain digits pass; `EN` is taken in
    // lower case.
    expect(signOptions(search)).toEqual({ ids, langs });
  });
});

describe('the sign connection line', () => {
  // Only the two values that the connection line reads can vary; the others are left empty.
  const state = (online: boolean, freshAt: number | undefined): PublicFeedState => ({
    beaches: [],
    meanings: undefined,
    online,
    freshAt,
    conditions: undefined,
    timeZone: undefined,
  });
  it.each([
    [
      'summer time (UTC+2)',
      '2027-07-01T08:40:00Z',
      '2027-07-01T09:15:00Z',
      'es',
      'Sin conexión desde las 10:40',
    ],
    [
      'winter time (UTC+1)',
      '2027-01-15T09:40:00Z',
      '2027-01-15T10:00:00Z',
      'es',
      'Sin conexión desde las 10:40',
    ],
    ['in German', '2027-07-01T08:40:00Z', '2027-07-01T09:15:00Z', 'de', 'Offline seit 10:40 Uhr'],
    [
      'past the town’s midnight',
      '2027-07-01T21:50:00Z',
      '2027-07-01T22:10:00Z',
      'es',
      'Sin conexión desde el 01/07, 23:50',
    ],
    [
      'across the night the clocks go back',
      '2027-10-30T21:30:00Z',
      '2027-10-31T07:00:00Z',
      'en',
      'Offline since 30/10, 23:30',
    ],
  ])('offline: %s', (_why, fresh, now, lang, words) => {
    // The instants are in UTC and the words in Madrid time: 08:40 in July and 09:40 in January
    // both read 10:40. The cast is needed because the table widens the language to a plain string.
    expect(
      connectionLine(state(false, Date.parse(fresh)), Date.parse(now), lang as 'es', 'Europe/Madrid'),
    ).toBe(words);
  });

  it('says nothing while connected, and that it connects before any data', () => {
    // A time of 1 is data like any other; only undefined means that nothing has come yet.
    expect(connectionLine(state(true, 1), 2, 'es', 'Europe/Madrid')).toBe('');
    expect(connectionLine(state(true, undefined), 2, 'es', 'Europe/Madrid')).toBe('Conectando…');
  });
});

describe('the sign feed', () => {
  let streams: FakeEventStreams;
  let http: FakeHttp;
  let states: PublicFeedState[];
  let sign: PublicFeed;
  beforeEach(() => {
    // Must come before the feed is made: `publicFeed` takes `Date.now` at that moment, and would
    // otherwise keep the real clock.
    vi.useFakeTimers({ now: Date.parse('2027-07-01T08:00:00Z') });
    streams = new FakeEventStreams();
    http = new FakeHttp()
      .on('GET', FEED_PATH, { json: feed([101, 'Caleta', 'Verde', '09:55']), etag: 'W/"f1"' })
      .on('GET', MEANINGS_PATH, { json: defaultMeanings(), etag: 'W/"m1"' });
    states = [];
    // Asked for in reverse of their numbers, so a feed that merely sorted the beaches would fail.
    sign = publicFeed(streams, http, [102, 101], states);
  });
  afterEach(() => {
    // Stopped while the fake clock is still in place, since its timers were set under that clock.
    sign.stop();
    vi.useRealTimers();
  });
  // Undefined until the feed has reported a first state.
  const last = () => states[states.length - 1];

  it('shows the beaches asked for, in their order, as the stream brings them', async () => {
    sign.start();
    // Moves no time, but lets the answers of the fake service arrive.
    await vi.advanceTimersByTimeAsync(0);
    expect(streams.live.map((s) => s.url)).toEqual([EVENTS_PATH]);
    streams.live[0].handlers.onOpen();
    streams.live[0].emit(
      FEED_EVENT,
      JSON.stringify(feed([101, 'Caleta', 'Roja', '10:05'], [102, 'Faro', 'Amarilla', '10:06'])),
    );
    // The event names 101 before 102; the states must follow the order asked for.
    expect(last().beaches?.map((b) => [b.id, b.estado])).toEqual([
      [102, 'Amarilla'],
      [101, 'Roja'],
    ]);
    expect(last().meanings?.estados.Roja.es.significado).toBe('Baño prohibido');
    // A refused event must not even report the same state again, so the reports are counted rather
    // than compared.
    const count = states.length;
    streams.live[0].emit(FEED_EVENT, '{"not": "a feed"}');
    streams.live[0].emit(FEED_EVENT, 'not json');
    expect(states.length, 'a bad event changes nothing').toBe(count);
  });

  it('says it is offline since its last good data, and recovers by itself', async () => {
    sign.start();
    await vi.advanceTimersByTimeAsync(0);
    streams.live[0].handlers.onOpen();
    // Kept to prove two things: going offline leaves this time as it was, and the recovery moves
    // it on.
    const freshAt = last().freshAt!;
    await vi.advanceTimersByTimeAsync(5000);
    // The service restarts: the stream gives up, and the checks fail while it is away.
    http.on('GET', FEED_PATH, { fail: 'refused' });
    streams.live[0].handlers.onError(false);
    expect(last()).toMatchObject({ online: false, freshAt });
    expect(streams.live, 'closed until it is opened again').toHaveLength(0);
    // The first wait is one second. `live[0]` is from here on the newly opened stream, as the
    // closed one has left the list.
    await vi.advanceTimersByTimeAsync(1000);
    expect(streams.live, 'opened again after a second').toHaveLength(1);
    streams.live[0].handlers.onError(false);
    await vi.advanceTimersByTimeAsync(1000);
    // After a second failure one second is no longer enough; the stream is back only after two.
    expect(streams.live, 'then waits longer').toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(streams.live).toHaveLength(1);
    // The feed request is still set to fail, so here the opening of the stream alone brings the
    // sign back online.
    streams.live[0].handlers.onOpen();
    expect(last()).toMatchObject({ online: true });
    // Eight seconds have passed since the first data: five before the failure and three of
    // waiting.
    expect(last().freshAt).toBeGreaterThan(freshAt);
  });

  it('finds a stream that died without a word at its next check, and opens a new one', async () => {
    sign.start();
    await vi.advanceTimersByTimeAsync(0);
    const first = streams.live[0];
    first.handlers.onOpen();
    http.on('GET', FEED_PATH, { fail: 'network is down' });
    // No error handler is called here: only the failed check can reveal that the stream is dead.
    await vi.advanceTimersByTimeAsync(CHECK_MS);
    expect(last().online).toBe(false);
    expect(first.closed).toBe(true);
    // A 304 carries no list, yet it confirms the one already held, so it is enough to be online
    // again.
    http.on('GET', FEED_PATH, { status: 304, text: '' });
    sign.wake();
    await vi.advanceTimersByTimeAsync(0);
    expect(last().online, 'the display woke and the service answers').toBe(true);
    expect(streams.live).toHaveLength(1);
    // The tag of the first answer has to outlast the failed check, or the service would have to
    // send the whole list again.
    expect(http.requestsTo('GET', FEED_PATH).at(-1)?.headers, 'asks with the tag it has').toEqual({
      'If-None-Match': 'W/"f1"',
    });
  });
});

describe('the conditions beside the flags', () => {
  // A valid record with lifeguards from 11:00 to 19:00 all summer. The tests vary only the beach,
  // the revision and the hazards.
  const record = (beach: string, revision: number, hazards: BeachConditions['hazards']): BeachConditions => ({
    ...emptyConditions(beach),
    revision,
    lifeguards: {
      schedule: {
        season: { first: '2027-06-01', last: '2027-09-30' },
        hours: [{ from: '11:00', to: '19:00' }],
        exceptions: [],
        rev: 1,
        at: '2027-05-30T08:00:00.000Z',
        by: 'Pablo',
      },
      suspension: null,
    },
    hazards,
  });
  const jellyfish = {
    kind: 'medusas' as const,
    present: true,
    level: 'muchas',
    text: null,
    ends: null,
    at: '2027-07-01T07:30:00.000Z',
    by: 'Lola',
    rev: 2,
  };
  let streams: FakeEventStreams;
  let states: PublicFeedState[];
  let sign: PublicFeed;
  // Starts the feed with the given answer for the conditions, and returns once the stream is open.
  // It sets the fake clock itself, as each test needs a different service.
  const start = async (conditions: Parameters<FakeHttp['on']>[2]) => {
    vi.useFakeTimers({ now: Date.parse('2027-07-01T08:00:00Z') });
    streams = new FakeEventStreams();
    const http = new FakeHttp()
      .on('GET', FEED_PATH, { json: feed([101, 'Caleta', 'Verde', '09:55']), etag: 'W/"f1"' })
      .on('GET', MEANINGS_PATH, { json: defaultMeanings(), etag: 'W/"m1"' })
      .on('GET', CONDITIONS_PATH, conditions);
    states = [];
    sign = publicFeed(streams, http, [101], states);
    sign.start();
    await vi.advanceTimersByTimeAsync(0);
    streams.live[0].handlers.onOpen();
  };
  afterEach(() => {
    sign.stop();
    vi.useRealTimers();
  });
  const last = () => states[states.length - 1];

  it('takes the document, then each newer record from the stream, and drops late or broken ones', async () => {
    // The Canary zone differs from the Madrid one used elsewhere, so finding it in the state
    // proves that it came from this document.
    await start({ json: { timeZone: 'Atlantic/Canary', beaches: [record('101', 1, [])] }, etag: 'W/"c1"' });
    expect(streams.live[0].types, 'the stream carries both kinds of event').toEqual([
      FEED_EVENT,
      CONDITIONS_EVENT,
    ]);
    expect(last().timeZone).toBe('Atlantic/Canary');
    // Revision 3 follows 1: a newer record is taken even when a number between them was never
    // seen.
    streams.live[0].emit(CONDITIONS_EVENT, JSON.stringify(record('101', 3, [jellyfish])));
    expect(
      last()
        .conditions?.get('101')
        ?.hazards.map((h) => h.kind),
    ).toEqual(['medusas']);
    const count = states.length;
    // Revision 2 is older than the 3 already held, so it comes too late.
    streams.live[0].emit(CONDITIONS_EVENT, JSON.stringify(record('101', 2, [])));
    // It would be the newest as revision 4, but a revision in words fails the check of the record.
    streams.live[0].emit(CONDITIONS_EVENT, JSON.stringify({ ...record('101', 4, []), revision: 'four' }));
    streams.live[0].emit(CONDITIONS_EVENT, '{');
    expect(states.length, 'a late, a malformed and a broken event change nothing').toBe(count);
    // The fake clock stands at 10:00 in Madrid, an hour before the lifeguards start, so they are
    // away now and back today at 11:00.
    const words = conditionsWords(last().conditions!.get('101')!, 'Europe/Madrid', new Date(), 'es');
    expect([words.duty, words.chips.map((c) => c.words)]).toEqual([
      'Sin socorrista ahora · vuelve hoy a las 11:00',
      ['Medusas: muchas'],
    ]);
  });

  it('still shows the flags, online, when the service has no conditions to give', async () => {
    // A missing conditions document must not count as a lost connection: the flags come from a
    // request of their own.
    await start({ status: 404, json: { error: 'not_found' } });
    expect(last()).toMatchObject({ online: true, conditions: undefined });
    expect(last().beaches?.map((b) => b.estado)).toEqual(['Verde']);
  });
});
