/*
 * Runs following and its notices in a browser, with push, HTTP, alerts and live streams replaced
 * by fakes. A test seeds the store through `fakes`, acts with `toggleFollow` or
 * `watchFollowedFlags`, then reads the recorded requests, the alerts or the notice in the page. A
 * follow that opens an alert stays pending until a button is pressed, so those tests hold its
 * promise, press, and await it last. The notice element sits in the document outside any one test,
 * which is why the cleanup takes it out.
 */
import { virtual } from '@guidepup/virtual-screen-reader';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFavoritas } from '../../data/follows';
import { PUSH_KEY_PATH, PUSH_SUBSCRIPTIONS_PATH } from '../../../wire/push';
import { say } from './texts';
import type { BanderasData } from '../../data/types';
import { installFakes, type Fakes } from '../../../test/fakes';
import { flush, unmountAll } from '../../../test/screens';
import { toggleFollow } from './follow';
import { noticeElement } from './follow-notice';
import type { FlagMeanings } from '../../../wire/flags';
import { followedChanges } from '../../data/followed-changes';
import { watchFollowedFlags } from './follow-watch';
import { CONDITIONS_PATH, emptyConditions, type BeachConditions } from '../../../wire/conditions';
import { withChange } from '../../../wire/conditions-test-support';

/**
 * The faked key path serves this value and `keysAsked` is compared with it, which proves that the
 * served key reaches the push layer unchanged.
 */
const KEY = 'B'.repeat(87);

/**
 * The caller's entries are spread after the default language, so a test can replace it, as the
 * conditions test does with 'de'.
 */
async function fakes(store: Record<string, string> = {}): Promise<Fakes> {
  const f = await installFakes({ store: { lang: 'es', ...store } });
  // The phone token test rests on `fcm: false`: with that answer a device holding an `fcm` token
  // must not be posted.
  f.http.on('GET', PUSH_KEY_PATH, { json: { publicKey: KEY, fcm: false } });
  f.http.on('POST', PUSH_SUBSCRIPTIONS_PATH, { status: 201, text: '{"ok":true}' });
  f.http.on('DELETE', PUSH_SUBSCRIPTIONS_PATH, { status: 204, text: '' });
  return f;
}

/** Lets the follow run until it waits for the person (an alert) or is done. */
async function until(f: Fakes, done: Promise<unknown>, alerts: number): Promise<void> {
  // The limit of 50 rounds lets a missing alert fail at the caller's expectation instead of
  // hanging the test.
  for (let i = 0; i < 50 && f.alerts.open.length < alerts; i++) {
    await flush();
  }
  // Not awaited here: `toggleFollow` waits for its alert to be dismissed, and the caller has yet
  // to press a button.
  void done;
}

/**
 * Keeps only subscription calls, in sending order, so the key request never shows up in the
 * comparisons. A request without a body reads as {}.
 */
const sent = (f: Fakes) =>
  f.http.requests
    .filter((r) => r.url === PUSH_SUBSCRIPTIONS_PATH)
    .map((r) => [r.method, JSON.parse(r.body ?? '{}') as Record<string, unknown>] as const);

// Without the removal, a notice shown by one test could be found by the next. Real timers are
// restored here too, in case a test fails while `setTimeout` is faked.
afterEach(() => {
  unmountAll();
  document.querySelector('follow-notice')?.remove();
  vi.useRealTimers();
});

