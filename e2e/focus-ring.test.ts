// The keyboard focus as a person sees it: every stop that Tab reaches on a screen is pictured
// focused and then unfocused, and the pixels that changed between the two pictures by at least 3:1
// must add up to at least a one-pixel line round the element. Computed styles say what a ring
// should be; the pictures say whether it is drawn, visible and not clipped by the component.
import { mkdirSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import type { Page } from 'playwright/test';
import {
  category,
  categoryTitle,
  expect,
  expectHomeReady,
  expectNoOverlay,
  expectOnTop,
  itemsOf,
  serviceCatalogue,
  serviceEstados,
  say,
  stack,
  startIn,
  test,
  text,
  type FeedStatus,
} from './support/app';
import { makeAccount, signInToBoard } from './support/staff';
import type { CatalogueDownload } from '../src/data/types';

interface Stop {
  name: string;
  /** Pixels whose colour changed by at least 3:1 when the focus came. */
  changed: number;
  /** A one-pixel line round the element's box. */
  perimeter: number;
}

function luminance(r: number, g: number, b: number): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

async function pixels(png: Buffer): Promise<Buffer> {
  return (await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })).data;
}

/** Pixels of two same-sized pictures whose colours are at least 3:1 apart. */
async function changedPixels(before: Buffer, after: Buffer): Promise<number> {
  const [a, b] = await Promise.all([pixels(before), pixels(after)]);
  let count = 0;
  for (let i = 0; i + 2 < a.length; i += 3) {
    const la = luminance(a[i], a[i + 1], a[i + 2]);
    const lb = luminance(b[i], b[i + 1], b[i + 2]);
    if ((Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05) >= 3) {
      count += 1;
    }
  }
  return count;
}

/**
 * The focused element (or the component whose shadow root holds it) with its box in the viewport,
 * marked so that the same element can be unfocused and focused again.
 */
function markFocused(page: Page) {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) {
      el = el.shadowRoot.activeElement;
    }
    if (!el || el === document.body) {
      return undefined;
    }
    const root = el.getRootNode();
    // The deepest focused element is the one refocused; what is pictured is what a person takes
    // for the control: an Ionic component's host, or the row that holds a field.
    const component = root instanceof ShadowRoot && root.host.localName.startsWith('ion-') ? root.host : el;
    const host = component.closest('ion-item, ion-card[button], ion-card.tarjeta') ?? component;
    (window as unknown as { __stop: Element }).__stop = el;
    const box = host.getBoundingClientRect();
    const name = (el.getAttribute('aria-label') ?? host.getAttribute('aria-label') ?? host.textContent ?? '')
      .trim()
      .replace(/\s+/g, ' ')
      .slice(0, 60);
    return {
      name: `${host.localName}: ${name}`,
      x: box.x,
      y: box.y,
      width: box.width,
      height: box.height,
      viewport: { width: window.innerWidth, height: window.innerHeight },
    };
  });
}

/**
 * Every Tab stop from where the focus is (a new screen's title, an alert's box), up to `limit`
 * stops or back to one already measured.
 */
async function measureStops(page: Page, limit = 40): Promise<Stop[]> {
  const stops: Stop[] = [];
  const seen = new Set<string>();
  let outside = false;
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await markFocused(page);
    if (!stop) {
      // Past the page's last stop the focus leaves for the browser once, then comes back to the first.
      if (outside) {
        break;
      }
      outside = true;
      continue;
    }
    const key = `${stop.name}@${Math.round(stop.x)},${Math.round(stop.y)}`;
    if (seen.has(key)) {
      break;
    }
    seen.add(key);
    // A margin round the box for a ring drawn outside it, clipped to the viewport.
    const x = Math.max(0, Math.floor(stop.x - 6));
    const y = Math.max(0, Math.floor(stop.y - 6));
    const right = Math.min(stop.viewport.width, Math.ceil(stop.x + stop.width + 6));
    const bottom = Math.min(stop.viewport.height, Math.ceil(stop.y + stop.height + 6));
    if (right - x < 2 || bottom - y < 2) {
      continue;
    }
    const clip = { x, y, width: right - x, height: bottom - y };
    await page.waitForTimeout(50);
    const focused = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
    await page.evaluate(() => (window as unknown as { __stop: HTMLElement }).__stop.blur());
    await page.waitForTimeout(50);
    const unfocused = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
    await page.evaluate(() =>
      (window as unknown as { __stop: HTMLElement }).__stop.focus({ preventScroll: true }),
    );
    const visible = {
      width: Math.min(stop.width, clip.width),
      height: Math.min(stop.height, clip.height),
    };
    if (process.env.FOCUS_SHOTS) {
      mkdirSync(process.env.FOCUS_SHOTS, { recursive: true });
      const base = `${process.env.FOCUS_SHOTS}/${stop.name.replace(/[^\w]+/g, '-').slice(0, 40)}`;
      writeFileSync(`${base}-focused.png`, focused);
      writeFileSync(`${base}-unfocused.png`, unfocused);
    }
    stops.push({
      name: stop.name,
      changed: await changedPixels(unfocused, focused),
      perimeter: Math.round(2 * (visible.width + visible.height)),
    });
  }
  return stops;
}

