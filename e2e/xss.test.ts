// Hostile catalogue text: every payload of the corpus in the titles, descriptions, places, e-mail and
// web fields of a catalogue the fault proxy serves, and in the beach names of the status feed.
// None may run, and none may leave active content behind, on the grid, the list, the detail
// (its links and its share) or the request form.
import type { CatalogueDownload, ItemCoordinate, ItemImage, ItemRecord } from '../src/data/types';
import {
  CATALOGUE,
  ESTADOS,
  expect,
  expectNoOverlay,
  expectOnTop,
  handouts,
  pressBack,
  test,
  text,
} from './support/app';
import { activeContent, families, payloads, ran } from './xss/corpus';

const HOSTILE_TYPE = 2001;
const FIRST_ID = 90_000;
const PICTURE = '/media/playa-caleta-1.jpg';
const attributeBreakers = new Set(families['attribute breakers']);

/** One entry per family, carrying all of the family's payloads at once, for the detail screen. */
const bundles = Object.entries(families).map(([family, list], n) => ({
  idItem: FIRST_ID + payloads.length + n,
  title: `Prueba ${n + 1}: ${family} <img src=x onerror=__xss("title")>`,
  list,
}));

function hostileCatalogue(body: string): string {
  const doc = JSON.parse(body) as CatalogueDownload;
  const items: ItemRecord[] = [];
  const images: ItemImage[] = [];
  const coordinates: ItemCoordinate[] = [];
  const place = (idItem: number, letter: string, title: string, description: string) =>
    coordinates.push({ idItem, latitude: 36.72, longitude: -3.7, letraMayus: letter, title, description });
  payloads.forEach((payload, i) => {
    const idItem = FIRST_ID + i;
    items.push({
      idItem,
      idTypeItem: HOSTILE_TYPE,
      title: payload,
      description: payload,
      telefono: payload,
      email: payload,
      web: payload,
      facebook: payload,
      pdf: false,
      moraga: false,
    });
    images.push({ idItem, image: attributeBreakers.has(payload) ? payload : PICTURE });
    place(idItem, 'A', payload, payload);
  });
  for (const bundle of bundles) {
    items.push({
      idItem: bundle.idItem,
      idTypeItem: HOSTILE_TYPE,
      title: bundle.title,
      description: bundle.list.map((p) => `<div>${p}</div>`).join(''),
      email: bundle.list[0],
      web: 'javascript:__xss("web")',
      facebook: bundle.list[0],
      twitter: 'JaVaScRiPt:__xss("twitter")',
      youtube: `data:text/html,<script>parent.__xss("youtube")</script>`,
      pdf: false,
      moraga: true,
    });
    images.push(
      { idItem: bundle.idItem, image: PICTURE },
      { idItem: bundle.idItem, image: 'x" onerror="__xss()' },
    );
    bundle.list.forEach((p, i) => place(bundle.idItem, String.fromCharCode(65 + (i % 26)), p, p));
  }
  doc.typeItems.splice(1, 0, {
    idTypeItem: HOSTILE_TYPE,
    type: '<img src=x onerror=__xss("type")>',
    es: '<svg onload=__xss("es")>Prueba',
    importance: 1,
    mostrarType: true,
    backgroundImage: 'x" onerror="__xss("background")',
  });
  doc.items.push(...items);
  doc.images.push(...images);
  doc.coordinates.push(...coordinates);
  return JSON.stringify(doc);
}

/** The beach names and statuses of the feed, hostile too (a status names a flag picture's file). */
function hostileFeed(body: string): string {
  const values = JSON.parse(body) as unknown[];
  for (let n = 0; n + 5 < values.length; n += 6) {
    values[n + 1] = payloads[(n / 6) % payloads.length];
    values[n + 2] = families['attribute breakers'][(n / 6) % attributeBreakers.size];
  }
  return JSON.stringify(values);
}

test.describe.configure({ timeout: 180_000 });

// The app's cleaning parses every hostile text, and the browser reports each handler attribute and
// style element of it against the policy as it parses, before the cleaning drops them: expected
// here, where hostile markup is the point, as are pictures the corpus addresses with javascript: or
// vbscript: (which no browser runs, and the policy refuses to fetch). Anything else the policy
// blocked still fails the test.
test.afterEach(({ policyViolations }) => {
  const cleaning = /^\[parsed\] (script-src-attr|style-src-elem) blocked inline at http:\/\/[^/]+\/assets\//;
  const hostilePicture = /^\[\w+\] img-src blocked (javascript|vbscript) /;
  const rest = policyViolations.filter((report) => !cleaning.test(report) && !hostilePicture.test(report));
  policyViolations.splice(0, policyViolations.length, ...rest);
});