describe('following a beach', () => {
  it('asks on the first follow, with the reason, and once allowed tells the service', async () => {
    const f = await fakes();
    const done = toggleFollow({ id: 103 });
    await until(f, done, 1);
    const ask = f.alerts.open[0];
    expect(ask.header).toBe(say('FOLLOW_ASK_HEADER'));
    expect(ask.message).toBe(say('FOLLOW_ASK_REASON'));
    expect(ask.buttonTexts).toEqual([say('FOLLOW_ASK_LATER'), say('FOLLOW_ASK_ALLOW')]);
    // The app's own reason comes first: the system's question may be put only after the person
    // presses the allow button.
    expect(f.push.asked).toBe(0);
    ask.press(say('FOLLOW_ASK_ALLOW'));
    await done;
    expect(f.push.asked).toBe(1);
    expect(f.push.keysAsked).toEqual([KEY]);
    expect(sent(f)).toEqual([['POST', { playa: 103, lang: 'es', ...f.push.device }]]);

    // A second follow asks nothing more; unfollowing tells the service to stop.
    await toggleFollow({ id: 101 });
    // 103 is already followed, so this same call unfollows it, hence the DELETE for 103 after the
    // POST for 101.
    await toggleFollow({ id: 103 });
    expect(f.alerts.created).toHaveLength(1);
    expect(sent(f).map(([method, body]) => [method, body.playa])).toEqual([
      ['POST', 103],
      ['POST', 101],
      ['DELETE', 103],
    ]);
    expect(readFavoritas(f.store).playas).toEqual([101]);
  });

  // The columns are the permission beforehand, the button pressed and how often the system's
  // question is expected. For 'refuse' the allow button leads to one system question, answered
  // 'denied'. For 'denied' `askToNotify` goes straight to the refusal text, so there is nothing to
  // press first.
  it.each([
    ['"not now" on the reason', 'prompt', 'later', 0],
    ['a refusal of the system question', 'prompt', 'refuse', 1],
    ['a refusal given before', 'denied', 'none', 0],
  ] as const)(
    'after %s, says how to allow later and sends nothing',
    async (_why, before, answer, systemAsks) => {
      const f = await fakes();
      f.push.state = before;
      // Set for all rows but used only by 'refuse', the one row where `requestPermission` is
      // reached.
      f.push.answer = 'denied';
      const done = toggleFollow({ id: 105 });
      await until(f, done, 1);
      if (answer !== 'none') {
        f.alerts.open[0].press(say(answer === 'later' ? 'FOLLOW_ASK_LATER' : 'FOLLOW_ASK_ALLOW'));
        // Waits for the second alert. This relies on a pressed alert leaving `open`; otherwise the
        // count of 1 would be met at once by the old one.
        await until(f, done, 1);
      }
      const refusal = f.alerts.open[0];
      expect(refusal.message).toBe(say('FOLLOW_DENIED'));
      refusal.press(say('FOLLOW_OK'));
      await done;
      expect(f.push.asked).toBe(systemAsks);
      // `toggleFollow` still calls `syncSubscriptions` after a refusal, so it is the sync that
      // must hold back the request.
      expect(sent(f)).toEqual([]);
      // The beach is followed all the same: the in-app notices go on.
      expect(readFavoritas(f.store)).toEqual({ playas: [105], preguntado: true });
    },
  );

  it('says nothing about notices where the build has none', async () => {
    const f = await fakes();
    f.push.isAvailable = false;
    await toggleFollow({ id: 102 });
    expect(f.alerts.created).toEqual([]);
    expect(f.http.requests).toEqual([]);
    expect(readFavoritas(f.store).playas).toEqual([102]);
  });

  it('does not hand a phone token to a service that takes none', async () => {
    // With permission already granted below, no alert can open, so `toggleFollow` can be awaited
    // directly.
    const f = await fakes({ favoritas: '{"playas":[],"preguntado":true}' });
    f.push.state = 'granted';
    f.push.device = { fcm: 'token:APA91b' };
    await toggleFollow({ id: 102 });
    expect(sent(f)).toEqual([]);
  });
});

