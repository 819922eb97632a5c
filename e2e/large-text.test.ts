// Text at twice the size, as a phone's setting gives it: every text of every screen grows with it
// (sizes in rem, not px), and at 320 px nothing is cut, spills out or makes the page scroll sideways.
import type { Page } from 'playwright/test';
import {
  animationsDone,
  beachCard,
  category,
  expect,
  expectHomeReady,
  expectNoOverlay,
  expectOnTop,
  openCategory,
  say,
  serviceCatalogue,
  startIn,
  test,
  text,
} from './support/app';
import { makeAccount, signInToBoard } from './support/staff';
import type { CatalogueDownload } from '../src/data/types';

/**
 * The texts on the page that do not grow when the root font size doubles: each visible element
 * that holds text directly (through shadow roots too) is measured before and after.
 */
function fixedTexts(page: Page): Promise<string[]> {
  // Everything runs in one call inside the page, because the measured elements must be the same
  // ones before and after.
  return page.evaluate(async () => {
    const holders = (): Element[] => {
      const found: Element[] = [];
      const walk = (root: Document | ShadowRoot) => {
        // querySelectorAll stops at shadow roots, so walk calls itself for each one it meets.
        for (const el of root.querySelectorAll('*')) {
          if (el.shadowRoot) {
            walk(el.shadowRoot);
          }
          // Fields are matched by tag because what is typed in them is not a text node. Other
          // elements count only for text of their own, so a container is not measured for its
          // children.
          const own =
            el.matches('input, textarea, select') ||
            [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
          // A slotted text is drawn by the slot's styles: its element is measured where it is.
          if (own && el.checkVisibility({ visibilityProperty: true, opacityProperty: false })) {
            const box = el.getBoundingClientRect();
            if (box.width > 0 && box.height > 0) {
              found.push(el);
            }
          }
        }
      };
      walk(document);
      return found;
    };
    const els = holders();
    // before and after follow the order of els, so one index means the same element in all three.
    const before = els.map((el) => parseFloat(getComputedStyle(el).fontSize));
    const root = document.documentElement;
    const was = root.style.fontSize;
    // Doubles the computed size, for example 16px to 32px, so it also works where the root has no
    // inline size. The earlier inline value, which may be '', is put back after measuring.
    root.style.fontSize = `${parseFloat(getComputedStyle(root).fontSize) * 2}px`;
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    const after = els.map((el) => parseFloat(getComputedStyle(el).fontSize));
    root.style.fontSize = was;
    const fixed = new Set<string>();
    els.forEach((el, i) => {
      // A little under double is accepted for rounding: a 16px text must reach 30.4px. A text
      // fixed at 14px stays at 14, below 26.6, and is reported.
      if (after[i] < before[i] * 1.9) {
        const where =
          el.getRootNode() instanceof ShadowRoot ? `${(el.getRootNode() as ShadowRoot).host.localName}>` : '';
        // On an SVG element className is an object, so it is used only when it is a string.
        const cls =
          typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/)[0]}` : '';
        fixed.add(`${where}${el.localName}${cls} "${el.textContent!.trim().slice(0, 24)}" ${before[i]}px`);
      }
    });
    return [...fixed];
  });
}

/**
 * What a 320 px phone with large text shows badly: the page scrolling sideways, a text cut with
 * an ellipsis, clipped by its own box or by the screen's right edge, and a word broken over two
 * lines where it fits one.
 */
function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = window.innerWidth;
    // One pixel is allowed here and in the checks below, since layout widths can be fractions and
    // are rounded.
    if (document.documentElement.scrollWidth > width + 1) {
      problems.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`);
    }
    const label = (el: Element) => `${el.localName} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.shadowRoot) {
          walk(el.shadowRoot);
        }
        // Only the element's own text nodes count, so a problem is reported where the text stands
        // and not again for each container round it.
        const texts = [...el.childNodes].filter(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
        );
        if (texts.length === 0 || !el.checkVisibility({ visibilityProperty: true })) {
          continue;
        }
        const box = el.getBoundingClientRect();
        // Text wholly above or below the window is skipped, so each screen is judged at its
        // present scroll position.
        if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > window.innerHeight) {
          continue;
        }
        const look = getComputedStyle(el);
        if (look.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
          problems.push(`${label(el)} is cut with an ellipsis`);
        }
        // A box with overflow auto can be scrolled to its hidden part and a visible one hides
        // nothing, so neither counts as clipping.
        if (
          look.overflowY !== 'visible' &&
          look.overflowY !== 'auto' &&
          el.scrollHeight > el.clientHeight + 1
        ) {
          problems.push(`${label(el)} is clipped at the bottom`);
        }
        // A text inside a scrolling box (a wide table) may go past the screen: it scrolls to it.
        let scrolls = false;
        // One ancestor that scrolls sideways is enough. It excuses text beyond the edge or the
        // box, but not a word broken over lines.
        for (let up = el.parentElement; up; up = up.parentElement) {
          if (/(auto|scroll)/.test(getComputedStyle(up).overflowX)) {
            scrolls = true;
            break;
          }
        }
        for (const node of texts) {
          const data = node.textContent ?? '';
          for (const match of data.matchAll(/\S+/g)) {
            // A range round one word gives a rectangle for each piece of it, so a word split over
            // two lines has two rectangles with different tops.
            const range = document.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            const rects = [...range.getClientRects()].filter((r) => r.width > 0);
            if (!scrolls && rects.some((r) => r.right > width + 1)) {
              problems.push(`"${match[0]}" in ${label(el)} goes past the screen's edge`);
            }
            if (!scrolls && rects.some((r) => r.right > box.right + 1 || r.left < box.left - 1)) {
              problems.push(`"${match[0]}" in ${label(el)} spills out of its box`);
            }
            const lines = new Set(rects.map((r) => Math.round(r.top)));
            // Automatic hyphenation is a proper way to break a word, so only breaks without it are
            // looked at.
            if (lines.size > 1 && look.hyphens !== 'auto') {
              // The probe sits inside the element to inherit its font, and nowrap gives the width
              // of the unbroken word. The lists being walked are fixed beforehand, so adding and
              // removing it does not disturb the loops.
              const probe = document.createElement('span');
              probe.style.whiteSpace = 'nowrap';
              probe.textContent = match[0];
              el.appendChild(probe);
              const wide = probe.getBoundingClientRect().width;
              probe.remove();
              // The room for text is the inner width less the padding. At 320px the second limit
              // below is 272: a 260px word broken in a 200px column is reported, while a 290px
              // word there may break.
              const line = el.clientWidth - parseFloat(look.paddingLeft) - parseFloat(look.paddingRight);
              // A word may be broken only where it would not fit even across the screen.
              if (wide <= line + 1 || wide <= width - 48) {
                problems.push(`"${match[0]}" in ${label(el)} is broken over ${lines.size} lines`);
              }
            }
          }
        }
      }
    };
    walk(document);
    return problems;
  });
}

