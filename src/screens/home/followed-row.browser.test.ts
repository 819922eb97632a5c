/*
 * Tests the row of followed beaches on its own, outside the home screen. The `row` helper fills
 * the fake store, fixes the date and attaches the element, and `shown` reduces it to name, detail
 * and flag text for comparison. Follow changes are made the way another screen would make them,
 * through the store and then an event, and flag changes arrive through a fake stream. The status
 * records are shared by the whole file, so the tests that let the stream change them put them back
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FOLLOWS_CHANGED, setFollowed } from '../../data/follows';
import type { Estado } from '../../data/types';
import { installFakes } from '../../../test/fakes';
import { flush, unmountAll } from '../../../test/screens';
import type { FollowedRow } from './followed-row';
import './followed-row';

/**
 * The feed id and the entry id differ on purpose: 101 belongs to entry 1. A test that mixed them
 * up would open or match the wrong beach.
 */
const estado = (id: number, nombre: string, status: string, hora: string): Estado => ({
  id,
  nombre,
  estado: status,
  fecha: '01/07/2027',
  hora,
  idItem: id - 100,
  bandera: `img/${status}.png`,
});

/**
 * Seen from the fixed time of 12:00, these are three hours, 20 minutes and 2 minutes old.
 */
const ESTADOS = [
  estado(101, 'Playa de la Caleta Dorada', 'Verde', '09:00'),
  estado(102, 'Playa del Faro', 'Roja', '11:40'),
  estado(103, 'Playa de Levante', 'AmarillaMedusas', '11:58'),
];

/**
 * `favoritas` is the raw stored JSON, so a test states exactly which feed ids are followed and in
 * what order. Only the flag `Roja` has a stored meaning here; the others must do without one.
 */
async function row(favoritas: string, lang = 'es') {
  const meanings = {
    estados: {
      Roja: {
        es: { significado: 'Baño prohibido', consejo: '-' },
        en: { significado: 'No swimming', consejo: '-' },
        de: { significado: 'Baden verboten', consejo: '-' },
      },
    },
  };
  // The fakes have to be in place before the element exists, because its first render already
  // reads the store. Only `Date` is faked afterwards, so real timers go on running.
  const fakes = await installFakes({
    store: { lang, favoritas, banderas: JSON.stringify({ playas: ESTADOS, significados: meanings }) },
  });
  // 12:00 in the town on the day of the statuses.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-07-01T10:00:00Z') });
  // The properties are set before the element is attached, so the first render already has the
  // statuses and the callback. `opened` records the ids handed to that callback.
  const el = document.createElement('followed-row') as FollowedRow;
  el.estados = ESTADOS;
  const opened: number[] = [];
  el.open = (playa) => opened.push(playa);
  document.body.append(el);
  await el.updateComplete;
  return { fakes, el, opened };
}

const shown = (el: FollowedRow) =>
  Array.from(el.querySelectorAll('.followed-beach')).map((b) => [
    b.querySelector('.followed-name')?.textContent,
    b.querySelector('.followed-detail')?.textContent,
    b.querySelector('img')?.getAttribute('alt'),
  ]);

// The row was attached by hand to the body, so it is also removed by hand.
afterEach(() => {
  document.querySelector('followed-row')?.remove();
  unmountAll();
  vi.useRealTimers();
});

