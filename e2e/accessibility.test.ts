// Journeys as a person with a screen reader, a keyboard, large text or a small phone makes them,
// and as visitors in other languages: what the screen reader is given (the accessibility tree),
// where the focus goes, and what is seen.
import type { Page } from 'playwright/test';
import type { CatalogueDownload } from '../src/data/types';
import {
  category,
  categoryTitle,
  animationsDone,
  checkAccessibility,
  expect,
  expectHomeReady,
  expectNoOverlay,
  largeText,
  expectOnTop,
  handouts,
  itemsOf,
  openCategory,
  pressBack,
  say,
  screenshot,
  serviceCatalogue,
  serviceEstados,
  startIn,
  storedCopies,
  test,
  text,
  type FeedStatus,
} from './support/app';
import { acceptNotice, dayAhead, fillRequest, openRequestForm, requestValues, send } from './support/request';

/** The focused element, looking into shadow roots, as a short description. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) {
      el = el.shadowRoot.activeElement;
    }
    if (!el || el === document.body) {
      return 'body';
    }
    const host = (el.getRootNode() as ShadowRoot).host;
    const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ');
    return `${(host ?? el).localName}${host ? '>' + el.localName : ''}: ${name}`;
  });
}

/**
 * Words of `selector`'s texts that the layout cut into pieces (a word on two lines without a
 * hyphen of the language), texts that spill out of their box, and the page's sideways overflow.
 */
function cutText(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const problems: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth + 1) {
      problems.push(
        `the page scrolls sideways: ${document.documentElement.scrollWidth} > ${window.innerWidth}`,
      );
    }
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        problems.push(`${el.textContent} spills out of its box`);
      }
      const parent = el.parentElement!.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      if (box.bottom > parent.bottom + 1 || box.right > parent.right + 1 || box.left < parent.left - 1) {
        problems.push(`${el.textContent} goes past its card`);
      }
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const data = node.textContent ?? '';
        for (const match of data.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (lines.size > 1) {
            // Allowed only for a word that cannot fit a line at all: the browser then hyphenates
            // it by the language (where it has the language's rules) or, as a last resort, breaks it.
            const probe = document.createElement('span');
            probe.style.whiteSpace = 'nowrap';
            probe.textContent = match[0];
            el.appendChild(probe);
            const wide = probe.getBoundingClientRect().width;
            probe.remove();
            const look = getComputedStyle(el);
            const line = el.clientWidth - parseFloat(look.paddingLeft) - parseFloat(look.paddingRight);
            if (wide <= line + 1) {
              problems.push(`"${match[0]}" is broken across ${lines.size} lines though it fits one`);
            } else if (look.hyphens !== 'auto' || !el.closest('[lang]')) {
              problems.push(`"${match[0]}" cannot fit and is not left to the language's hyphenation`);
            }
          }
        }
      }
    }
    return problems;
  }, selector);
}

/** The outline drawn round the focused element (or its Ionic host) and its contrast with `background`. */
function focusRing(page: Page): Promise<{ width: number; style: string; color: string }> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) {
      el = el.shadowRoot.activeElement;
    }
    const host = el ? (el.getRootNode() as ShadowRoot).host : null;
    // Ionic draws the ring on the component's host (or the item that holds it).
    const candidates = [el, host, host?.closest('ion-item'), el?.closest('ion-item')].filter(
      Boolean,
    ) as Element[];
    const ringed = candidates.find((c) => getComputedStyle(c).outlineStyle !== 'none') ?? el!;
    const look = getComputedStyle(ringed);
    return { width: parseFloat(look.outlineWidth), style: look.outlineStyle, color: look.outlineColor };
  });
}

function luminance(rgb: string): number {
  const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? ['0', '0', '0']).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

let catalogue: CatalogueDownload;
let estados: FeedStatus[];
test.beforeEach(async ({ request }) => {
  catalogue = await serviceCatalogue(request);
  estados = await serviceEstados(request);
});

