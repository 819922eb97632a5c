/*
 * Drives the home screen from start-up to opening a card, with the network, store, device,
 * overlays and navigation replaced by fakes. `start` registers the answers, mounts the page and
 * marks it as in view; after that a test moves the fake clock by hand and looks at what was
 * requested, shown or pushed. Delays of the app run on that fake clock, while picture loading and
 * dynamic imports need real time, which is why there are two ways of waiting. The current `fakes`
 * is shared at file level, so the URL and overlay helpers work only after `start`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { page as browserPage } from 'vitest/browser';
import { expectNoAxeViolations } from '../../../test/axe';
import { installFakes, type FakeAnswer, type Fakes } from '../../../test/fakes';
import { flush, mount, unmountAll } from '../../../test/screens';
import { ESTADOS_PATH, MEANINGS_PATH } from '../../../wire/flags';
import type { StoreKey } from '../../data/local-store';
import { CATALOGUE_PATH } from '../../data/parser-service';
import { TRANSLATION_FILE } from '../../data/translator-service';
import type { Estado, TranslationTable, TypeItem } from '../../data/types';
import { LANG_CODES } from '../../../wire/languages';
import { VIEW_DID_LEAVE, VIEW_WILL_ENTER } from '../../platform/navigation';
import { catalogueDownload, estadosFeed, storedCopies } from './fixtures';
import { HOME_TITLE, LEAD_PICTURE_WAIT_MS, type InicioPage, type PageEntry } from './inicio-page';
import './inicio-page';
// Loaded as in the app by the time anything fails: the first-use alert then comes at once.
import '../../data/texts';

/**
 * The app's real translation file, read once before any timer is faked. Tests answer the page's
 * request with it, so the expected labels are the real ones.
 */
let table: TranslationTable;
/** Real time, for what the browser itself does (loading a picture) while the timers are fake. */
const realSetTimeout = globalThis.setTimeout;
/**
 * Set by `start` and cleared after each test. The helpers below read it with `!`, so calling one
 * before `start` throws.
 */
let fakes: Fakes | undefined;

beforeAll(async () => {
  table = (await (await fetch('/' + TRANSLATION_FILE)).json()) as TranslationTable;
});
// The clock is faked before the page exists, so the timers the page sets during start-up are
// already under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
});
// The page is unmounted first, while the fakes it uses on its way out are still there; real timers
// come back last.
afterEach(() => {
  unmountAll();
  fakes?.dispose();
  fakes = undefined;
  vi.useRealTimers();
});

/**
 * A field left out means a good answer. `store` replaces the default `{ lang: 'es' }` as a whole,
 * so a test that passes its own store has to name the language too, unless the missing language is
 * what it tests.
 */
interface StartOptions {
  store?: Partial<Record<StoreKey, string>>;
  file?: FakeAnswer;
  catalogue?: FakeAnswer;
  estados?: FakeAnswer;
}

/**
 * These are functions because the base address comes from the fakes, which do not exist until
 * `start` has run.
 */
const catalogueUrl = () => fakes!.settings.serviceBaseUrl + CATALOGUE_PATH;
const estadosUrl = () => fakes!.settings.serviceBaseUrl + ESTADOS_PATH;
const meaningsUrl = () => fakes!.settings.serviceBaseUrl + MEANINGS_PATH;

/**
 * Waits, in real time, without moving the fake clock: the app's own texts arrive by a dynamic
 * import, which the fake clock does not drive.
 */
async function untilReal(done: () => boolean): Promise<void> {
  // At most 250 rounds of 20 ms, so about 5 s. Running out of rounds does not throw; the caller's
  // next assertion reports what is missing.
  for (let i = 0; i < 250 && !done(); i++) {
    // The global `setTimeout` is faked at this point and would not fire until the test advanced
    // the clock.
    await new Promise((resolve) => realSetTimeout(resolve, 20));
    await flush(2);
  }
}

/** Waits, in real time, for the next alert. */
async function alertShown(count = 1): Promise<void> {
  // Counts the alerts created so far, closed ones included, so waiting for a second alert takes a
  // `count` of 2.
  await untilReal(() => (fakes?.alerts.created.length ?? 0) >= count);
}

/**
 * Lets pending answers and promises run through without letting time pass: only timers that are
 * due now fire, and a delay such as the overlay's 500 ms stays pending.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  await flush(10);
}

/** A home screen as the stack creates it, in view, with the three downloads answered as told. */
async function start(options: StartOptions = {}): Promise<{ fakes: Fakes; home: InicioPage }> {
  // The answers are registered before mounting, so a request made as soon as the page exists finds
  // one.
  fakes = await installFakes({ store: options.store ?? { lang: 'es' } });
  fakes.http.on('FILE', TRANSLATION_FILE, options.file ?? { json: table });
  fakes.http.on('GET', catalogueUrl(), options.catalogue ?? { json: catalogueDownload() });
  fakes.http.on('GET', estadosUrl(), options.estados ?? { json: estadosFeed });
  const home = await mount<InicioPage>('page-inicio');
  // Mounting by itself does not send this event. The page needs it to count as the screen in view,
  // which decides what the back button does.
  home.dispatchEvent(new CustomEvent(VIEW_WILL_ENTER));
  await settle();
  await home.updateComplete;
  return { fakes, home };
}

/**
 * Limited to the grid, so the settings, requests and retry cards are not counted.
 */
function cards(home: InicioPage): HTMLButtonElement[] {
  return [...home.querySelectorAll<HTMLButtonElement>('.grid button')];
}
function cardNames(home: InicioPage): string[] {
  return cards(home).map((b) => b.textContent!.trim());
}
/**
 * Compares the whole trimmed title and lists the titles present when there is no match, which says
 * more than a failed click on `undefined`.
 */
