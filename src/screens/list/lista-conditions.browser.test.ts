/*
 * Checks that lifeguard hours, hazards and bathing advice reach the beach cards, whether they come
 * from the service, a live event or the stored copy. Records are made with the shared parse and
 * apply functions, then served to a list mounted under a fixed clock. The tests compare both the
 * visible lines and the label a screen reader gets, and move the fake clock to see the lines
 * change.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { installFakes } from '../../../test/fakes';
import { mount, unmountAll } from '../../../test/screens';
import {
  CONDITIONS_PATH,
  applyChange,
  emptyConditions,
  parseConditionsChange,
  type BeachConditions,
} from '../../../wire/conditions';
import { listParams } from './fixtures';
import type { ListaPage } from './lista-page';
import './lista-page';

const ZONE = 'Europe/Madrid';
// 1 July 2027, 12:00 in the town.
const NOW = new Date('2027-07-01T10:00:00Z');

/**
 * Builds a beach's record by applying the changes in order, each to the result of the one before.
 * A change the parser refuses throws with its problems, so a wrong fixture shows up as such and
 * not as a missing line on a card.
 */
function record(beach: string, changes: object[]): BeachConditions {
  let r = emptyConditions(beach);
  for (const input of changes) {
    const parsed = parseConditionsChange(input);
    if (!parsed.ok) {
      throw new Error(JSON.stringify(parsed.problems));
    }
    r = applyChange(r, parsed.value, { by: 'Lola', now: NOW, timeZone: ZONE })!;
  }
  return r;
}

/**
 * The season runs from June to September 2027, so NOW lies inside it and the hours alone decide
 * whether a lifeguard is there.
 */
const season = (hours: { from: string; to: string }[]) => ({
  op: 'schedule',
  replaces: 0,
  schedule: { season: { first: '2027-06-01', last: '2027-09-30' }, hours, exceptions: [] },
});

/**
 * The clock is set before the list is mounted, so its first drawing already reads NOW. Timeouts
 * and Date are the faked parts; animation frames stay real. Entries in `store` are there from the
 * start, like those of an earlier visit.
 */
async function openBeaches(lang: string, beaches: BeachConditions[], store: Record<string, string> = {}) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  const fakes = await installFakes({ store: { lang, ...store } });
  fakes.http.on('GET', CONDITIONS_PATH, { json: { timeZone: ZONE, beaches }, etag: '"c1"' });
  const el = await mount<ListaPage>('page-lista', listParams(0));
  return { fakes, el };
}

/**
 * The label may sit on the card or on the native element inside its shadow root, so both are
 * tried.
 */
const labelOf = (c: Element) =>
  c.getAttribute('aria-label') ??
  c.shadowRoot?.querySelector('.card-native')?.getAttribute('aria-label') ??
  '';
/**
 * The comma ends the name: without it "Playa del Faro" would also match "Playa del Faro (norte)".
 */
const card = (el: ListaPage, name: string) =>
  Array.from(el.querySelectorAll<HTMLElement>('ion-card.playa')).find((c) =>
    labelOf(c).startsWith(name + ','),
  )!;
/**
 * Runs of white space from the templates become one space. A missing element gives undefined, so
 * the comparison fails with a readable message.
 */
const text = (node: Element | null | undefined) => node?.textContent?.replace(/\s+/g, ' ').trim();

afterEach(() => {
  // Unmounting comes first, while the fake timers are still in place, so a timer cleared on the
  // way out is cleared by the fake that made it.
  unmountAll();
  vi.useRealTimers();
});