test.describe('a 320 px phone with text at 200%', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('home titles wrap between whole words and their bands grow; the filter, the form and the picker fit', async ({
    page,
  }) => {
    await largeText(page);
    await startIn(page, 'de');
    const home = await expectHomeReady(page, catalogue.typeItems, 'de');
    // The text really is twice the size.
    expect(
      await home
        .locator('.card .band')
        .first()
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
    ).toBe(40);
    expect(await cutText(page, 'page-inicio .card .band, page-inicio .settings-card span')).toEqual([]);
    await screenshot(page, 'inicio-320-texto-200');
    await checkAccessibility(page, 'the home screen at 320 px and 200% text');

    await openCategory(home, category(catalogue, 1006), 'de');
    expect(await cutText(page, 'page-lista ion-segment-button ion-label, page-lista ion-select')).toEqual([]);
    await screenshot(page, 'lista-320-texto-200');
    await checkAccessibility(page, 'the beach list at 320 px and 200% text');
    await pressBack(page);
    await expectOnTop(page, 'page-inicio');

    const status = estados.find((e) =>
      itemsOf(catalogue, category(catalogue, 1006)).some((i) => i.idItem === e.idItem && i.moraga === true),
    )!;
    const form = await openRequestForm(page, catalogue, status, 'de');
    expect(await cutText(page, 'page-moraga .moraga-send ion-button, page-moraga ion-checkbox')).toEqual([]);
    await form.locator('.field-Dia input').click();
    await expect(page.getByRole('dialog', { name: text('de', 'TIT_MODAL_FECHA') })).toBeVisible();
    // The dialog's content is slotted into it: found through the modal element.
    const picker = page.locator('ion-modal');
    // September's name is the longest; the month caption must not be cut at this size either.
    for (let i = 0; i < 12; i++) {
      expect(await cutText(page, 'modal-fecha .caption-month, modal-fecha .caption-year')).toEqual([]);
      await picker.getByRole('button', { name: say('de', 'A11Y_MONTH_NEXT') }).click();
    }
    await screenshot(page, 'fecha-320-texto-200');
    await checkAccessibility(page, 'the date picker at 320 px and 200% text');
  });

  test('the request form by keyboard alone: every error listed at once, each field marked and described, focus on the first', async ({
    page,
  }) => {
    await largeText(page);
    await startIn(page, 'es');
    await expectHomeReady(page, catalogue.typeItems, 'es');
    const status = estados.find((e) =>
      itemsOf(catalogue, category(catalogue, 1006)).some((i) => i.idItem === e.idItem && i.moraga === true),
    )!;
    const form = await openRequestForm(page, catalogue, status, 'es');
    await form.getByLabel(text('es', 'FORM_DNI')).fill('12345678A');
    // Tab from the remarks past the box and the notice's link to "Enviar", and Enter.
    await form.locator('.field-Observaciones textarea').focus();
    for (let i = 0; i < 6 && !(await focused(page)).startsWith('ion-button'); i++) {
      await page.keyboard.press('Tab');
    }
    expect(await page.evaluate(() => document.activeElement?.closest('.moraga-send') !== null)).toBe(true);
    await page.keyboard.press('Enter');

    const errors = form.locator('.moraga-errores');
    await expect(errors.getByRole('heading', { level: 2 })).toHaveText(
      'Revise estos 10 campos antes de enviar la solicitud:',
    );
    await expect(errors.getByRole('listitem')).toHaveCount(10);
    await expect(page.locator('ion-alert'), 'no alert hides the form').toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('input: ');
    expect(
      await page.evaluate(() =>
        document.activeElement?.closest('ion-input')?.classList.contains('field-Nombre'),
      ),
    ).toBe(true);

    // As a screen reader meets them: invalid, required, and described by their error.
    const dni = form.getByRole('textbox', { name: text('es', 'FORM_DNI') });
    await expect(dni).toHaveAttribute('aria-invalid', 'true');
    await expect(dni).toHaveAccessibleDescription(
      `${text('es', 'VALIDATE_DNI')} ${say('es', 'FORM_DNI_HELP')}`,
    );
    await expect(dni).toHaveJSProperty('required', true);
    const nombre = form.getByRole('textbox', { name: text('es', 'FORM_NOMBRE') });
    await expect(nombre).toHaveAccessibleDescription(text('es', 'VALIDATE_NOMBRE'));
    await expect(form.getByRole('checkbox')).toHaveAttribute('aria-invalid', 'true');

    // Mended, a field loses its mark; the list shrinks with it.
    await page.keyboard.type('Ana');
    await expect(nombre).not.toHaveAttribute('aria-invalid', 'true');
    await expect(errors.getByRole('listitem')).toHaveCount(9);
    await expect(nombre).toHaveAccessibleDescription('');
    await expect(dni).toHaveAccessibleDescription(
      `${text('es', 'VALIDATE_DNI')} ${say('es', 'FORM_DNI_HELP')}`,
    );

    await errors.scrollIntoViewIfNeeded();
    await screenshot(page, 'moraga-errores-320-texto-200');
    // The phone's published example may wrap at its parenthesis, a break the language allows;
    // nothing of it may leave its box.
    expect(
      await cutText(
        page,
        'page-moraga ion-input:not(.field-TlfMovil) .error-text:not(:empty), page-moraga .helper-text:not(:empty)',
      ),
    ).toEqual([]);
    expect(
      await form.evaluate((el) =>
        [...el.querySelectorAll('.moraga-errores li, .moraga-errores button, .error-text')]
          .filter((e) => e.scrollWidth > e.clientWidth + 1)
          .map((e) => e.textContent),
      ),
    ).toEqual([]);
    await checkAccessibility(page, 'the request form with its errors at 320 px and 200% text');
  });
});