describe('the in-app notice of a followed beach', () => {
  // Whole-number keys are listed in ascending order however they are written, so the feed runs
  // 101, 102, 103, 104. For 101 the `idItem` is 1.
  const feed = (estados: Record<number, string>): BanderasData => ({
    playas: Object.entries(estados).map(([id, estado]) => ({
      id: Number(id),
      nombre: `Playa ${id}`,
      estado,
      fecha: '01/07/2027',
      idItem: Number(id) - 100,
      bandera: `img/${estado}.png`,
    })),
  });

  it('names only followed beaches whose flag changed, in follow order', () => {
    const before = new Map<unknown, unknown>([
      [101, 'Verde'],
      [102, 'Verde'],
      [103, 'Amarilla'],
    ]);
    // The follow list puts 103 before 101 while the feed has them the other way round, so the
    // expected order can only come from the follows.
    const texts = followedChanges(
      before,
      feed({ 101: 'Roja', 102: 'Verde', 103: 'RojaMedusas', 104: 'Roja' }),
      [103, 102, 101, 104],
      'en',
    );
    // 104 was not known before: its first status is no change.
    expect(texts).toEqual(['Playa 103: now Red flag, jellyfish', 'Playa 101: now Red flag']);
    // With the council's words, the notice says what the flag means.
    const meanings = { estados: { Roja: { en: { significado: 'No swimming', consejo: '-' } } } };
    // `before` still holds 'Verde' for 101, because updating the known statuses is the watcher's
    // work, not that of `followedChanges`. The '-' given as `consejo` must not appear in the text.
    expect(
      followedChanges(before, feed({ 101: 'Roja' }), [101], 'en', meanings as unknown as FlagMeanings),
    ).toEqual(['Playa 101: now Red flag · No swimming']);
  });

  it("tells of a followed beach's conditions once when they come to matter, in the interface language", async () => {
    const f = await fakes({
      lang: 'de',
      favoritas: '{"playas":[102],"preguntado":true}',
      banderas: JSON.stringify(feed({ 101: 'Verde', 102: 'Verde' })),
    });
    const next = (record: BeachConditions, input: object) => withChange(record, input, new Date());
    const many = { op: 'hazard', replaces: 0, kind: 'medusas', present: true, level: 'muchas' };
    f.http.on('GET', CONDITIONS_PATH, {
      json: { timeZone: 'Europe/Madrid', beaches: [emptyConditions('101'), emptyConditions('102')] },
    });
    const stop = watchFollowedFlags();
    try {
      // The watcher starts `conditions.load()` without awaiting it. These rounds let the records
      // arrive, since a live change is compared with them.
      await flush();
      await flush();
      const stream = f.streams.opened[0];
      const notice = noticeElement();
      const text = () => notice.querySelector('.follow-notice-text')?.textContent?.trim();
      const jelly = next(emptyConditions('102'), many);
      stream.emit('condiciones', JSON.stringify(jelly), undefined);
      await expect.poll(text, { timeout: 2000 }).toBe('Playa 102: Viele Quallen im Wasser');
      // Once closed, the notice has no text, so any text found later must come from a new notice.
      notice.close();
      // "Many" said again, a crowding of no interest, and a beach not followed: no new notice.
      const again = next(jelly, { ...many, replaces: jelly.hazards[0].rev });
      stream.emit('condiciones', JSON.stringify(again), undefined);
      stream.emit(
        'condiciones',
        JSON.stringify(next(again, { op: 'crowding', replaces: 0, level: 'llena' })),
        undefined,
      );
      stream.emit('condiciones', JSON.stringify(next(emptyConditions('101'), many)), undefined);
      // An absence cannot be polled for, as the first look would already pass. The fixed wait
      // gives an unwanted notice time to appear.
      await new Promise((resolve) => setTimeout(resolve, 400));
      await notice.updateComplete;
      expect(text()).toBeUndefined();
    } finally {
      stop();
    }
  });

  it('is spoken the first time, stays until closed, and Escape closes it unless an alert has it', async () => {
    const f = await fakes({
      favoritas: '{"playas":[102],"preguntado":true}',
      banderas: JSON.stringify(feed({ 101: 'Verde', 102: 'Verde' })),
    });
    // Started before the watch, so the reader meets the live region while it is still empty and
    // can announce the text put into it.
    await virtual.start({ container: document.body });
    const stop = watchFollowedFlags();
    try {
      await flush();
      const stream = f.streams.opened[0];
      expect(stream).toBeDefined();
      // The stream's form is one flat array with six values per beach: 101 with 'Roja' gives 101,
      // 'Playa 101', 'Roja', the date, the time and 1.
      const flat = (estados: Record<number, string>) =>
        JSON.stringify(
          Object.entries(estados).flatMap(([id, e]) => [
            Number(id),
            `Playa ${id}`,
            e,
            '01/07/2027',
            '12:00',
            Number(id) - 100,
          ]),
        );
      stream.emit('estados', flat({ 101: 'Roja', 102: 'Verde' }), '2');
      await flush();
      // The flag of 101 did change, but only 102 is followed.
      expect(document.querySelector('.follow-notice')).toBeNull();
      // The first notice of the session, at once after the watch started.
      stream.emit('estados', flat({ 101: 'Roja', 102: 'AmarillaMedusas' }), '3');
      const notice = noticeElement();
      await expect
        .poll(() => virtual.spokenPhraseLog(), { timeout: 2000 })
        .toContainEqual(expect.stringContaining('Playa 102: ahora Bandera amarilla, medusas'));

      // A visitor away from the phone for an hour still finds it.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      vi.advanceTimersByTime(60 * 60_000);
      vi.useRealTimers();
      await notice.updateComplete;
      expect(notice.querySelector('.follow-notice-text')?.textContent).toContain('Playa 102');

      // Escape goes to an open alert first, then to the notice.
      const alert = document.createElement('ion-alert');
      // A bare element with this tag, present in the document, is enough for the notice to leave
      // Escape alone.
      document.body.append(alert);
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      await notice.updateComplete;
      expect(notice.querySelector('.follow-notice')).not.toBeNull();
      alert.remove();
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      await notice.updateComplete;
      expect(notice.querySelector('.follow-notice')).toBeNull();

      // The next one shows again and closes by its button.
      stream.emit('estados', flat({ 101: 'Roja', 102: 'Roja' }), '4');
      await flush();
      await notice.updateComplete;
      // Each message updates the known statuses, so 102 is compared with 'AmarillaMedusas' from
      // the message before, not with the stored 'Verde'.
      await expect
        .poll(() => virtual.spokenPhraseLog())
        .toContainEqual(expect.stringContaining('Playa 102: ahora Bandera roja'));
      notice.querySelector<HTMLButtonElement>('.follow-notice-close')!.click();
      await notice.updateComplete;
      expect(notice.querySelector('.follow-notice')).toBeNull();
      // Stopping gives up both the flag and the conditions watch, after which the stream must be
      // closed.
      stop();
      expect(stream.closed).toBe(true);
    } finally {
      await virtual.stop();
    }
  });
});