describe('the followed beaches on the home screen', () => {
  it('shows each followed beach in follow order with its flag in words, meaning and age, and opens it', async () => {
    // 999 is followed but has no status, so it is left out without leaving a gap. 101 has a status
    // but is not followed.
    const { el, opened } = await row('{"playas":[102,103,999],"preguntado":true}');
    expect(el.querySelector('h2')?.textContent).toBe('Playas que sigue');
    expect(shown(el)).toEqual([
      ['Playa del Faro', 'Baño prohibido · hace 20 minutos', 'Bandera roja'],
      // No meaning stored for this flag: the age alone.
      ['Playa de Levante', 'hace 2 minutos', 'Bandera amarilla, medusas'],
    ]);
    // The second button shown belongs to feed id 103; its entry id would be 3.
    el.querySelectorAll<HTMLButtonElement>('.followed-beach')[1].click();
    expect(opened).toEqual([103]);
  });

  it('in German at the normal size, each beach shows its age whole, on a second line if need be', async () => {
    // The width of the body stands for a narrow screen. It is restored in `finally`, because the
    // body is shared with the tests that follow and a failed assertion must not leave it narrow.
    document.body.style.width = '412px';
    try {
      const { el } = await row('{"playas":[101,102,103],"preguntado":true}', 'de');
      const details = [...el.querySelectorAll<HTMLElement>('.followed-detail')];
      expect(details.length).toBe(3);
      for (const detail of details) {
        const box = detail.getBoundingClientRect();
        const beach = detail.closest('.followed-beach')!.getBoundingClientRect();
        // `scrollWidth` and `clientWidth` are whole numbers, so one pixel of rounding is allowed.
        // Text that is cut off would have a clearly larger scroll width.
        expect(detail.scrollWidth, `${detail.textContent} is not cut`).toBeLessThanOrEqual(
          detail.clientWidth + 1,
        );
        expect(box.right, `${detail.textContent} stays inside its beach`).toBeLessThanOrEqual(
          beach.right + 1,
        );
        expect(getComputedStyle(detail).textOverflow).not.toBe('ellipsis');
      }
    } finally {
      document.body.style.width = '';
    }
  });

  it('follows a change of the followed list, and is empty when none is followed', async () => {
    const { el, fakes } = await row('{"playas":[],"preguntado":true}', 'en');
    expect(el.querySelector('section')).toBeNull();
    // `setFollowed` is given only the store, so the event that tells the row to render again is
    // published separately.
    setFollowed(fakes.store, 102, true);
    fakes.events.publish(FOLLOWS_CHANGED, [102]);
    await flush();
    await el.updateComplete;
    expect(shown(el)).toEqual([['Playa del Faro', 'No swimming · 20 minutes ago', 'Red flag']]);
  });
});

describe('the followed row left open', () => {
  // The copies are taken before any test runs. A stream update writes into the shared records, and
  // `afterEach` copies the old values back by position.
  const kept = ESTADOS.map((e) => ({ ...e }));
  afterEach(() => ESTADOS.forEach((e, n) => Object.assign(e, kept[n])));
  // The stream sends one flat list with six values per beach: id, name, status, date, time and
  // entry id. Only the status and time of the Faro beach vary.
  const feed = (faro: string, hora: string) =>
    JSON.stringify([
      101,
      'Playa de la Caleta Dorada',
      'Verde',
      '01/07/2027',
      '09:00',
      1,
      102,
      'Playa del Faro',
      faro,
      '01/07/2027',
      hora,
      2,
      103,
      'Playa de Levante',
      'AmarillaMedusas',
      '01/07/2027',
      '11:58',
      3,
    ]);

  it('turns red when the live feed says so, on the home records the list is handed', async () => {
    const { el, fakes } = await row('{"playas":[102],"preguntado":true}');
    const [stream] = fakes.streams.live;
    expect(stream, 'the row watches the live feed').toBeDefined();
    // The shared record starts as `Roja`, so it is set to `Verde` first; otherwise the red flag
    // would prove nothing about the stream. The new time equals the fixed clock, which gives an
    // age of "ahora mismo".
    ESTADOS[1].estado = 'Verde';
    stream.emit('estados', feed('Roja', '12:00'), '7');
    await el.updateComplete;
    expect(shown(el)).toEqual([['Playa del Faro', 'Baño prohibido · ahora mismo', 'Bandera roja']]);
    expect(ESTADOS[1].estado, 'in place, for the list opened from home').toBe('Roja');
  });

  it('closes the live feed when nothing is followed any more, and when it goes', async () => {
    const { el, fakes } = await row('{"playas":[102],"preguntado":true}');
    expect(fakes.streams.live).toHaveLength(1);
    setFollowed(fakes.store, 102, false);
    fakes.events.publish(FOLLOWS_CHANGED, []);
    await el.updateComplete;
    expect(fakes.streams.live).toEqual([]);
    setFollowed(fakes.store, 102, true);
    fakes.events.publish(FOLLOWS_CHANGED, [102]);
    await el.updateComplete;
    expect(fakes.streams.live).toHaveLength(1);
    // Taking the element out of the document must be enough to close the stream, with no event
    // published.
    el.remove();
    expect(fakes.streams.live).toEqual([]);
  });
});