test('the page speaks the interface language, catalogue text is marked Spanish, languages are named in themselves', async ({
  page,
}) => {
  await startIn(page, 'es');
  const home = await expectHomeReady(page, catalogue.typeItems, 'es');
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await home.getByRole('button', { name: text('es', 'TIT_AJUSTES') }).click();
  const settings = await expectOnTop(page, 'page-ajustes');
  await expect(settings.getByRole('radiogroup')).toMatchAriaSnapshot(`
    - radiogroup "${text('es', 'SELECT_IDIOMA')}":
      - radio "Español" [checked]
      - radio "Català"
      - radio "Euskara"
      - radio "English"
      - radio "Deutsch"
      - radio "Français"
  `);
  await settings.getByRole('radio', { name: 'Deutsch' }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await expect(settings.locator('ion-title')).toHaveText('Einstellungen');
  await screenshot(page, 'ajustes-de');
  await checkAccessibility(page, 'the settings in German');

  await pressBack(page);
  await expectOnTop(page, 'page-inicio');
  // Every category has its German title in the sample town.
  for (const typeItem of catalogue.typeItems) {
    expect(typeItem.de, String(typeItem.type)).toBeTruthy();
    await expect(home.getByRole('button', { name: String(typeItem.de), exact: true })).toHaveCount(1);
  }
  await home.getByRole('button', { name: String(category(catalogue, 1001).de), exact: true }).click();
  const list = await expectOnTop(page, 'page-lista');
  await expectNoOverlay(page);
  await list.getByRole('button', { name: 'Baño adaptado' }).click();
  const detail = await expectOnTop(page, 'page-detalle');
  await expectNoOverlay(page);
  // The entry is Spanish, with a part in English and one in French marked as such.
  await expect(detail.locator('h1')).toHaveAttribute('lang', 'es');
  await expect(detail.locator('ion-card-content').first()).toHaveAttribute('lang', 'es');
  await expect(detail.locator('.detalle-descripcion p[lang="en"]')).toContainText('Book on 950 000 150');
  await expect(detail.locator('.detalle-descripcion p[lang="fr"]')).toHaveCount(1);
  // Corrected words of the published table: "Teilen", not "Aktie".
  await expect(detail.getByRole('button', { name: 'Teilen' })).toBeVisible();
  await checkAccessibility(page, 'an entry in German');
});

test('a first start follows the phone: German when it is German', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ locale: 'de-DE', baseURL });
  const page = await context.newPage();
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
  await page.goto('/');
  await expectHomeReady(page, catalogue.typeItems, 'de');
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.lang'))).toBe('de');
  await expect(page.getByRole('button', { name: 'Einstellungen' })).toBeVisible();
  await context.close();
});