test.beforeEach(({ faults }) => {
  faults.set(CATALOGUE, { kind: 'rewrite', rewrite: hostileCatalogue });
  faults.set(ESTADOS, { kind: 'rewrite', rewrite: hostileFeed });
});

async function expectInert(page: import('playwright/test').Page, where: string) {
  // Give failing pictures and frames the time to fire their handlers.
  await page.waitForTimeout(300);
  expect(await ran(page), `payloads that ran on ${where}`).toEqual([]);
  expect(await activeContent(page), `active content left on ${where}`).toEqual([]);
}

/** Scrolls the list by `step` of its view (from the top, or from where it is). */
async function scrollList(
  list: import('playwright/test').Locator,
  step: number,
  from?: number,
): Promise<boolean> {
  return list.locator('ion-content').evaluate(
    async (content, [by, start]) => {
      const el = await (
        content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      const before = start ?? el.scrollTop;
      el.scrollTop = before + by * el.clientHeight;
      return el.scrollTop !== before;
    },
    [step, from] as const,
  );
}

/**
 * Scrolls a long list from its top to its end, so that every card is drawn on the way (a long
 * list draws only the cards near the view), and returns the places of the cards seen and the
 * active content met in them.
 */
async function throughWholeList(list: import('playwright/test').Locator) {
  const page = list.page();
  const seen = new Set<number>();
  const active: unknown[] = [];
  await scrollList(list, 0, 0);
  for (let i = 0; i < 1000; i += 1) {
    await page.waitForTimeout(120);
    for (const place of await list
      .locator('[role="listitem"]')
      .evaluateAll((cells) => cells.map((c) => Number(c.getAttribute('aria-posinset'))))) {
      seen.add(place);
    }
    active.push(...(await activeContent(page)));
    if (!(await scrollList(list, 0.5))) {
      break;
    }
  }
  return { seen, active };
}

/** Waits until a long list holds still: its cards near the view drawn and measured. */
async function settled(list: import('playwright/test').Locator) {
  const places = () =>
    list
      .locator('[role="listitem"]')
      .evaluateAll((cells) => cells.map((c) => c.getAttribute('aria-posinset')).join());
  let before = '';
  for (let i = 0; i < 20 && before !== (before = await places()); i += 1) {
    await list.page().waitForTimeout(200);
  }
}

/** Scrolls a long list until the card `title` is drawn, from its end up. */
async function findCard(list: import('playwright/test').Locator, title: string) {
  const button = list.getByRole('button', { name: title, exact: true });
  await scrollList(list, 0, 1e9);
  await settled(list);
  for (let i = 0; i < 1000 && (await button.count()) === 0; i += 1) {
    await scrollList(list, -0.5);
    await settled(list);
  }
  await button.scrollIntoViewIfNeeded();
  await settled(list);
  return button;
}

/** Markup that would run at once if nothing stopped it: an error handler and a frame's script. */
async function injectControl(page: import('playwright/test').Page) {
  await page.evaluate(() => {
    const host = document.createElement('div');
    host.innerHTML = `<img src=x onerror=__xss("control")><iframe srcdoc="<script>parent.postMessage('__xss:frame','*')</script>"></iframe>`;
    document.querySelector('ion-nav > page-inicio main')!.append(host);
  });
}

test.describe('with the content policy switched off', () => {
  test.use({ bypassCSP: true });
  test('the detector sees a payload that runs and the active content it leaves', async ({ page, faults }) => {
    await page.goto(faults.url + '/');
    await expectOnTop(page, 'page-inicio');
    await injectControl(page);
    await expect.poll(async () => ((await ran(page)) as string[]).sort()).toEqual(['__xss:frame', 'control']);
    expect(await activeContent(page)).toHaveLength(3);
  });
});

test('the content policy alone stops the same payloads, and says so', async ({
  page,
  faults,
  policyViolations,
}) => {
  await page.goto(faults.url + '/');
  await expectOnTop(page, 'page-inicio');
  await injectControl(page);
  await expect.poll(() => policyViolations.length).toBeGreaterThanOrEqual(2);
  await page.waitForTimeout(300);
  expect(await ran(page)).toEqual([]);
  expect(policyViolations.join('\n')).toMatch(/script-src-attr/);
  expect(policyViolations.join('\n')).toMatch(/script-src-elem/);
  // Expected here: the fixture fails every other journey on any of them.
  policyViolations.length = 0;
});

test('the corpus on the grid and in one list, every payload in a card of its own', async ({
  page,
  faults,
}) => {
  await page.goto(faults.url + '/');
  const home = await expectOnTop(page, 'page-inicio');
  await expectNoOverlay(page);
  const card = home.getByRole('button', { name: '<svg onload=__xss("es")>Prueba', exact: true });
  await expect(card).toBeVisible();
  await expectInert(page, 'the home grid');

  await card.click();
  const list = await expectOnTop(page, 'page-lista');
  await expectNoOverlay(page);
  // Titles are text: each payload shows as typed.
  await expect(list.locator('.tarjeta-boton').first()).toHaveText(payloads[0]);
  const { seen, active } = await throughWholeList(list);
  expect(seen.size, 'every card drawn on the way down').toBe(payloads.length + bundles.length);
  expect(active, 'active content left in the hostile list').toEqual([]);
  await expectInert(page, 'the hostile list');

  await list.locator('ion-segment-button[value="Mapa"]').click();
  await expectInert(page, 'the hostile list map');
  await pressBack(page);

  // Hostile beach names on the beach list.
  await home.getByRole('button', { name: 'Playas', exact: true }).click();
  await expectOnTop(page, 'page-lista');
  await expectNoOverlay(page);
  await expectInert(page, 'the beach list with hostile names');
});

test('the corpus on the detail screen: descriptions, places, links and the share call', async ({
  page,
  faults,
}) => {
  await page.goto(faults.url + '/');
  const home = await expectOnTop(page, 'page-inicio');
  await expectNoOverlay(page);
  await home.getByRole('button', { name: '<svg onload=__xss("es")>Prueba', exact: true }).click();
  const list = await expectOnTop(page, 'page-lista');
  await expectNoOverlay(page);

  for (const bundle of bundles) {
    await (await findCard(list, bundle.title)).click();
    const detail = await expectOnTop(page, 'page-detalle');
    await expectNoOverlay(page);
    await expect(detail.locator('.detalle-titulo h1')).toHaveText(bundle.title);

    // Description markup keeps its inline styles: one may lay itself over the whole screen.
    const coverers = await detail
      .locator('.detalle-descripcion *, .detalle-lugar *')
      .evaluateAll((els) =>
        els
          .filter((el) => ['fixed', 'sticky'].includes(getComputedStyle(el).position))
          .map((el) => el.outerHTML.slice(0, 100)),
      );
    expect.soft(coverers, `catalogue markup placed over the screen on "${bundle.title}"`).toEqual([]);
    // Dispatched, not tapped: a covering element must not keep the walk from the buttons.
    for (const button of await detail.locator('#detalleButtons ion-button').all()) {
      await button.dispatchEvent('click');
    }
    await detail.getByRole('button', { name: text('es', 'COMPARTIR') }).dispatchEvent('click');
    if (bundle === bundles[0]) {
      await detail.getByRole('button', { name: text('es', 'MORAGA') }).dispatchEvent('click');
      const form = await expectOnTop(page, 'page-moraga');
      await expect(form.locator('.moraga-card-title')).toHaveText(bundle.title);
      await expectInert(page, `the request form for "${bundle.title}"`);
      await pressBack(page);
      await expectOnTop(page, 'page-detalle');
    }
    await expectInert(page, `the detail of "${bundle.title}" after its links and share`);
    await pressBack(page);
    await expectOnTop(page, 'page-lista');
  }

  const { opened, shares } = await handouts(page);
  expect(
    opened.filter((address) => !/^(https?|mailto|tel):/i.test(address)),
    'addresses handed to the system that are not web, mail or telephone',
  ).toEqual([]);
  // The share sheet gets the description as plain text, which nothing renders: not its markup.
  expect(shares.map((s) => s.title)).toEqual(bundles.map((b) => b.title));
  expect(typeof shares[0].text).toBe('string');
  expect(shares[0].text).not.toContain('<div>');
  expect(await ran(page)).toEqual([]);
});