function card(home: InicioPage, name: string): HTMLButtonElement {
  const found = cards(home).find((b) => b.textContent!.trim() === name);
  if (!found) {
    throw new Error(`No card "${name}" among ${cardNames(home).join(', ')}`);
  }
  return found;
}
/**
 * Keeps the grouping into rows and drops the rest of each entry, so a layout can be compared as
 * nested lists of titles.
 */
const titles = (rows: PageEntry[][]) => rows.map((row) => row.map((entry) => entry.title));
/**
 * The overlay of the start-up is the first one created; overlays for opened cards come after it,
 * from position 1.
 */
const startOverlay = () => fakes!.loading.created[0];
const nombres = (estados: Estado[] | undefined) => estados?.map((e) => e.nombre);

/** Contrast ratio of white text on a translucent `rgba(...)` laid over white. */
function contrastWithWhiteOverWhite(rgba: string): number {
  // `rgb(...)` has no fourth number, so the alpha falls back to 1, fully opaque.
  const [r, g, b, a = 1] = rgba.match(/[\d.]+/g)!.map(Number);
  const channel = (c: number) => {
    // Blends the channel with the white behind it, then the next line makes it linear. Black at an
    // alpha of 0.6 gives (0 + 255 × 0.4) / 255 = 0.4, which becomes about 0.133; the resulting
    // contrast is 1.05 / 0.183, about 5.7.
    const v = (c * a + 255 * (1 - a)) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  // White has a luminance of 1, so the upper part of the ratio is 1 + 0.05.
  return 1.05 / (luminance + 0.05);
}

describe('grid', () => {
  // The character code of the name serves as an id, so the categories A to F get different ones.
  const category = (name: string, importance: unknown): TypeItem => ({
    idTypeItem: name.charCodeAt(0),
    type: name,
    // The catalogue may send anything here; only 1 and 2 are told apart.
    importance: importance as number,
    items: [],
  });

  // The entry that starts a row decides its size and takes the next ones whatever their
  // importance. With 1, 3, 1, 2, 2, 1, A stands alone, B takes C and D into a triple, and E takes
  // F into a pair. The grid then shows singles before pairs before triples: A, E F, B C D.
  test.each([
    {
      why: 'one of each size',
      importances: [1, 2, 2, 3, 3, 3],
      one: [['A']],
      two: [['B', 'C']],
      three: [['D', 'E', 'F']],
      empty: 0,
    },
    {
      why: 'a pair takes the next entry whatever its importance',
      importances: [2, 1, 1],
      one: [['C']],
      two: [['A', 'B']],
      three: [],
      empty: 0,
    },
    {
      why: 'singles first, then pairs, then triples',
      importances: [1, 3, 1, 2, 2, 1],
      one: [['A']],
      two: [['E', 'F']],
      three: [['B', 'C', 'D']],
      empty: 0,
    },
    {
      why: 'an importance other than 1 or 2 makes a triple',
      importances: [0, 1, 1, 'x', 2, 2],
      one: [],
      two: [],
      three: [
        ['A', 'B', 'C'],
        ['D', 'E', 'F'],
      ],
      empty: 0,
    },
    {
      why: 'a last pair past the end keeps an empty place',
      importances: [1, 2],
      one: [['A']],
      two: [['B']],
      three: [],
      empty: 1,
    },
    {
      why: 'a last triple past the end keeps an empty place',
      importances: [3, 1],
      one: [],
      two: [],
      three: [['A', 'B']],
      empty: 1,
    },
    { why: 'no categories, no rows', importances: [], one: [], two: [], three: [], empty: 0 },
  ])('rows by importance: $why', async ({ importances, one, two, three, empty }) => {
    // The catalogue never answers, so the grid holds only the categories inserted by the next
    // line.
    const { home } = await start({ catalogue: { never: true } });
    home.insertTypeItems(importances.map((importance, i) => category('ABCDEF'[i], importance)));
    await home.updateComplete;

    expect(titles(home.importancia1)).toEqual(one);
    expect(titles(home.importancia2)).toEqual(two);
    expect(titles(home.importancia3)).toEqual(three);
    // Focus order is the grid's reading order: singles, pairs, triples, then the settings card.
    expect(cardNames(home)).toEqual([...one, ...two, ...three].flat());
    expect(home.querySelector('main.scroller > .settings-card')).not.toBeNull();
    // A row has its full number of places even when entries run out. Importances 3 and 1 give one
    // row with A, B and an empty place, so it counts three children.
    expect([...home.querySelectorAll('.row')].map((row) => row.children.length)).toEqual([
      ...one.map(() => 1),
      ...two.map(() => 2),
      ...three.map(() => 3),
    ]);
    // Empty places are hidden from a screen reader, and because they are no buttons they do not
    // show up in `cardNames` either.
    expect(home.querySelectorAll('.card-empty[aria-hidden="true"]').length).toBe(empty);
  });

  test.each(LANG_CODES.map((lang) => ({ lang })))(
    'the bar reads "Orillas al sol" in $lang',
    async ({ lang }) => {
      // Runs once per interface language, because the title is a fixed name that must not be
      // translated.
      const { home } = await start({ store: { lang } });
      expect(home.querySelector('header.bar > h1')!.textContent!.trim()).toBe(HOME_TITLE);
      expect(home.querySelector('ion-back-button')).toBeNull();
    },
  );

  test('cards: titles in the language or the type, pictures at 200 and 110 px, the band only when asked for', async () => {
    const { home } = await start({ store: { lang: 'en' } });
    await vi.advanceTimersByTimeAsync(500);
    // The locator and axe wait on real timers.
    vi.useRealTimers();

    // "Tiempo" has an empty English title, so its type names it.
    expect(cardNames(home)).toEqual(['Beaches', 'Services', 'Events', 'Beach nights', 'Incidents', 'Tiempo']);
    // The one category with importance 1 is 200 px high; the pair and the triple share 110 px.
    const heights = cards(home).map((b) => b.getBoundingClientRect().height);
    expect(heights).toEqual([200, 110, 110, 110, 110, 110]);
    // The third value is skipped because it is the other half of the pair. The fourth is the first
    // card of the triple.
    const [full, half, , third] = cards(home).map((b) => b.getBoundingClientRect().width);
    // One gap of 8 px lies between two cards and two gaps between three. A full width of 392 px
    // would give halves of 192 px and thirds of about 125.3 px; a difference under half a pixel is
    // accepted.
    expect(half).toBeCloseTo((full - 8) / 2, 0);
    expect(third).toBeCloseTo((full - 16) / 3, 0);

    const band = card(home, 'Beaches').querySelector('.band')!;
    expect(getComputedStyle(band).color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(band).fontWeight).toBe('700');
    // axe cannot judge text over a picture: take the worst case, the band over a white picture.
    expect(contrastWithWhiteOverWhite(getComputedStyle(band).backgroundColor)).toBeGreaterThanOrEqual(4.5);
    expect(band.getBoundingClientRect().top - card(home, 'Beaches').getBoundingClientRect().top).toBeCloseTo(
      60,
      0,
    );
    // Without the band the picture shows alone, yet a screen reader still reads the title.
    expect(card(home, 'Events').querySelector('.band')).toBeNull();
    await expect.element(browserPage.getByRole('button', { name: 'Events' })).toBeInTheDocument();
    // The title is already read out as text, so the picture gets an empty `alt` and is not
    // announced a second time.
    expect(card(home, 'Events').querySelector('img')!.getAttribute('alt')).toBe('');

    const settings = home.querySelector('.settings-card')!;
    expect(settings.textContent!.trim()).toBe('Settings');
    const icon = settings.querySelector('svg.settings-icon')!;
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    expect(icon.querySelector('path')!.getAttribute('d')).toMatch(/^M262\.29 192\.31/);
    expect(icon.getBoundingClientRect().width).toBe(26);

    // The resident's own requests are one tap from home, named in the language in use.
    await expect.poll(() => home.querySelector('.my-requests-card')?.textContent?.trim()).toBe('My requests');
    // Real timers are back since the start of this test, so the push is polled for instead of
    // reached by advancing the clock.
    home.querySelector<HTMLElement>('.my-requests-card')!.click();
    await expect.poll(() => fakes!.nav.pushes.map((p) => p.tag)).toEqual(['page-mis-solicitudes']);
    await expectNoAxeViolations(home);
  });

  describe.each([
    { lead: 'loads', picture: undefined },
    { lead: 'fails', picture: '/no-such-picture.jpg' },
  ])('when the first picture $lead', ({ picture }) => {
    test('the other pictures are fetched only after it', async () => {
      const doc = catalogueDownload();
      // In the failing case the picture points to a path that does not exist, so the browser fires
      // `error` instead of `load`. Either event must release the other pictures.
      if (picture) {
        doc.typeItems[0].backgroundImage = picture;
      }
      const { home } = await start({ catalogue: { json: doc } });
      const started = Date.now();
      const pictures = () => [...home.querySelectorAll<HTMLImageElement>('.grid img')];
      // Without a `src` the browser requests nothing, so this attribute shows which downloads have
      // been allowed.
      expect(pictures().map((img) => img.hasAttribute('src'))).toEqual([
        true,
        false,
        false,
        false,
        false,
        false,
      ]);

      // Well before the 3 s limit, once the first one is in and drawn.
      for (let frame = 0; frame < 100 && !pictures().every((img) => img.hasAttribute('src')); frame++) {
        // Each round gives the browser 10 ms of real time to load the picture, then moves the fake
        // clock by 16 ms, about one frame.
        await new Promise((resolve) => realSetTimeout(resolve, 10));
        await vi.advanceTimersByTimeAsync(16);
      }
      // `Date` is faked too, so this measures fake time. The loop can use up at most 100 × 16 =
      // 1600 ms, which means that the 3 s limit cannot be what released the pictures.
      expect(Date.now() - started).toBeLessThan(LEAD_PICTURE_WAIT_MS);
      expect(pictures()[0].complete).toBe(true);
      expect(pictures().map((img) => img.getAttribute('src'))).toEqual(
        doc.typeItems.map((c) => c.backgroundImage),
      );
    });
  });

  test('a first picture that never arrives holds the others back 3 s at most', async () => {
    // As if the first picture's download hung: its events never reach it.
    const swallow = (event: Event) => event.stopPropagation();
    // `load` and `error` do not bubble, but they do pass through the capture phase. A capturing
    // listener on the document therefore sees them before the picture does and can stop them
    // there.
    document.addEventListener('load', swallow, true);
    document.addEventListener('error', swallow, true);
    try {
      const { home } = await start();
      expect(home.querySelectorAll('.grid img[src]')).toHaveLength(1);
      // Stops 1 ms short of the limit to show that the others are still held back; the next single
      // millisecond releases all five of them.
      await vi.advanceTimersByTimeAsync(LEAD_PICTURE_WAIT_MS - 1);
      await home.updateComplete;
      expect(home.querySelectorAll('.grid img[src]')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await home.updateComplete;
      expect(home.querySelectorAll('.grid img[src]')).toHaveLength(6);
    } finally {
      // The document outlives the test. Left in place, the listeners would swallow the picture
      // events of every later test as well.
      document.removeEventListener('load', swallow, true);
      document.removeEventListener('error', swallow, true);
    }
  });

  test('with no picture on the first card, the others do not wait', async () => {
    const doc = catalogueDownload();
    doc.typeItems[0].backgroundImage = '';
    const { home } = await start({ catalogue: { json: doc } });
    // Five of the six cards have a picture, and they are requested without the clock having moved,
    // since there is no first picture to wait for.
    expect(home.querySelectorAll('.grid img[src]')).toHaveLength(5);
  });

  test('a title from the catalogue is shown as text, never as markup', async () => {
    const doc = catalogueDownload();
    doc.typeItems[0].es = '<img src=x onerror="window.__hit=1">Playas';
    const { home } = await start({ catalogue: { json: doc } });
    expect(cardNames(home)[0]).toBe('<img src=x onerror="window.__hit=1">Playas');
    // The one `img` is the card's own picture. A title parsed as markup would add a second.
    expect(card(home, cardNames(home)[0]).querySelectorAll('img')).toHaveLength(1);
  });
});

describe('start-up', () => {
  test.each([
    { stored: undefined, lang: 'es' },
    { stored: '', lang: 'es' },
    { stored: 'eu', lang: 'eu' },
  ])('"lang" $stored becomes $lang', async ({ stored, lang }) => {
    // An undefined value leaves the key out of the store altogether. A missing key and an empty
    // string both end as Spanish, and the choice is written back to the store.
    const { fakes } = await start({ store: stored === undefined ? {} : { lang: stored } });
    expect(fakes.store.get('lang')).toBe(lang);
  });

  test('translations, catalogue and statuses one after another; the overlay goes 500 ms after the statuses', async () => {
    // A held request stays open until the test calls `respond`, so each step can be looked at
    // before the next answer comes.
    const { fakes, home } = await start({
      store: {},
      file: { hold: true },
      catalogue: { hold: true },
      estados: { hold: true },
    });
    const urls = () => fakes.http.requests.map((r) => r.url);
    // The back button handler, the overlay and the first request are there before anything has
    // been answered.
    expect(fakes.device.backHandlerCount).toBe(1);
    expect(fakes.loading.created.map((o) => [o.message, o.presented])).toEqual([['', true]]);
    expect(startOverlay().label, 'the start-up overlay is named before any text has come').toBe(
      'Orillas al sol',
    );
    expect(urls()).toEqual([TRANSLATION_FILE]);

    fakes.http.requests[0].respond!({ json: table });
    await settle();
    // The catalogue is requested only once the translations are in, and the settings label is
    // already set from them.
    expect(urls()).toEqual([TRANSLATION_FILE, catalogueUrl()]);
    expect(home.ajustes).toBe('Ajustes');

    // A slow catalogue uses up 10 s of the 20 s limit without setting off the fallback.
    await vi.advanceTimersByTimeAsync(10_000);
    fakes.http.requests[1].respond!({ json: catalogueDownload() });
    await settle();
    // Statuses and flag meanings are requested after the catalogue has come, not alongside it.
    expect(urls()).toEqual([TRANSLATION_FILE, catalogueUrl(), estadosUrl(), meaningsUrl()]);
    await home.updateComplete;
    expect(cardNames(home)).toHaveLength(6);
    // The cards can be seen already, yet the overlay stays until the statuses are in as well.
    expect(startOverlay().showing).toBe(true);

    fakes.http.requests[2].respond!({ json: estadosFeed });
    await settle();
    expect(nombres(home.estados)).toEqual(['Playa de la Caleta', 'Playa del Faro']);
    // 499 ms and then 1 ms pin the delay exactly: the overlay is still there just before 500 ms
    // and gone at it.
    await vi.advanceTimersByTimeAsync(499);
    expect(startOverlay().showing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(startOverlay().showing).toBe(false);

    // The fallback still fires at 20 s from the translations, finds statuses, and does nothing.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fakes.alerts.created).toEqual([]);
    // One dismissal in total shows that the later time limit does not close the overlay a second
    // time.
    expect(startOverlay().dismissCount).toBe(1);
    expect(cardNames(home)).toHaveLength(6);
  });

  test('the settings card is drawn with the grid, never above it and then pushed down', async () => {
    const { fakes, home } = await start({ catalogue: { hold: true } });
    const settings = home.querySelector<HTMLElement>('.settings-card')!;
    expect(settings.textContent!.trim()).toBe('Ajustes');
    // The card is in the page with its label but hidden, so nobody can see it move down or tap it
    // while the cards above are still to come.
    expect(getComputedStyle(settings).visibility).toBe('hidden');

    fakes.http.requests.find((r) => r.url === catalogueUrl())!.respond!({ json: catalogueDownload() });
    await settle();
    await home.updateComplete;
    expect(getComputedStyle(settings).visibility).toBe('visible');
    const lastCard = cards(home).at(-1)!.getBoundingClientRect();
    // Measured against the last card in the grid, so the settings card has to start below every
    // row.
    expect(settings.getBoundingClientRect().top).toBeGreaterThanOrEqual(lastCard.bottom);
  });

  test('the 20 s count starts when the translations arrive', async () => {
    const { fakes } = await start({
      store: { lang: 'es' },
      file: { hold: true },
      catalogue: { never: true },
    });
    // After these 5 s the later steps reach 24,999 ms since mounting without an alert. A count
    // that began at mounting would have raised it at 20,000 ms.
    await vi.advanceTimersByTimeAsync(5_000);
    fakes.http.requests[0].respond!({ json: table });
    await settle();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(fakes.alerts.created).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The clock has reached the limit, but the words of the alert arrive by a dynamic import, so
    // this waits in real time.
    await alertShown();
    expect(fakes.alerts.created.map((a) => a.header)).toEqual(['Error']);
  });

  test('an unreadable translation file still lets the catalogue load', async () => {
    const { fakes, home } = await start({ file: { status: 404, text: 'missing' } });
    // The same four requests in the same order as in a good start: the failed file is passed over
    // and holds nothing up.
    expect(fakes.http.requests.map((r) => r.url)).toEqual([
      TRANSLATION_FILE,
      catalogueUrl(),
      estadosUrl(),
      meaningsUrl(),
    ]);
    expect(cardNames(home)).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(500);
    expect(startOverlay().showing).toBe(false);
  });

  // A definite failure (refused connection, error status) needs no waiting; an answer that never
  // comes is waited for 20 s.
  describe.each([
    { service: 'fails', catalogue: { fail: 'no connection' } as FakeAnswer, wait: 0 },
    { service: 'answers 503', catalogue: { status: 503, text: 'busy' } as FakeAnswer, wait: 0 },
    { service: 'never answers', catalogue: { never: true } as FakeAnswer, wait: 20_000 },
  ])('when the catalogue download $service', ({ catalogue, wait }) => {
    test(`the stored copies take over after ${wait} ms, without a message`, async () => {
      const { fakes, home } = await start({ store: { lang: 'es', ...storedCopies() }, catalogue });
      if (wait > 0) {
        // For the service that never answers, the copies must not be used 1 ms early: no statuses
        // and no cards yet. The failures with a wait of 0 skip this block, since `start` has
        // already let them through.
        await vi.advanceTimersByTimeAsync(wait - 1);
        expect(home.estados).toBeUndefined();
        expect(cardNames(home)).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
      }
      await home.updateComplete;
      expect(nombres(home.estados)).toEqual(['Playa guardada']);
      expect(cardNames(home)).toEqual(['Catálogo guardado']);
      expect(fakes.alerts.created).toEqual([]);
      // The overlay closes 500 ms after the copies are shown, the same delay as after downloaded
      // statuses.
      await vi.advanceTimersByTimeAsync(499);
      expect(startOverlay().showing).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(startOverlay().showing).toBe(false);
      // The time limit that follows finds the copies there and asks for nothing more.
      await vi.advanceTimersByTimeAsync(25_000);
      expect(fakes.alerts.created).toEqual([]);
    });

    test('with nothing stored the user is told the first use needs the internet, and may try again', async () => {
      const { fakes, home } = await start({ catalogue });
      // With a wait of 0 this only runs timers that are already due; otherwise it brings the clock
      // to the limit.
      await vi.advanceTimersByTimeAsync(wait);
      await alertShown();
      const alert = fakes.alerts.last!;
      expect([alert.header, alert.message, alert.buttonTexts, alert.presented]).toEqual([
        'Error',
        'Debe tener acceso a internet para usarlo la primera vez',
        ['Ok'],
        true,
      ]);
      expect(alert.options.buttons[0].role).toBe('cancel');
      // The alert comes up while the overlay is still showing; the overlay goes 500 ms later
      // without waiting for "Ok".
      expect(startOverlay().showing).toBe(true);
      await vi.advanceTimersByTimeAsync(500);
      expect(startOverlay().showing).toBe(false);
      expect(home.estados).toBeUndefined();
      expect(cardNames(home)).toEqual([]);
      // Only one message, however many ways the failure was seen.
      await vi.advanceTimersByTimeAsync(25_000);
      expect(fakes.alerts.created).toHaveLength(1);

      // The settings card still works, drawn now that nothing will arrive above it.
      await home.updateComplete;
      const settingsCard = home.querySelector<HTMLButtonElement>('.settings-card')!;
      expect(getComputedStyle(settingsCard).visibility).toBe('visible');
      alert.press('Ok');
      settingsCard.click();
      await settle();
      expect(fakes.nav.last).toMatchObject({ op: 'push', tag: 'page-ajustes' });

      // The retry downloads again behind a new overlay; with an answer this time the grid shows.
      const retry = home.querySelector<HTMLButtonElement>('.retry-card')!;
      expect(retry.textContent!.trim()).toBe('Reintentar');
      // Registering the address again replaces the failing answer, so only the retry sees a
      // working service.
      fakes.http.on('GET', catalogueUrl(), { json: catalogueDownload() });
      fakes.http.on('GET', estadosUrl(), { json: estadosFeed });
      retry.click();
      await settle();
      await home.updateComplete;
      expect(cardNames(home)).toHaveLength(6);
      expect(home.querySelector('.retry-card')).toBeNull();
      await vi.advanceTimersByTimeAsync(500);
      // Lists the overlays still in view. It covers the one opened for the retry as well as the
      // one from start-up.
      expect(fakes.loading.showing).toEqual([]);
    });
  });

  test('catalogue answered, statuses not: the grid shows at once; at 20 s the stored statuses join it', async () => {
    const stored = storedCopies();
    // The downloaded catalogue has six categories and the stored one has a single one, so the
    // number of cards tells which of them is on the screen.
    const { fakes, home } = await start({ store: { lang: 'es', ...stored }, estados: { never: true } });
    expect(cardNames(home)).toHaveLength(6);
    expect(startOverlay().showing).toBe(true);

    await vi.advanceTimersByTimeAsync(20_000);
    await home.updateComplete;
    expect(nombres(home.estados)).toEqual(['Playa guardada']);
    // The download replaced the stored catalogue, so the rebuilt grid is the downloaded one.
    expect(cardNames(home)).toHaveLength(6);
    expect(await fakes.store.readCopy()).not.toBe(stored.data);
    await vi.advanceTimersByTimeAsync(500);
    expect(startOverlay().showing).toBe(false);
  });

  test('catalogue answered, statuses not, nothing stored: the message, and lists open without statuses', async () => {
    const { fakes, home } = await start({ estados: { never: true } });
    await vi.advanceTimersByTimeAsync(20_000);
    await alertShown();
    expect(fakes.alerts.last!.header).toBe('Error');
    expect(cardNames(home)).toHaveLength(6);

    card(home, 'Servicios').click();
    // Opening a list is delayed by 100 ms, so the push has not happened right after the click.
    await vi.advanceTimersByTimeAsync(100);
    expect(fakes.nav.last!.tag).toBe('page-lista');
    // The key itself must be left out of the parameters, not passed with an empty list, when there
    // are no statuses at all.
    expect(fakes.nav.last!.params).not.toHaveProperty('estados');
  });

  test('statuses that arrive after the fallback replace the stored ones', async () => {
    const { fakes, home } = await start({
      store: { lang: 'es', ...storedCopies() },
      estados: { hold: true },
    });
    // 20,000 ms for the limit and 500 ms more for the overlay to close.
    await vi.advanceTimersByTimeAsync(20_500);
    expect(nombres(home.estados)).toEqual(['Playa guardada']);
    expect(startOverlay().showing).toBe(false);
    // A copy stored before its time was kept says only that it is stored.
    await vi.waitFor(() =>
      expect(home.querySelector('.sin-conexion')?.textContent).toBe('Sin conexión · banderas guardadas'),
    );

    // The first request is still open after the fallback has run, and answering it now stands for
    // a very slow service.
    fakes.http.requestsTo('GET', estadosUrl())[0].respond!({ json: estadosFeed });
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    expect(nombres(home.estados)).toEqual(['Playa de la Caleta', 'Playa del Faro']);
    await home.updateComplete;
    // The line about stored flags belongs to the stored copy, so it has to go together with it.
    expect(home.querySelector('.sin-conexion'), 'current statuses: no stored-copy line').toBeNull();
    expect(fakes.alerts.created).toEqual([]);
  });

  // Three ways for the stored catalogue to be of no use: absent, cut off in the middle of the
  // JSON, and valid JSON with no `typeItems`. The stored statuses have to be taken in each case,
  // and because they exist there is no first-use message.
  test.each([
    { why: 'no catalogue stored', store: { banderas: storedCopies().banderas } },
    {
      why: 'a stored catalogue that is not JSON',
      store: { banderas: storedCopies().banderas, data: '{"typeItems": [' },
    },
    {
      why: 'a stored catalogue without categories',
      store: { banderas: storedCopies().banderas, data: '{"other": 1}' },
    },
  ])('stored statuses with $why: statuses from the store, an empty grid, no crash', async ({ store }) => {
    const { fakes, home } = await start({ store: { lang: 'es', ...store }, catalogue: { never: true } });
    await vi.advanceTimersByTimeAsync(20_500);
    await home.updateComplete;
    expect(nombres(home.estados)).toEqual(['Playa guardada']);
    expect(cardNames(home)).toEqual([]);
    expect(fakes.alerts.created).toEqual([]);
    expect(startOverlay().showing).toBe(false);
  });

  test('stored statuses that cannot be read count as none: the message, not a crash', async () => {
    // The catalogue copy here is good, so the message can only come from the unreadable statuses.
    const { fakes, home } = await start({
      store: { lang: 'es', banderas: 'not json', data: storedCopies().data },
      catalogue: { never: true },
    });
    await vi.advanceTimersByTimeAsync(20_500);
    // The alert's words are a chunk of their own, fetched in real time.
    await vi.waitFor(() => expect(fakes.alerts.last?.header).toBe('Error'));
    expect(home.estados).toBeUndefined();
    expect(startOverlay().showing).toBe(false);
  });
});

describe('offline mode ("online" = "false")', () => {
  test('with both copies stored: no request to the service, the grid and statuses at once', async () => {
    const { fakes, home } = await start({ store: { lang: 'es', online: 'false', ...storedCopies() } });
    // `FILE` is the app's own translation file. No `GET` means that the service was not contacted.
    expect(fakes.http.requests.map((r) => r.method)).toEqual(['FILE']);
    expect(cardNames(home)).toEqual(['Catálogo guardado']);
    expect(nombres(home.estados)).toEqual(['Playa guardada']);
    await vi.advanceTimersByTimeAsync(500);
    expect(startOverlay().showing).toBe(false);
    // Passes the 20 s limit to show that it raises no message in offline mode when the copies were
    // found.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fakes.alerts.created).toEqual([]);
  });

  test('says in one line that stored flags are shown and when they were downloaded, and hands that to the list', async () => {
    // The town is two hours ahead of UTC on this day, so a copy stored at 08:40 UTC is shown as
    // 10:40, and "hoy" because the fake clock stands on the same day.
    vi.setSystemTime(new Date('2027-07-01T10:00:00Z'));
    const copies = storedCopies();
    // `storedCopies` gives statuses without a download time; it is added here to get the longer
    // line.
    const banderas = JSON.stringify({ ...JSON.parse(copies.banderas), descargado: '2027-07-01T08:40:00Z' });
    const { fakes, home } = await start({ store: { lang: 'es', online: 'false', ...copies, banderas } });
    await vi.waitFor(() =>
      expect(home.querySelector('.sin-conexion')?.textContent).toBe('Sin conexión · banderas de hoy, 10:40'),
    );
    expect(home.querySelector('.sin-conexion')?.getAttribute('role')).toBe('status');
    await vi.advanceTimersByTimeAsync(500);
    card(home, 'Catálogo guardado').click();
    await vi.advanceTimersByTimeAsync(1000);
    // The list receives the stored time as it is, not the finished sentence, and so can word it
    // itself.
    expect(fakes.nav.pushes.at(-1)?.params?.copia).toBe('2027-07-01T08:40:00Z');
  });

  test('with nothing stored: no request, and at once the first-use message in the interface language', async () => {
    const { fakes, home } = await start({ store: { lang: 'de', online: 'false' } });
    // The message must not wait for a request to fail, since none is made to the service.
    expect(fakes.http.requests.map((r) => r.method)).toEqual(['FILE']);
    await alertShown();
    expect([fakes.alerts.last!.header, fakes.alerts.last!.message, fakes.alerts.last!.buttonTexts]).toEqual([
      'Fehler',
      'Für die erste Nutzung brauchen Sie Internetzugang',
      ['OK'],
    ]);
    expect(startOverlay().showing).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(startOverlay().showing).toBe(false);
    expect(cardNames(home)).toEqual([]);
    // The label is compared with the translation table itself, so a change of wording there does
    // not break this test.
    expect(home.querySelector('.retry-card')!.textContent!.trim()).toBe(table.de.REINTENTAR);
  });
});

describe('back button', () => {
  test('on the home screen in view: one exit question at a time; "NO" then ask again; "SI" leaves', async () => {
    const { fakes } = await start();
    // Both presses come before anything settles, so the second arrives while the first question
    // may not even be on the screen. It still must not create another.
    fakes.device.pressBack();
    fakes.device.pressBack();
    await settle();
    expect(fakes.alerts.created).toHaveLength(1);
    const first = fakes.alerts.last!;
    expect([first.header, first.message, first.buttonTexts, first.presented]).toEqual([
      'Atención',
      '¿Desea salir de la aplicación?',
      ['NO', 'SI'],
      true,
    ]);
    expect(first.options.buttons[0].role).toBe('cancel');

    // An answer of "NO" makes the next press ask again; a question that stayed marked as open
    // would leave the button dead.
    first.press('NO');
    fakes.device.pressBack();
    await settle();
    expect(fakes.alerts.created).toHaveLength(2);
    expect(fakes.device.exited).toBe(0);

    // The backdrop does not close it; closing it without a button counts as "NO".
    fakes.alerts.last!.backdrop();
    expect(fakes.alerts.last!.options.dismissible).toBe(false);
    expect(fakes.alerts.open).toHaveLength(1);
    // Closes the question without any button, as other code might, and the following press must
    // still be able to ask.
    await fakes.alerts.last!.dismiss();
    await settle();
    fakes.device.pressBack();
    await settle();
    expect(fakes.alerts.created).toHaveLength(3);

    fakes.alerts.last!.press('SI');
    expect(fakes.device.exited).toBe(1);
    // Leaving the app goes through the device alone and does not touch the navigation stack.
    expect(fakes.nav.calls).toEqual([]);
  });

  test('elsewhere it goes back one screen and asks nothing', async () => {
    const { fakes, home } = await start();
    // The page stays mounted and keeps its handler; only its notion of being in view changes, and
    // with it what a press does.
    home.dispatchEvent(new CustomEvent(VIEW_DID_LEAVE));
    fakes.device.pressBack();
    await settle();
    expect(fakes.nav.calls).toEqual([{ op: 'pop' }]);
    expect(fakes.alerts.created).toEqual([]);

    home.dispatchEvent(new CustomEvent(VIEW_WILL_ENTER));
    fakes.device.pressBack();
    await settle();
    expect(fakes.alerts.created).toHaveLength(1);
    // Still only the `pop` from before: back in view, the press asks and does not navigate.
    expect(fakes.nav.calls).toHaveLength(1);
  });

  test('only the newest home screen acts; one that is gone gives up its handler and its event', async () => {
    // The older screen is told that it has left but stays mounted, as it would lower in the stack.
    const { fakes, home: older } = await start();
    older.dispatchEvent(new CustomEvent(VIEW_DID_LEAVE));
    const newer = await mount<InicioPage>('page-inicio');
    newer.dispatchEvent(new CustomEvent(VIEW_WILL_ENTER));
    await settle();
    // Both handlers are registered, yet one press gives one question and no `pop`, so the older
    // screen must have stayed out of it.
    expect(fakes.device.backHandlerCount).toBe(2);

    fakes.device.pressBack();
    await settle();
    expect(fakes.alerts.created.map((a) => a.header)).toEqual(['Atención']);
    expect(fakes.nav.calls).toEqual([]);
    fakes.alerts.last!.press('NO');

    // Removes the whole mounted app around the newer page, which must take its handler with it.
    newer.closest('ion-app')!.remove();
    expect(fakes.device.backHandlerCount).toBe(1);
    fakes.events.publish('lang:changed', 'en');
    // The removed page keeps its Spanish label because it no longer listens, while the older one
    // follows the change to English.
    expect(newer.ajustes).toBe('Ajustes');
    expect(older.ajustes).toBe('Settings');
    fakes.device.pressBack();
    await settle();
    // The older screen is the newest one left and acts again. It is out of view, so it goes back
    // and does not ask.
    expect(fakes.nav.calls).toEqual([{ op: 'pop' }]);
  });
});

describe('language change', () => {
  test('relabels the cards and the settings card without downloading or an overlay', async () => {
    const { fakes, home } = await start({ store: { lang: 'es' } });
    await vi.advanceTimersByTimeAsync(500);
    // The number of requests is kept so that it can be compared after the change: new labels must
    // come from data already in memory.
    const requests = fakes.http.requests.length;
    expect(cardNames(home)).toEqual([
      'Playas',
      'Servicios',
      'Eventos',
      'Moragas',
      'Incidencias',
      'El tiempo',
    ]);

    fakes.events.publish('lang:changed', 'en');
    await home.updateComplete;
    expect(cardNames(home)).toEqual(['Beaches', 'Services', 'Events', 'Beach nights', 'Incidents', 'Tiempo']);
    expect(home.querySelector('.settings-card')!.textContent!.trim()).toBe('Settings');
    expect(fakes.http.requests).toHaveLength(requests);
    // The single overlay is the one from start-up.
    expect(fakes.loading.created).toHaveLength(1);
  });

  test('before any catalogue there is nothing to rebuild, only the label', async () => {
    const { fakes, home } = await start({ catalogue: { never: true } });
    // The event arrives while the catalogue is still missing, so rebuilding the grid has nothing
    // to work on and must not fail.
    fakes.events.publish('lang:changed', 'fr');
    await home.updateComplete;
    expect(home.ajustes).toBe('Réglages');
    expect(cardNames(home)).toEqual([]);
  });
});

describe('opening a card', () => {
  test.each([
    {
      system: 'ios' as const,
      // A function, because the store addresses are part of the fake settings, which exist only
      // once `start` has run.
      opened: (f: Fakes) => [{ address: f.settings.incidentAppStoreUrlIos, locationBar: true }],
    },
    {
      system: 'android' as const,
      opened: (f: Fakes) => [{ address: f.settings.incidentAppStoreUrlAndroid, locationBar: true }],
    },
  ])('the incident card on $system opens its store page', async ({ system, opened }) => {
    const { fakes, home } = await start();
    // The system is set after start-up, so the card has to look at it when it is tapped.
    fakes.device.systems.add(system);
    card(home, 'Incidencias').click();
    await vi.advanceTimersByTimeAsync(200);
    expect(fakes.external.opened).toEqual(opened(fakes));
    expect(fakes.alerts.created).toEqual([]);
    expect(fakes.nav.calls).toEqual([]);
    // Again only the overlay from start-up: the store page opens outside the app and no list
    // follows it.
    expect(fakes.loading.created).toHaveLength(1);
  });

  test('the incident card away from a phone offers both stores, in the interface language', async () => {
    const { fakes, home } = await start({ store: { lang: 'en' } });
    // No phone system is added here, so there is no single store to choose and the user is asked.
    card(home, 'Incidents').click();
    await alertShown();
    const offer = fakes.alerts.last!;
    expect([offer.header, offer.buttonTexts]).toEqual(['Incidents', ['App Store', 'Google Play', 'Cancel']]);
    expect(offer.message).toMatch(/council's app/);
    // Nothing may be opened until one of the stores has been picked.
    expect(fakes.external.opened).toEqual([]);
    offer.press('Google Play');
    expect(fakes.external.opened).toEqual([
      { address: fakes.settings.incidentAppStoreUrlAndroid, locationBar: true },
    ]);
    expect(fakes.nav.calls).toEqual([]);
  });

  test('the beach-night card opens the first category, whatever it is, titled "Select beach"', async () => {
    const doc = catalogueDownload();
    // Moves the second category, `Servicios`, to the front. The first category is then not the
    // beaches, which shows that the card goes by position and not by kind.
    doc.typeItems.unshift(doc.typeItems.splice(1, 1)[0]);
    const { fakes, home } = await start({ store: { lang: 'en' }, catalogue: { json: doc } });
    await vi.advanceTimersByTimeAsync(500);

    card(home, 'Beach nights').click();
    // The corrected title comes from a chunk of its own, in real time; the delay starts after it.
    await untilReal(() => fakes.loading.created.length > 1);
    await settle();
    const overlay = fakes.loading.created[1];
    expect([overlay.message, overlay.showing]).toEqual(['', true]);
    // The push comes exactly 100 ms after the overlay is up: nothing at 99 ms, one call at 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(fakes.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.nav.calls).toHaveLength(1);
    const { tag, params } = fakes.nav.last!;
    expect(tag).toBe('page-lista');
    // Two categories are mixed here. `section` and `index` point to the first category,
    // `Servicios` at 0, while `idTypeItem` stays that of the tapped card, 1015, so the list can
    // tell why it was opened.
    expect(params).toEqual({
      tit: 'Select beach',
      section: 'Servicios',
      index: 0,
      idTypeItem: 1015,
      estados: home.estados,
      translator: home.translator_object,
      loading: overlay,
      typeItems: home.typeItems,
    });
    // `toEqual` above compares contents only. These three check that the list gets the very same
    // objects, so a change made to one of them shows on both screens.
    expect(params!.typeItems).toBe(home.typeItems);
    expect(params!.estados).toBe(home.estados);
    expect(params!.loading).toBe(home.loading);
  });

  test('any other card opens its list behind an overlay with all its parameters', async () => {
    const { fakes, home } = await start({ store: { lang: 'en' } });
    await vi.advanceTimersByTimeAsync(500);
    card(home, 'Services').click();
    // A second tap during the delay opens nothing more.
    card(home, 'Services').click();
    await vi.advanceTimersByTimeAsync(100);
    expect(fakes.nav.pushes).toHaveLength(1);
    // One overlay from start-up and one for the list; the second tap added neither an overlay nor
    // a push.
    expect(fakes.loading.created).toHaveLength(2);
    // In contrast to the beach-night card, the title, type, position and id all belong to the
    // tapped category: `Services` is at position 1 and has id 1002. The title follows the
    // language, while `section` is the untranslated type.
    expect(fakes.nav.last).toEqual({
      op: 'push',
      tag: 'page-lista',
      params: {
        tit: 'Services',
        section: 'Servicios',
        index: 1,
        idTypeItem: 1002,
        estados: home.estados,
        translator: table,
        loading: fakes.loading.created[1],
        typeItems: home.typeItems,
      },
    });
  });

  test('a push that fails does not leave its overlay on the screen', async () => {
    const { fakes, home } = await start();
    await vi.advanceTimersByTimeAsync(500);
    // Replaces the fake's `push` so that it rejects, as when there is no stack to push onto.
    fakes.nav.push = () => Promise.reject(new Error('no stack'));
    card(home, 'Servicios').click();
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    // The overlay is normally handed to the list as `loading`. With no list to receive it, the
    // home screen has to close it itself.
    expect(fakes.loading.created[1].showing).toBe(false);
  });

  test('the settings card pushes the settings screen with the whole table, no overlay', async () => {
    const { fakes, home } = await start();
    await vi.advanceTimersByTimeAsync(500);
    home.querySelector<HTMLButtonElement>('.settings-card')!.click();
    await settle();
    // The settings screen gets the table with all its languages, not just the part for the current
    // one.
    expect(fakes.nav.calls).toEqual([
      { op: 'push', tag: 'page-ajustes', params: { tit: 'Ajustes', section: 'Ajustes', translator: table } },
    ]);
    expect(fakes.loading.created).toHaveLength(1);
  });
});