test('focus moves to each new screen title, back from the picker and the notice to what opened them; the picker is one keyboard grid', async ({
  page,
}) => {
  const status = estados.find((e) =>
    itemsOf(catalogue, category(catalogue, 1006)).some((i) => i.idItem === e.idItem && i.moraga === true),
  )!;
  await startIn(page, 'es');
  const home = await expectHomeReady(page, catalogue.typeItems, 'es');
  await home.getByRole('button', { name: text('es', 'TIT_AJUSTES') }).click();
  await expectOnTop(page, 'page-ajustes');
  await expect.poll(() => focused(page)).toBe(`h1: ${text('es', 'TIT_AJUSTES')}`);
  // Back, the focus is where it was left: on the settings button, not the home title.
  await pressBack(page);
  await expectOnTop(page, 'page-inicio');
  await expect.poll(() => focused(page)).toBe(`button: ${text('es', 'TIT_AJUSTES')}`);

  const form = await openRequestForm(page, catalogue, status, 'es');
  await expect.poll(() => focused(page)).toBe(`ion-title: ${text('es', 'MORAGA')}`);
  await fillRequest(form, requestValues(30_000_000 + (Date.now() % 1_000_000)));
  // A stacked label stays over each field once it is filled, the placeholder inside.
  await expect(form.locator('.field-Nombre .label-text')).toBeVisible();
  await expect(form.getByLabel(text('es', 'FORM_NOMBRE'))).toHaveValue(/./);

  // The keyboard reaches the date field; the focus alone opens nothing, Enter opens the picker.
  const dia = form.locator('.field-Dia input');
  await dia.focus();
  await page.waitForTimeout(300);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Fecha' })).toBeVisible();
  const picker = page.locator('ion-modal');
  await expect(page.getByRole('banner')).toHaveCount(1);
  await expect(picker.getByRole('grid')).toBeVisible();
  // One tab stop in the grid, on today, which the lead time refuses.
  await expect.poll(() => focused(page)).toMatch(/^button: \S+ \d+ de \S+ de \d{4}$/);
  const today = await focused(page);
  await expect(picker.locator('button.day[tabindex="0"]')).toHaveCount(1);
  await expect(picker.locator('button.day[tabindex="0"]')).toHaveAttribute('aria-disabled', 'true');
  await checkAccessibility(page, 'the date picker');
  await screenshot(page, 'fecha-teclado');

  // A week on, the first day that may be chosen or later: Enter takes it and closes the picker.
  await page.keyboard.press('ArrowDown');
  expect(await focused(page)).not.toBe(today);
  await expect(picker.locator('button.day[tabindex="0"]')).toHaveAttribute('aria-disabled', 'false');
  const chosen = dayAhead(7);
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(form.locator('ion-input.field-Dia')).toHaveJSProperty('value', chosen.text);
  await expect.poll(() => focused(page)).toBe(`input: `);
  expect(await dia.evaluate((el) => el === document.activeElement)).toBe(true);

  // Space on the box ticks it and nothing else: no dialog, the focus stays.
  const box = form.locator('ion-checkbox');
  await box.focus();
  await page.keyboard.press('Space');
  await expect(box).toHaveJSProperty('checked', true);
  await page.waitForTimeout(300);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  expect(await box.evaluate((el) => el === document.activeElement)).toBe(true);

  // The notice from its link: a named dialog, and back to the link that opened it.
  const link = form.getByRole('button', { name: 'Leer el aviso legal' });
  await page.keyboard.press('Tab');
  expect(await link.evaluate((el) => el === document.activeElement), 'the link follows the box').toBe(true);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Aviso Legal' })).toBeVisible();
  const notice = page.locator('ion-modal');
  await expect(page.getByRole('banner')).toHaveCount(1);
  await checkAccessibility(page, 'the legal notice');
  await notice.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect.poll(() => link.evaluate((el) => el === document.activeElement)).toBe(true);
});

