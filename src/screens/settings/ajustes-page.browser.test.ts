/*
 * Drives the settings screen in a real browser against fake storage, events, navigation and HTTP.
 * Tests mount the page through open(), act on its Ionic controls, let it render with settle(),
 * then compare what is on screen with what the fakes recorded. They cover choosing a language by
 * tap and by keyboard, the mobile-data switch and the ways out to other screens. One test mounts
 * the home screen as well, to show that a language change reaches a page lying beneath. The
 * translation table is loaded once and shared; the fakes are new for each test.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { page as browserPage, userEvent } from 'vitest/browser';
import { expectNoAxeViolations } from '../../../test/axe';
import { installFakes, type Fakes } from '../../../test/fakes';
import { flush, mount, unmountAll } from '../../../test/screens';
import { ESTADOS_PATH } from '../../../wire/flags';
import type { StoreKey } from '../../data/local-store';
import { CATALOGUE_PATH } from '../../data/parser-service';
import { TRANSLATION_FILE } from '../../data/translator-service';
import type { TranslationTable } from '../../data/types';
import { VIEW_DID_LEAVE, VIEW_WILL_ENTER } from '../../platform/navigation';
import { catalogueDownload, estadosFeed } from '../home/fixtures';
import type { InicioPage } from '../home/inicio-page';
import '../home/inicio-page';
import type { AjustesPage } from './ajustes-page';
import './ajustes-page';

let table: TranslationTable;
let fakes: Fakes | undefined;

beforeAll(async () => {
  table = (await (await fetch('/' + TRANSLATION_FILE)).json()) as TranslationTable;
});
// The pages go first, while the fakes they use are still installed. Real timers are restored here
// because one test replaces them and would otherwise leave them faked for the next.
afterEach(() => {
  unmountAll();
  fakes?.dispose();
  fakes = undefined;
  vi.useRealTimers();
});

/**
 * The store is filled before mounting, because the page reads "lang" and "online" once, when it is
 * first connected; a later write to the store would not show.
 */
async function open(store: Partial<Record<StoreKey, string>> = { lang: 'es' }): Promise<AjustesPage> {
  fakes = await installFakes({ store });
  // A title among the parameters must not be shown: the screen names itself.
  const settings = await mount<AjustesPage>('page-ajustes', {
    tit: 'Ajustes',
    section: 'Ajustes',
    translator: table,
  });
  await settle(settings);
  return settings;
}

/**
 * The flush lets pending events and promises run, so that a state change they cause is already
 * scheduled when updateComplete is awaited. In the other order the labels could be read before the
 * new render.
 */
async function settle(el: { updateComplete: Promise<unknown> }): Promise<void> {
  await flush(5);
  await el.updateComplete;
}

const radios = (el: AjustesPage) => [...el.querySelectorAll('ion-radio')];
/**
 * The label is matched whole, after trimming. A label that matches no row gives undefined despite
 * the assertion, and the test then breaks at its first use.
 */
const radio = (el: AjustesPage, label: string) => radios(el).find((r) => r.textContent!.trim() === label)!;
const toggle = (el: AjustesPage) => el.querySelector('ion-toggle')!;
const shownLabels = (el: AjustesPage) => [
  el.querySelector('ion-title')!.textContent!.trim(),
  el.querySelector('ion-card-title')!.textContent!.trim(),
  toggle(el).textContent!.trim(),
];
/**
 * Returns every marked code rather than the first, so a mark left behind on the old language shows
 * up as a second entry.
 */
const marked = (el: AjustesPage) =>
  Object.entries(el.langMarks)
    .filter(([, on]) => on)
    .map(([code]) => code);

describe('set-up', () => {
  test.each([
    { lang: 'es', labels: ['Ajustes', 'Seleccione idioma', 'Utilizar datos móviles'] },
    { lang: 'eu', labels: ['Ezarpenak', 'Aukeratu hizkuntza', 'Datu mugikorrak erabiliz'] },
    { lang: 'fr', labels: ['Réglages', 'Choisir la langue', 'En utilisant des données mobiles'] },
  ])('with "lang" = $lang: that language marked, its labels shown', async ({ lang, labels }) => {
    const settings = await open({ lang });
    expect(marked(settings)).toEqual([lang]);
    expect(settings.querySelector('ion-radio-group')!.value).toBe(lang);
    expect(shownLabels(settings)).toEqual(labels);
    // Each language named in itself, and marked as such, whatever the interface language.
    expect(
      radios(settings).map((r) => [r.getAttribute('value'), r.textContent!.trim(), r.getAttribute('lang')]),
    ).toEqual([
      ['es', 'Español', 'es'],
      ['ca', 'Català', 'ca'],
      ['eu', 'Euskara', 'eu'],
      ['en', 'English', 'en'],
      ['de', 'Deutsch', 'de'],
      ['fr', 'Français', 'fr'],
    ]);
    expect([...settings.querySelectorAll('ion-item img.flag')].map((img) => img.getAttribute('src'))).toEqual(
      [
        'img/spain_flag_32.png',
        'img/catalonia_32.png',
        'img/basque_country_32.png',
        'img/united_kingdom_flag_32.png',
        'img/germany_flag_32.png',
        'img/france_flag_32.png',
      ],
    );
    expect(settings.querySelector('ion-back-button')).toBeNull();
  });

  test('the screen passes axe and names its house button', async () => {
    const settings = await open({ lang: 'en' });
    await expect.element(browserPage.getByRole('button', { name: 'Home' })).toBeInTheDocument();
    await expectNoAxeViolations(settings);
  });
});