/** Every page of the console, as an admin sees them. */
const CONSOLE_PAGES = [
  'banderas',
  'diario',
  'solicitudes',
  'temporada',
  'servicios',
  'capacidad',
  'correo',
  'datos',
  'cuentas',
  'textos',
  'registro',
];

/**
 * Brings the app from the ready home screen to the screen under test, and resolves when that
 * screen is on top.
 */
type Opener = (page: Page, catalogue: CatalogueDownload) => Promise<void>;
const openList = (page: Page, catalogue: CatalogueDownload, id: number) =>
  openCategory(page, category(catalogue, id));
/**
 * Builds an opener for a screen reached from a settings row: key is the row's wording, tag the
 * page element that must end on top.
 */
const fromSettings =
  (key: string, tag: string): Opener =>
  async (page) => {
    await page.getByRole('button', { name: text('es', 'TIT_AJUSTES') }).click();
    const settings = await expectOnTop(page, 'page-ajustes');
    await settings
      .locator('ion-item')
      .filter({ hasText: say('es', key) })
      .click();
    await expectOnTop(page, tag);
  };

/**
 * Both groups of tests below run over this list, so a screen added here is checked for its layout
 * at 320px and for growing text.
 */
const SCREENS: { name: string; open: Opener }[] = [
  { name: 'home', open: async () => {} },
  { name: 'beach list', open: (page, c) => openList(page, c, 1006).then(() => undefined) },
  { name: 'entry list', open: (page, c) => openList(page, c, 1001).then(() => undefined) },
  {
    name: 'beach detail',
    open: async (page, c) => {
      const list = await openList(page, c, 1006);
      await beachCard(list, 'Playa de Levante').click();
      await expectOnTop(page, 'page-detalle');
    },
  },
  {
    name: 'request form',
    open: async (page, c) => {
      // In this category a card leads straight to the request form, while in the beach list above
      // it leads to the beach's detail.
      const list = await openList(page, c, 1015);
      await list.locator('ion-card.playa').first().click();
      await expectOnTop(page, 'page-moraga');
    },
  },
  {
    name: 'date picker',
    open: async (page, c) => {
      const list = await openList(page, c, 1015);
      await list.locator('ion-card.playa').first().click();
      const form = await expectOnTop(page, 'page-moraga');
      // The picker is opened from the keyboard: focus on the day field, then Enter.
      await form.locator('.field-Dia input').focus();
      await page.keyboard.press('Enter');
      await expect(page.locator('ion-modal')).toBeVisible();
    },
  },
  {
    name: 'settings',
    open: async (page) => {
      await page.getByRole('button', { name: text('es', 'TIT_AJUSTES') }).click();
      await expectOnTop(page, 'page-ajustes');
    },
  },
  { name: 'my requests', open: fromSettings('MYREQ_TITLE', 'page-mis-solicitudes') },
  { name: 'legend', open: fromSettings('LEGEND_OPEN', 'page-leyenda') },
  { name: 'statement', open: fromSettings('A11Y_OPEN', 'page-accesibilidad') },
  {
    name: 'exit question',
    open: async (page) => {
      // Sends the event of a phone's back button; on the home screen, with nothing to go back to,
      // the app answers with its question.
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await expect(page.locator('ion-alert')).toHaveCount(1);
    },
  },
];