test('Escape answers "NO" to the exit question, which no other key or back press closes, and the focus comes back', async ({
  page,
}) => {
  await startIn(page, 'es');
  const home = await expectHomeReady(page, catalogue.typeItems, 'es');
  const card = home.getByRole('button', {
    name: categoryTitle(category(catalogue, 1006), 'es'),
    exact: true,
  });
  await card.focus();
  await pressBack(page);
  const question = page.locator('ion-alert');
  await expect(question.locator('.alert-message')).toHaveText('¿Desea salir de la aplicación?');
  await expect.poll(() => card.evaluate((el) => el === document.activeElement)).toBe(false);
  await pressBack(page);
  await page.waitForTimeout(300);
  await expect(question, 'a second back press changes nothing').toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await expectOnTop(page, 'page-inicio');
  await expect.poll(() => card.evaluate((el) => el === document.activeElement)).toBe(true);
  // And it is asked again, once, at the next back press.
  await pressBack(page);
  await expect(question).toHaveCount(1);
});

test('back from a beach by keyboard, the focus is on the card it was opened from, not the list title', async ({
  page,
}) => {
  await startIn(page, 'es');
  const home = await expectHomeReady(page, catalogue.typeItems, 'es');
  await home
    .getByRole('button', { name: categoryTitle(category(catalogue, 1006), 'es'), exact: true })
    .click();
  const list = await expectOnTop(page, 'page-lista');
  await expectNoOverlay(page);
  const cards = list.locator('ion-card.playa');
  await expect(cards.nth(3)).toBeVisible();
  const name = await cards
    .nth(3)
    .evaluate(
      (el) =>
        el.getAttribute('aria-label') ??
        el.shadowRoot?.querySelector('.card-native')?.getAttribute('aria-label') ??
        '',
    );
  await cards.nth(3).locator('.card-native').focus();
  await page.keyboard.press('Enter');
  await expectOnTop(page, 'page-detalle');
  await expectNoOverlay(page);
  await page
    .getByRole('button', { name: text('es', 'FIX_NAV_BACK') === 'FIX_NAV_BACK' ? 'Volver' : 'Volver' })
    .last()
    .click();
  await expectOnTop(page, 'page-lista');
  await expect
    .poll(() => focused(page), { message: 'the card opened, one Tab from the next beach' })
    .toMatch(new RegExp(`^ion-card(>button)?: ${name.slice(0, 20).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
});

test('the page title names the screen on top; with reduced motion asked, screens change without sliding', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await startIn(page, 'es');
  const home = await expectHomeReady(page, catalogue.typeItems, 'es');
  await expect(page).toHaveTitle('Orillas al sol');
  const beaches = category(catalogue, 1006);
  // Every animation the change runs, sampled each frame from the tap until the list stands.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { slid: string[] }).slid = seen;
    const look = () => {
      for (const a of document.getAnimations()) {
        const target = (a.effect as KeyframeEffect | null)?.target;
        if (target?.localName?.startsWith('page-')) {
          seen.push(target.localName);
        }
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await home.getByRole('button', { name: categoryTitle(beaches, 'es'), exact: true }).click();
  await expectOnTop(page, 'page-lista');
  await expect(page).toHaveTitle(`${categoryTitle(beaches, 'es')} · Orillas al sol`);
  await pressBack(page);
  await expectOnTop(page, 'page-inicio');
  await expect(page).toHaveTitle('Orillas al sol');
  expect(await page.evaluate(() => (window as unknown as { slid: string[] }).slid), 'no screen slid').toEqual(
    [],
  );
});

test('the keyboard focus is drawn at least 2 px wide and 3:1 against what is around it', async ({ page }) => {
  await startIn(page, 'es');
  const home = await expectHomeReady(page, catalogue.typeItems, 'es');
  await page.keyboard.press('Tab');
  let ring = await focusRing(page);
  expect(ring.width).toBeGreaterThanOrEqual(2);
  expect(contrast(ring.color, 'rgb(238, 242, 247)')).toBeGreaterThanOrEqual(3);

  const list = await openCategory(home, category(catalogue, 1006));
  const toolbar = await list
    .locator('ion-toolbar')
    .evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim());
  expect(toolbar).toBe('#2f6fd6');
  // The house button on the bar, then the list/map switch, then the filter.
  const stops: { where: string; against: string }[] = [
    { where: 'the house button', against: 'rgb(47, 111, 214)' },
    { where: 'the list/map switch', against: 'rgb(255, 255, 255)' },
  ];
  await list.locator('ion-toolbar ion-button').focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  for (const stop of stops) {
    ring = await focusRing(page);
    expect(ring.style, stop.where).toBe('solid');
    expect(ring.width, stop.where).toBeGreaterThanOrEqual(2);
    expect(contrast(ring.color, stop.against), stop.where).toBeGreaterThanOrEqual(3);
    await page.keyboard.press('Tab');
  }
  await screenshot(page, 'foco-lista');
});

test('dead ends: a service that refuses at once, a first use offline, sharing without a share sheet, the incident card, phone numbers and the weather', async ({
  page,
  context,
}) => {
  await startIn(page, 'es');
  await expectHomeReady(page, catalogue.typeItems, 'es');
  const stored = await storedCopies(page);

  // The service refuses every connection: the stored copies show at once, not after 20 s.
  const toService = (url: URL) => url.pathname.startsWith('/ApiOlmar/');
  await page.route(toService, (route) => route.abort('connectionrefused'));
  const started = Date.now();
  await page.reload();
  await expectHomeReady(page, catalogue.typeItems, 'es');
  expect(Date.now() - started).toBeLessThan(8_000);
  expect(await storedCopies(page)).toEqual(stored);

  // First use with the service out of reach: the message, then a retry that downloads again.
  await page.evaluate(() => {
    localStorage.clear();
    indexedDB.deleteDatabase('orillas');
  });
  await page.reload();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText(say('es', 'A11Y_FIRST_USE_OFFLINE'));
  // Read and closed by keyboard, the alert hands the focus to the way forward, not to the page.
  await expect.poll(() => focused(page)).toMatch(/^ion-alert|^button: Ok$|^div: /);
  await page.keyboard.press('Escape');
  await expect(alert).toHaveCount(0);
  const retry = page.getByRole('button', { name: text('es', 'REINTENTAR') });
  await expect(retry).toBeVisible();
  await expect.poll(() => retry.evaluate((el) => el === document.activeElement)).toBe(true);
  await checkAccessibility(page, 'the home screen offering a retry');
  await screenshot(page, 'reintentar');
  await page.unroute(toService);
  await retry.click();
  const home = await expectHomeReady(page, catalogue.typeItems, 'es');
  await expect(retry).toHaveCount(0);

  // Away from a phone, the incident card offers both stores.
  await home
    .getByRole('button', { name: categoryTitle(category(catalogue, 1011), 'es'), exact: true })
    .click();
  const stores = page.locator('ion-alert');
  await expect(stores.getByRole('button', { name: 'App Store' })).toBeVisible();
  await checkAccessibility(page, 'the store choice');
  await stores.getByRole('button', { name: 'Google Play' }).click();
  await expect
    .poll(async () => (await handouts(page)).opened.at(-1))
    .toMatch(/^https:\/\/play\.google\.com\//);

  // The weather frame cannot load here: the agency's page for the town is linked under it.
  const weather = await openCategory(home, category(catalogue, 1010));
  const agency = weather.getByRole('link', { name: say('es', 'A11Y_WEATHER_LINK') });
  await expect(agency).toHaveAttribute(
    'href',
    /^https:\/\/www\.aemet\.es\/es\/eltiempo\/prediccion\/municipios\/[^/?]+$/,
  );
  await pressBack(page);
  await expectOnTop(page, 'page-inicio');

  // A telephone number in an entry's text calls it.
  const services = await openCategory(home, category(catalogue, 1001));
  await services.getByRole('button', { name: 'Puestos de socorrismo' }).click();
  const detail = await expectOnTop(page, 'page-detalle');
  await expectNoOverlay(page);
  const call = detail.locator('.detalle-descripcion').getByRole('link', { name: '112' }).first();
  await expect(call).toHaveAttribute('href', 'tel:112');
  await call.click();
  await expect.poll(async () => (await handouts(page)).opened.at(-1)).toBe('tel:112');

  // No share sheet in this browser: the entry is copied and the user is told so.
  await page.evaluate(() => delete (navigator as { share?: unknown }).share);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await detail.getByRole('button', { name: text('es', 'COMPARTIR') }).click();
  const told = page.locator('ion-alert');
  await expect(told.locator('.alert-message')).toHaveText(say('es', 'A11Y_COPIED_TEXT'));
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('Puestos de socorrismo');
  await checkAccessibility(page, 'the copied message');
});

test('in German: the request outcome and the service refusal in German', async ({ page }) => {
  const status = estados.find((e) =>
    itemsOf(catalogue, category(catalogue, 1006)).some((i) => i.idItem === e.idItem && i.moraga === true),
  )!;
  const values = requestValues(50_000_000 + (Date.now() % 1_000_000));
  // The day typed as a keyboard user types it, the notice closed with its German button.
  const sendInGerman = async () => {
    const form = await openRequestForm(page, catalogue, status, 'de');
    await fillRequest(form, values);
    await form.locator('.field-Dia input').fill(dayAhead(8).text);
    await acceptNotice(page, form, say('de', 'A11Y_CANCEL'));
    await send(page, 'de');
    return form;
  };
  await startIn(page, 'de');
  await sendInGerman();
  const done = page.locator('ion-alert');
  await expect(done.locator('.alert-title')).toHaveText('Nachricht');
  await expect(done.locator('.alert-message')).toHaveText('Strandnacht erfolgreich beantragt');
  await done.getByRole('button', { name: 'OK' }).click();
  await expectOnTop(page, 'page-inicio');

  // The same request again: the service's refusal, in German after the form's own words.
  await sendInGerman();
  const refused = page.locator('ion-alert');
  await expect(refused.locator('.alert-title')).toHaveText('FEHLER');
  await expect(refused.locator('.alert-sub-title')).toHaveText(
    'Die Strandnacht konnte nicht beantragt werden. Für diesen Strand und diesen Tag gibt es bereits einen Antrag mit dieser DNI.',
  );
  await checkAccessibility(page, 'the refusal in German');
});

/** The text colour of `el` and the first opaque background under it, walking up through shadow hosts. */
function inkAndGround(el: Element): { ink: string; ground: string } {
  const ink = getComputedStyle(el).color;
  for (let at: Element | null = el; at;) {
    const bg = getComputedStyle(at).backgroundColor;
    const alpha = bg.startsWith('rgba') ? Number(bg.split(',')[3].replace(')', '')) : 1;
    if (alpha >= 0.99) {
      return { ink, ground: bg };
    }
    at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host || null);
  }
  return { ink, ground: 'rgb(255, 255, 255)' };
}

test('alert buttons and a focused field label are 4.5:1 on what is under them, focused or not', async ({
  page,
}) => {
  const status = estados.find((e) =>
    itemsOf(catalogue, category(catalogue, 1006)).some((i) => i.idItem === e.idItem && i.moraga === true),
  )!;
  await startIn(page, 'es');
  await expectHomeReady(page, catalogue.typeItems, 'es');
  const measured: { what: string; ratio: number }[] = [];
  const measure = async (what: string, selector: string) => {
    const { ink, ground } = await page.locator(selector).first().evaluate(inkAndGround);
    measured.push({ what, ratio: Math.round(contrast(ink, ground) * 100) / 100 });
  };

  await pressBack(page);
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await animationsDone(page);
  await measure('alert button', 'ion-alert .alert-button');
  await page.keyboard.press('Tab');
  await expect(page.locator('ion-alert .alert-button.ion-focused')).toHaveCount(1);
  await measure('focused alert button', 'ion-alert .alert-button.ion-focused');
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-alert')).toHaveCount(0);

  const form = await openRequestForm(page, catalogue, status, 'es');
  await form.locator('.field-Nombre input').focus();
  await animationsDone(page);
  await measure('focused field label', 'page-moraga .field-Nombre .label-text');
  expect(
    measured.filter((m) => m.ratio < 4.5),
    JSON.stringify(measured),
  ).toEqual([]);
});