describe('conditions on the beach cards', () => {
  test('the lifeguard line, hazard chips in words and a bathing advice, seen and said', async () => {
    // At 12:00 the first beach is inside its hours, the second opens three hours later, and the
    // third has an advice but no schedule.
    const { el } = await openBeaches('es', [
      record('1', [
        season([{ from: '11:00', to: '19:00' }]),
        { op: 'hazard', replaces: 0, kind: 'medusas', present: true, level: 'muchas' },
      ]),
      record('2', [season([{ from: '15:00', to: '20:00' }])]),
      record('3', [{ op: 'advice', replaces: 0, advice: { kind: 'prohibido', reason: 'Vertido' } }]),
    ]);
    await vi.waitFor(() =>
      expect(card(el, 'Playa del Faro').querySelector('.condiciones-socorro')).not.toBeNull(),
    );
    const faro = card(el, 'Playa del Faro');
    expect(text(faro.querySelector('.condiciones-socorro'))).toBe('Vigilada hasta las 19:00');
    expect([...faro.querySelectorAll('.peligro')].map(text)).toEqual(['Medusas: muchas']);
    // The flag's meaning comes first when a lifeguard is there, and the chips are words for a reader.
    expect(labelOf(faro)).toMatch(/^Playa del Faro, [^,]+, .*Vigilada hasta las 19:00, Medusas: muchas$/);

    const chica = card(el, 'Playa Chica');
    expect(text(chica.querySelector('.condiciones-socorro.sin'))).toBe(
      'Sin socorrista ahora · vuelve hoy a las 15:00',
    );
    expect(labelOf(chica), 'no lifeguard is said before the flag').toMatch(
      /^Playa Chica, Sin socorrista ahora · vuelve hoy a las 15:00, /,
    );
    const cala = card(el, 'Cala Azul');
    expect(text(cala.querySelector('.condiciones-aviso.prohibido'))).toBe('Baño prohibido: Vertido');
    expect(labelOf(cala)).toMatch(/^Cala Azul, Baño prohibido: Vertido, /);
  });

  test('a live change shows on the open list, in German, and the line moves with the clock past closing', async () => {
    const { fakes, el } = await openBeaches('de', [record('1', [season([{ from: '11:00', to: '12:30' }])])]);
    const faro = () => card(el, 'Playa del Faro');
    await vi.waitFor(() =>
      expect(text(faro().querySelector('.condiciones-socorro'))).toBe('Rettungsschwimmer bis 12:30 Uhr'),
    );
    // The event carries the beach's whole record, so the schedule is built in again beside the new
    // hazard.
    const next = record('1', [
      season([{ from: '11:00', to: '12:30' }]),
      { op: 'hazard', replaces: 0, kind: 'medusas', present: true, level: 'muchas' },
    ]);
    fakes.streams.live[0].emit('condiciones', JSON.stringify(next), undefined);
    await vi.waitFor(() =>
      expect([...faro().querySelectorAll('.peligro')].map(text)).toEqual(['Quallen: viele']),
    );
    // Cut-off JSON: the list has to go on with the record it holds, which is checked after the
    // clock has moved.
    fakes.streams.live[0].emit('condiciones', '{"broken', undefined);

    // From 12:00 this passes 12:31, one minute beyond closing; with no later hours that day, the
    // next lifeguard is tomorrow's at 11:00.
    await vi.advanceTimersByTimeAsync(31 * 60_000);
    await el.updateComplete;
    expect(text(faro().querySelector('.condiciones-socorro.sin'))).toBe(
      'Gerade kein Rettungsschwimmer · wieder morgen ab 11:00 Uhr',
    );
    expect([...faro().querySelectorAll('.peligro')].map(text), 'a bad event changes nothing').toEqual([
      'Quallen: viele',
    ]);
  });

  test('a list taken off the page and put back follows the live changes again', async () => {
    const { fakes, el } = await openBeaches('es', [record('1', [season([{ from: '11:00', to: '19:00' }])])]);
    const faro = () => card(el, 'Playa del Faro');
    await vi.waitFor(() => expect(faro().querySelector('.condiciones-socorro')).not.toBeNull());
    // Kept beforehand, since a removed element has no parent to be put back into.
    const parent = el.parentElement!;
    el.remove();
    parent.append(el);
    await vi.advanceTimersByTimeAsync(100);
    const next = record('1', [
      season([{ from: '11:00', to: '19:00' }]),
      { op: 'hazard', replaces: 0, kind: 'medusas', present: true, level: 'muchas' },
    ]);
    // The newest stream is used, as the list may have opened another one when it came back.
    fakes.streams.live.at(-1)!.emit('condiciones', JSON.stringify(next), undefined);
    await vi.waitFor(() =>
      expect([...faro().querySelectorAll('.peligro')].map(text)).toEqual(['Medusas: muchas']),
    );
  });

  test('asks nothing of the service with mobile data off, and shows the stored copy with its time', async () => {
    // 16:05 UTC on 30 June is 18:05 in Madrid's summer time, the day before NOW, hence "ayer,
    // 18:05" below.
    const kept = JSON.stringify({
      descargado: '2027-06-30T16:05:00Z',
      documento: {
        timeZone: ZONE,
        beaches: [
          record('1', [{ op: 'hazard', replaces: 0, kind: 'medusas', present: true, level: 'muchas' }]),
        ],
      },
    });
    // The service would answer with no beaches, so the hazard seen below can come from the stored
    // copy alone.
    const { fakes, el } = await openBeaches('es', [], { online: 'false', condiciones: kept });
    // A second of fake time gives a delayed request the chance to show itself before its absence
    // is checked.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.http.requests.map((r) => r.url)).not.toContain(CONDITIONS_PATH);
    expect(text(el.querySelector('.condiciones-copia'))).toBe('Sin conexión · condiciones de ayer, 18:05');
    expect([...card(el, 'Playa del Faro').querySelectorAll('.peligro')].map(text)).toEqual([
      'Medusas: muchas',
    ]);
  });
});