/**
 * Filled before each test. The tests are declared before it has a value, so it may be used only
 * inside their bodies.
 */
let catalogue: CatalogueDownload;
test.beforeEach(async ({ request }) => {
  catalogue = await serviceCatalogue(request);
});

test.describe('at 320 px with text at 200%, nothing is cut, broken or sideways', () => {
  test.use({ viewport: { width: 320, height: 640 } });
  for (const { name, open } of SCREENS) {
    test(name, async ({ page }) => {
      const cdp = await page.context().newCDPSession(page);
      // Sets the browser's default text sizes to twice the usual 16 and 13. It comes before the
      // app is opened, so the first layout already has the large text.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
      await startIn(page, 'es');
      await expectHomeReady(page, catalogue.typeItems, 'es');
      await open(page, catalogue);
      await expectNoOverlay(page);
      // A screen still sliding in has its boxes out of place and would be reported as going past
      // the edge.
      await animationsDone(page);
      expect(await layoutProblems(page)).toEqual([]);
    });
  }

  test("the date picker's day numbers stay apart", async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await startIn(page, 'es');
    await expectHomeReady(page, catalogue.typeItems, 'es');
    // Found by its name in SCREENS, so renaming that entry breaks this test.
    await SCREENS.find((s) => s.name === 'date picker')!.open(page, catalogue);
    await animationsDone(page);
    const gaps = await page.locator('ion-modal .calendar-table').evaluate((table) =>
      [...table.querySelectorAll('tr')].flatMap((row) => {
        const boxes = [...row.querySelectorAll('.day-box')].map((box) => {
          // Measures the digits themselves and not their boxes, which may touch while the numbers
          // still stand apart.
          const range = document.createRange();
          range.selectNodeContents(box);
          return range.getBoundingClientRect();
        });
        // slice(1) shifts the index by one, so boxes[i] is the day to the left: if it ends at 60
        // and the next number starts at 68, the gap is 8.
        return boxes.slice(1).map((box, i) => Math.round(box.left - boxes[i].right));
      }),
    );
    // Guards the next check: the minimum of an empty list is Infinity, which would pass. Four full
    // weeks alone give 24 gaps.
    expect(gaps.length).toBeGreaterThan(20);
    expect(Math.min(...gaps), 'the narrowest gap between two days, in px').toBeGreaterThanOrEqual(6);
  });

  test('an alert with a long German word', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await startIn(page, 'de');
    await expectHomeReady(page, catalogue.typeItems, 'de');
    // A first use out of reach of the service: "Internetzugang" is wider than the alert's 280 px.
    await page.route(
      (url) => url.pathname.startsWith('/ApiOlmar/'),
      (route) => route.abort('connectionrefused'),
    );
    // Wipes what the first start stored, so that the reload is a first use again. The language is
    // set after the clearing, or the alert would not be sure to come in German.
    await page.evaluate(() => {
      localStorage.clear();
      localStorage.setItem('CapacitorStorage.lang', 'de');
      indexedDB.deleteDatabase('orillas');
    });
    await page.reload();
    // Waiting for the full message makes sure that the alert is there when the layout is measured.
    await expect(page.locator('ion-alert .alert-message')).toHaveText(say('de', 'A11Y_FIRST_USE_OFFLINE'));
    await animationsDone(page);
    expect(await layoutProblems(page)).toEqual([]);
  });

  // German and Basque have the console's longest words.
  for (const lang of ['es', 'de', 'eu']) {
    test(`the staff console in ${lang}`, async ({ page }) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
      // Init scripts run before the page's own on every load, so the console finds the language
      // already chosen.
      await page.addInitScript((code) => localStorage.setItem('orillas.consola.idioma', code), lang);
      const admin = await makeAccount('admin');
      await page.goto('/staff/');
      // The fields are found by id because their labels change with the language.
      await page.locator('staff-sign-in #usuario').fill(admin.usuario);
      await page.locator('staff-sign-in #clave').fill(admin.clave);
      await page.locator('staff-sign-in #clave').press('Enter');
      // Signing in must be finished before the first change of page.
      await expect(page.locator('staff-board li').first()).toBeVisible();
      const problems: string[] = [];
      for (const path of CONSOLE_PAGES) {
        // Only the part after # changes, so the console is not loaded afresh and the session goes
        // on.
        await page.goto(`/staff/#/${path}`);
        await expect(page.locator('main h2').first()).toBeVisible();
        await page.waitForTimeout(300);
        // Problems are collected with their path and checked once at the end, so one run reports
        // every page.
        problems.push(...(await layoutProblems(page)).map((p) => `${path}: ${p}`));
      }
      expect(problems).toEqual([]);
    });
  }
});

test.describe('every text grows with the text size', () => {
  for (const { name, open } of SCREENS) {
    test(name, async ({ page }) => {
      await startIn(page, 'es');
      await expectHomeReady(page, catalogue.typeItems, 'es');
      await open(page, catalogue);
      await expectNoOverlay(page);
      await animationsDone(page);
      // No large text size is set in this group, since fixedTexts doubles the root size itself.
      expect(await fixedTexts(page)).toEqual([]);
    });
  }

  test('the staff console', async ({ page }) => {
    await page.goto('/staff/');
    await expect(page.getByLabel('Usuario')).toBeVisible();
    // The sign-in page is measured first, because it is gone once the board opens.
    const fixed = await fixedTexts(page);
    await signInToBoard(page, await makeAccount('admin'));
    fixed.push(...(await fixedTexts(page)));
    // The first page is left out because it is the board, already measured right after signing in.
    for (const path of CONSOLE_PAGES.slice(1)) {
      await page.goto(`/staff/#/${path}`);
      await page.waitForTimeout(500);
      fixed.push(...(await fixedTexts(page)).map((t) => `${path}: ${t}`));
    }
    expect(fixed).toEqual([]);
  });
});