describe('selectLang', () => {
  test('stores the code, marks it, relabels, then announces it; tapping it again does it all again', async () => {
    const settings = await open({ lang: 'es' });
    const seen: unknown[] = [];
    // Events are delivered last in selectLang, after the store, the marks and the labels. Were the
    // publishing moved earlier, a listener would catch the old title here, though the final state
    // would look right.
    fakes!.events.subscribe('lang:changed', (code) => {
      // What a listener finds while the event is delivered.
      seen.push({ code, stored: fakes!.store.get('lang'), marks: marked(settings), tit: settings.tit });
    });

    // A different language travels through the group's ionChange; the radio's own click handler
    // does nothing, as the code is not yet the selected one. So one tap gives one event.
    radio(settings, 'Euskara').click();
    await settle(settings);
    expect(seen).toEqual([{ code: 'eu', stored: 'eu', marks: ['eu'], tit: 'Ezarpenak' }]);
    expect(shownLabels(settings)).toEqual(['Ezarpenak', 'Aukeratu hizkuntza', 'Datu mugikorrak erabiliz']);
    expect(settings.querySelector('ion-radio-group')!.value).toBe('eu');
    expect(radios(settings).map((r) => r.textContent!.trim())).toEqual([
      'Español',
      'Català',
      'Euskara',
      'English',
      'Deutsch',
      'Français',
    ]);

    // The group reports no change for the radio already chosen, so this time the click handler
    // itself calls selectLang. Without that path the second event and the second write would be
    // missing.
    radio(settings, 'Euskara').click();
    await settle(settings);
    expect(seen).toHaveLength(2);
    expect(seen[1]).toEqual(seen[0]);
    expect(fakes!.events.published.map((e) => e.args)).toEqual([['eu'], ['eu']]);
    expect(fakes!.storage.writes.filter(([key]) => key === 'lang')).toEqual([
      ['lang', 'eu'],
      ['lang', 'eu'],
    ]);
  });

  test('the arrow keys only move the mark; Enter chooses, and leaving unchosen puts the mark back', async () => {
    const settings = await open({ lang: 'es' });
    const group = settings.querySelector('ion-radio-group')!;
    radio(settings, 'Español').focus();
    // The page notes the arrow key, and the change that follows is taken as a mere mark. Settling
    // after each key lets that change arrive before the next press: the mark goes from es to ca,
    // then from ca to eu.
    await userEvent.keyboard('{ArrowDown}');
    await settle(settings);
    await userEvent.keyboard('{ArrowDown}');
    await settle(settings);
    expect(group.value, 'the mark moved on').toBe('eu');
    expect(fakes!.store.get('lang'), 'the app did not switch at each key').toBe('es');
    expect(fakes!.events.published).toEqual([]);
    expect(shownLabels(settings)[0]).toBe('Ajustes');

    // Enter takes the language held as pending, eu, and passes it to selectLang, so the two moves
    // end in a single event.
    await userEvent.keyboard('{Enter}');
    await settle(settings);
    expect(fakes!.store.get('lang')).toBe('eu');
    expect(fakes!.events.published.map((e) => e.args)).toEqual([['eu']]);
    expect(shownLabels(settings)[0]).toBe('Ezarpenak');

    // Moves the mark from eu back to ca, leaving ca pending while eu stays stored.
    await userEvent.keyboard('{ArrowUp}');
    await settle(settings);
    expect(group.value).toBe('ca');
    // Focus goes to an element outside the group, which drops the pending ca and sets the group
    // back to eu. Focus moving between radios inside the group would not do this.
    toggle(settings).focus();
    await settle(settings);
    expect([group.value, fakes!.store.get('lang')], 'left unchosen: back to the language in use').toEqual([
      'eu',
      'eu',
    ]);
  });

  test('the home screen beneath relabels itself at once and downloads nothing', async () => {
    vi.useFakeTimers();
    fakes = await installFakes({ store: { lang: 'es' } });
    // The answers are registered before the home screen is told to enter, as that is when its
    // loading starts.
    fakes.http.on('FILE', TRANSLATION_FILE, { json: table });
    fakes.http.on('GET', fakes.settings.serviceBaseUrl + CATALOGUE_PATH, { json: catalogueDownload() });
    fakes.http.on('GET', fakes.settings.serviceBaseUrl + ESTADOS_PATH, { json: estadosFeed });
    const home = await mount<InicioPage>('page-inicio');
    home.dispatchEvent(new CustomEvent(VIEW_WILL_ENTER));
    await vi.advanceTimersByTimeAsync(600);
    home.querySelector<HTMLButtonElement>('.settings-card')!.click();
    await flush();
    // The settings page is mounted from the tag and parameters the home screen really pushed, so
    // the test also covers what one hands to the other.
    const pushed = fakes.nav.last!;
    // The home screen is told it has been left but stays in the document, as under a navigation
    // stack, and must still hear the language event.
    home.dispatchEvent(new CustomEvent(VIEW_DID_LEAVE));
    const settings = await mount<AjustesPage>(pushed.tag!, pushed.params);
    await settle(settings);
    // Taken after both screens have loaded; the same count at the end proves that neither the
    // language nor the switch caused a download.
    const requests = fakes.http.requests.length;

    radio(settings, 'English').click();
    toggle(settings).click();
    await settle(home);
    expect([...home.querySelectorAll('.grid button')].map((b) => b.textContent!.trim())).toEqual([
      'Beaches',
      'Services',
      'Events',
      'Beach nights',
      'Incidents',
      'Tiempo',
    ]);
    expect(home.querySelector('.settings-card')!.textContent!.trim()).toBe('Settings');
    // Mobile data off takes effect at the next load only.
    expect(fakes.store.get('online')).toBe('false');
    expect(home.estados).toHaveLength(2);
    expect(fakes.http.requests).toHaveLength(requests);
    expect(fakes.loading.created.filter((o) => o.showing)).toEqual([]);
  });
});

