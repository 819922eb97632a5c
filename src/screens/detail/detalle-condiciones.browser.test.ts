/*
 * Mounts the beach page in a browser with fake services and a fixed clock, and checks its
 * conditions block as text, as classes and as a screen reader speaks it. Each test goes through
 * open, which sets the clock, the stored values and the answer to the conditions request before
 * the page is mounted. The cases cover a normal download, a live change followed by midnight, a
 * stored copy used offline, a broken copy and a failed download. Expected ages and hours are in
 * the town's time, two hours ahead of the UTC instants written here.
 */
import { virtual } from '@guidepup/virtual-screen-reader';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { installFakes } from '../../../test/fakes';
import type { FakeAnswer } from '../../../test/fakes/http';
import { mount, unmountAll } from '../../../test/screens';
import { CONDITIONS_PATH } from '../../../wire/conditions';
import { conditionsAfter } from '../../../wire/conditions-test-support';
import type { Estado } from '../../data/types';
import type { DetallePage } from './detalle-page';
import './detalle-page';
import { beach, translator } from './fixtures';

const ZONE = 'Europe/Madrid';
// 1 July 2027, 12:00 in the town.
const NOW = new Date('2027-07-01T10:00:00Z');

/**
 * Builds beach 7's record by applying the changes in order, each stamped with its own instant.
 */
const record = (changes: [change: object, at: Date][]) => conditionsAfter('7', changes);

/**
 * Lifeguards from 11:00 to 12:30 all season, so at NOW (12:00) they are on duty with half an hour
 * left.
 */
const season = {
  op: 'schedule',
  replaces: 0,
  schedule: {
    season: { first: '2027-06-01', last: '2027-09-30' },
    hours: [{ from: '11:00', to: '12:30' }],
    exceptions: [],
  },
};
/**
 * 10:30 in the town, before the day's duty begins.
 */
const early = new Date('2027-07-01T08:30:00Z');
/**
 * The jellyfish report is from 11:40 in the town, which at 12:00 reads as 20 minutes ago. No other
 * hazard is reported, so the rest are listed as unconfirmed.
 */
const base = record([
  [season, early],
  [{ op: 'sample', replaces: 0, sample: { date: '2027-06-28', class: 'excelente' } }, early],
  [
    { op: 'hazard', replaces: 0, kind: 'medusas', present: true, level: 'muchas' },
    new Date('2027-07-01T09:40:00Z'),
  ],
]);

/**
 * Built afresh for each mount, because the page may change the record it is given when a live
 * update arrives.
 */
const playa = (): Estado => ({
  id: 7,
  nombre: 'La Caleta',
  estado: 'Verde',
  fecha: '01/07/2027',
  hora: '11:30',
  idItem: 4,
  bandera: 'img/Verde.png',
});

async function open(lang: string, store: Record<string, string> = {}, answer?: FakeAnswer) {
  // Only these three are faked; the clock then stands at NOW until a test moves it, while other
  // browser timers keep running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  const fakes = await installFakes({ store: { lang, ...store } });
  // Has to be set before mounting, so that the page's request finds its answer. Without one given,
  // the download succeeds with the base record.
  fakes.http.on(
    'GET',
    CONDITIONS_PATH,
    answer ?? { json: { timeZone: ZONE, beaches: [base] }, etag: '"c1"' },
  );
  const el = await mount<DetallePage>('page-detalle', {
    item: beach(),
    tit: 'Playas',
    translator,
    playa: playa(),
  });
  return { fakes, el };
}

/**
 * Null while the page has no conditions to show, which the tests use both to wait for the block
 * and to prove its absence.
 */
const block = (el: Element) => el.querySelector<HTMLElement>('.detalle-condiciones');
const lines = (el: Element) =>
  [...el.querySelectorAll('.detalle-condiciones .condicion')].map((li) =>
    li.textContent!.replace(/\s+/g, ' ').trim(),
  );

// Unmounts while the clock is still faked, then restores the real one for the next test.
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
});