/** The stops whose focus is too faint, as readable lines. */
function faint(stops: Stop[]): string[] {
  return stops
    .filter((s) => s.changed < s.perimeter)
    .map((s) => `${s.name}: ${s.changed} px changed by 3:1, ${s.perimeter} needed`);
}

let catalogue: CatalogueDownload;
let estados: FeedStatus[];
test.beforeEach(async ({ request }) => {
  catalogue = await serviceCatalogue(request);
  estados = await serviceEstados(request);
});

const beachesTitle = () => categoryTitle(category(catalogue, 1006), 'es');

const SCREENS: { name: string; open: (page: Page) => Promise<void> }[] = [
  { name: 'home', open: async () => {} },
  {
    name: 'beach list',
    open: async (page) => {
      await page.getByRole('button', { name: beachesTitle(), exact: true }).click();
      await expectOnTop(page, 'page-lista');
    },
  },
  {
    name: 'entry list',
    open: async (page) => {
      await page
        .getByRole('button', { name: categoryTitle(category(catalogue, 1001), 'es'), exact: true })
        .click();
      await expectOnTop(page, 'page-lista');
    },
  },
  {
    name: 'beach detail',
    open: async (page) => {
      await page.getByRole('button', { name: beachesTitle(), exact: true }).click();
      const list = await expectOnTop(page, 'page-lista');
      await expectNoOverlay(page);
      await list.locator('ion-card.playa').first().click();
      await expectOnTop(page, 'page-detalle');
    },
  },
  {
    name: 'settings',
    open: async (page) => {
      await page.getByRole('button', { name: text('es', 'TIT_AJUSTES') }).click();
      await expectOnTop(page, 'page-ajustes');
    },
  },
  {
    name: 'request form',
    open: async (page) => {
      const status = estados.find((e) =>
        itemsOf(catalogue, category(catalogue, 1006)).some((i) => i.idItem === e.idItem && i.moraga === true),
      )!;
      await page.getByRole('button', { name: beachesTitle(), exact: true }).click();
      const list = await expectOnTop(page, 'page-lista');
      await expectNoOverlay(page);
      await list
        .locator('ion-card.playa')
        .filter({ has: page.locator(`[aria-label^="${status.nombre}"]`) })
        .or(list.locator(`ion-card.playa[aria-label^="${status.nombre}"]`))
        .first()
        .click();
      const detail = await expectOnTop(page, 'page-detalle');
      await expectNoOverlay(page);
      await detail.getByRole('button', { name: text('es', 'MORAGA') }).click();
      await expectOnTop(page, 'page-moraga');
    },
  },
  ...['LEGEND_OPEN', 'A11Y_OPEN', 'MYREQ_TITLE'].map((key) => ({
    name: `from the settings: ${say('es', key)}`,
    open: async (page: Page) => {
      await page.getByRole('button', { name: text('es', 'TIT_AJUSTES') }).click();
      const settings = await expectOnTop(page, 'page-ajustes');
      await settings
        .locator('ion-item')
        .filter({ hasText: say('es', key) })
        .click();
      await expect.poll(() => stack(page).then((s) => s.length)).toBe(3);
    },
  })),
  {
    name: 'exit question',
    open: async (page) => {
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await expect(page.locator('ion-alert')).toHaveCount(1);
    },
  },
];

test.describe('every keyboard stop changes at least a line round itself by 3:1 when focused', () => {
  for (const { name, open } of SCREENS) {
    test(name, async ({ page }) => {
      await startIn(page, 'es');
      await expectHomeReady(page, catalogue.typeItems, 'es');
      await open(page);
      await expectNoOverlay(page);
      await page.waitForTimeout(400);
      const stops = await measureStops(page);
      expect(stops.length, 'keyboard stops found').toBeGreaterThan(0);
      expect(faint(stops)).toEqual([]);
    });
  }

  test('the staff console: sign-in and board', async ({ page }) => {
    await page.goto('/staff/');
    await expect(page.getByLabel('Usuario')).toBeVisible();
    expect(faint(await measureStops(page, 10))).toEqual([]);
    await signInToBoard(page, await makeAccount('admin'));
    expect(faint(await measureStops(page, 30))).toEqual([]);
    for (const path of ['solicitudes', 'capacidad', 'correo', 'datos', 'cuentas', 'textos', 'registro']) {
      await page.goto(`/staff/#/${path}`);
      await page.waitForTimeout(500);
      expect(faint(await measureStops(page, 30)), path).toEqual([]);
    }
  });
});