describe('mobile data', () => {
  test('first use: on; one tap stores "false" and shows off; a second stores "true" and shows on', async () => {
    const settings = await open({ lang: 'es' });
    // Nothing stored stays undefined rather than becoming "true", yet the switch shows on, because
    // the page compares with "false" alone.
    expect(settings.onlineMode).toBeUndefined();
    expect(toggle(settings).checked).toBe(true);

    // The new mode is worked out from the stored text, not from the switch: undefined becomes
    // "false" here, and "false" becomes "true" at the next tap.
    toggle(settings).click();
    await settle(settings);
    expect([fakes!.store.get('online'), settings.onlineMode, toggle(settings).checked]).toEqual([
      'false',
      'false',
      false,
    ]);

    toggle(settings).click();
    await settle(settings);
    expect([fakes!.store.get('online'), settings.onlineMode, toggle(settings).checked]).toEqual([
      'true',
      'true',
      true,
    ]);
    expect(fakes!.http.requests).toEqual([]);
  });

  // The "yes" row fixes the rule for unknown text: it counts as on, so flipping it gives "false",
  // just as "true" does.
  test.each([
    { stored: 'false', on: false, next: 'true' },
    { stored: 'true', on: true, next: 'false' },
    { stored: 'yes', on: true, next: 'false' },
  ])('stored "$stored" shows the switch $on and flips to "$next"', async ({ stored, on, next }) => {
    const settings = await open({ lang: 'es', online: stored });
    expect(toggle(settings).checked).toBe(on);
    // Calls the handler directly with the current text. The store is written synchronously, so
    // nothing has to settle before it is read.
    settings.toggleClick(settings.onlineMode);
    expect(fakes!.store.get('online')).toBe(next);
  });
});

test('the house button replaces the whole stack with a new home screen', async () => {
  const settings = await open();
  settings.querySelector<HTMLElement>('ion-buttons[slot="end"] ion-button')!.click();
  await flush();
  // Comparing the whole list of calls also rules out a push made beside the setRoot.
  expect(fakes!.nav.calls).toEqual([{ op: 'setRoot', tag: 'page-inicio', params: {} }]);
});

describe('more about the app', () => {
  test('opens the flag legend and the accessibility statement, labelled in the chosen language', async () => {
    const settings = await open({ lang: 'fr' });
    const items = Array.from(settings.querySelectorAll<HTMLElement>('.more-info ion-item'));
    expect(items.map((i) => i.textContent?.trim())).toEqual([
      'Ce que signifie chaque drapeau',
      'Déclaration d’accessibilité',
    ]);
    // Both rows can be tapped in turn because the fake navigation just records the pushes and the
    // settings page stays mounted.
    items[0].click();
    items[1].click();
    expect(fakes!.nav.pushes.map((p) => p.tag)).toEqual(['page-leyenda', 'page-accesibilidad']);
  });
});

test('"Mis solicitudes" opens the resident’s requests, labelled in the chosen language', async () => {
  const settings = await open({ lang: 'de' });
  const link = settings.querySelector<HTMLElement>('.my-requests-link ion-item')!;
  expect(link.textContent!.trim()).toBe('Meine Anträge');
  link.click();
  await flush();
  expect(fakes!.nav.calls).toEqual([{ op: 'push', tag: 'page-mis-solicitudes', params: {} }]);
});