describe("a beach page's conditions", () => {
  test('every item with its age, source and advice, in order for a screen reader', async () => {
    const { el } = await open('es');
    await vi.waitFor(() => expect(block(el)).not.toBeNull());
    expect(lines(el)).toEqual([
      'Vigilada hasta las 12:30',
      'Horario de socorrismo hoy: 11:00\u2060–\u206012:30',
      'Medusas: muchas Si le pica una medusa, lave la zona con agua de mar y avise al socorrista. Socorristas · hace 20 minutos',
      'Sin confirmar hoy: Corrientes, Oleaje fuerte, Viento terral, Microalgas y Contaminación',
      'Muestra oficial del 28 de junio: excelente',
    ]);
    await virtual.start({ container: block(el)! });
    try {
      // Thirty steps are meant to cover the whole block; the pattern below looks for phrases in
      // order and does not depend on the exact count.
      for (let i = 0; i < 30; i++) {
        await virtual.next();
      }
      const heard = (await virtual.spokenPhraseLog()).join(' | ');
      // The title, then the list's items as words: no icon is read out.
      expect(heard).toMatch(
        /heading, Condiciones del baño.*list.*Vigilada hasta las 12:30.*Medusas: muchas \| .*Si le pica una medusa.*Socorristas · hace 20 minutos/,
      );
      expect(heard).not.toMatch(/img|graphic/);
    } finally {
      await virtual.stop();
    }
  });

  test('a live change shows at once in German, and the lines move with the clock', async () => {
    const { fakes, el } = await open('de');
    await vi.waitFor(() => expect(block(el)).not.toBeNull());
    // The live message carries the beach's whole record, so the earlier changes are repeated and
    // the suspension and bathing ban are added to them.
    const next = record([
      [season, early],
      [{ op: 'sample', replaces: 0, sample: { date: '2027-06-28', class: 'excelente' } }, early],
      [
        { op: 'hazard', replaces: 0, kind: 'medusas', present: true, level: 'muchas' },
        new Date('2027-07-01T09:40:00Z'),
      ],
      [{ op: 'suspension', replaces: 0, suspend: { reason: 'temporal', text: null } }, NOW],
      [{ op: 'advice', replaces: 0, advice: { kind: 'prohibido', reason: 'Abwasser' } }, NOW],
    ]);
    fakes.streams.live[0].emit('condiciones', JSON.stringify(next), undefined);
    await el.updateComplete;
    // The ban comes first and the lifeguard line second, ahead of the jellyfish. Both were made at
    // NOW, hence "gerade eben".
    expect(lines(el).slice(0, 2)).toEqual([
      'Baden verboten: Abwasser Baden ist bis auf Weiteres nicht erlaubt. Gemeinde · gerade eben',
      'Heute kein Rettungsschwimmer: Dienst ausgesetzt · wieder morgen ab 11:00 Uhr Grund: Unwetter Rettungsschwimmer · gerade eben',
    ]);
    expect(el.querySelector('.condicion.advice.prohibido')).not.toBeNull();

    // Past the town's midnight the jellyfish of yesterday are marked as a flag not updated today.
    vi.setSystemTime(new Date(NOW.getTime() + 14 * 3_600_000));
    // The clock was set to 02:00 on 2 July in the town; a minute of timer time lets the page
    // notice and redraw its lines.
    await vi.advanceTimersByTimeAsync(60_000);
    await el.updateComplete;
    const jelly = el.querySelector('.condicion[data-condicion="medusas"]')!;
    expect(jelly.classList.contains('sin-actualizar')).toBe(true);
    // The report's own time, 11:40, stays, but its day is now yesterday.
    expect(jelly.querySelector('.condicion-fuente')?.textContent).toBe(
      'Rettungsschwimmer · Heute nicht aktualisiert · zuletzt: gestern, 11:40',
    );
    expect(lines(el)[0], 'the suspension was for yesterday').toMatch(/^Baden verboten/);
    // The suspension covered 1 July only, so the ordinary hours apply again: at 02:00 nobody is on
    // duty and the next start is 11:00 the same day.
    expect(lines(el)[1]).toBe('Gerade kein Rettungsschwimmer · wieder heute ab 11:00 Uhr');
  });

  test('offline, the stored conditions show with their time; a broken copy shows nothing', async () => {
    // A first visit online keeps the document on the phone.
    const first = await open('es');
    await vi.waitFor(() => expect(block(first.el)).not.toBeNull());
    // Taken from the fake store exactly as the page wrote it, so the second visit reads the real
    // stored form and not one made up by the test.
    const kept = first.fakes.store.get('condiciones');
    expect(kept).toBeTypeOf('string');
    unmountAll();
    vi.useRealTimers();

    const { fakes, el } = await open('es', { online: 'false', condiciones: kept! });
    // open puts the clock back to NOW, so the next morning, 09:00 in the town, is set only after
    // mounting.
    vi.setSystemTime(new Date('2027-07-02T07:00:00Z'));
    await vi.waitFor(() => expect(block(el)).not.toBeNull());
    // Lets the page redraw under the new date; the copy kept at 12:00 on 1 July then reads as
    // yesterday's.
    await vi.advanceTimersByTimeAsync(60_000);
    await el.updateComplete;
    // Shows that the lines came from the store: offline, the page did not even ask for the
    // conditions.
    expect(fakes.http.requests.map((r) => r.url)).not.toContain(CONDITIONS_PATH);
    expect(el.querySelector('.detalle-condiciones-copia')?.textContent?.trim()).toBe(
      'Sin conexión · condiciones de ayer, 12:00',
    );
    unmountAll();
    vi.useRealTimers();

    // Valid JSON of the wrong shape: the download time is no date and beaches is a number, not a
    // list.
    const broken = await open('es', {
      online: 'false',
      condiciones: '{"descargado":"x","documento":{"beaches":7}}',
    });
    // Gives the page a second of timer time first, since a check made straight after mounting
    // could pass merely because nothing had been drawn yet.
    await vi.advanceTimersByTimeAsync(1000);
    expect(block(broken.el)).toBeNull();
  });

  test('a failed download shows the stored copy, marked as such', async () => {
    // Kept at 09:15 in the town, earlier the same day, so the line above the list says today.
    const kept = JSON.stringify({
      descargado: '2027-07-01T07:15:00Z',
      documento: { timeZone: ZONE, beaches: [base] },
    });
    // The store does not say the phone is offline here; it is the request itself that fails, and
    // the page falls back to the kept copy.
    const { el } = await open('es', { condiciones: kept }, { fail: 'offline' });
    await vi.waitFor(() => expect(block(el)).not.toBeNull());
    expect(el.querySelector('.detalle-condiciones-copia')?.textContent?.trim()).toBe(
      'Sin conexión · condiciones de hoy, 09:15',
    );
  });
});
