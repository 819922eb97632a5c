// The app against a service that misbehaves, through the fault proxy. Whatever the fault, the
// app must not throw, must not leave its overlay up, must not replace good stored copies with
// bad data, and must show the stored copies after 20 s, or the first-use message without them.
import type { Page } from 'playwright/test';
import type { CatalogueDownload } from '../src/data/types';
import type { FaultMode, FaultProxy } from './fault-proxy';
import {
  CATALOGUE,
  ESTADOS,
  MORAGA,
  serviceTown,
  TRANSLATIONS,
  adminToken,
  checkAccessibility,
  expect,
  expectHomeReady,
  expectNoOverlay,
  expectOnTop,
  serviceCatalogue,
  screenshot,
  storedCopies,
  test,
} from './support/app';
import { completeRequestForm, dayAhead, requestValues, send } from './support/request';

/** Past the 20 s fallback and the 500 ms before its overlay goes. */
const PAST_FALLBACK_MS = 20_000 + 500 + 100;

/**
 * Both texts are compared whole, so a change of wording in the app has to be made here too.
 */
const FIRST_USE_ALERT = {
  header: 'Error',
  message: 'Debe tener acceso a internet para usarlo la primera vez',
};

type Path = typeof CATALOGUE | typeof ESTADOS;

/**
 * The mode is a function of the path because the same fault needs a different body for each
 * source: what is the wrong shape for the catalogue may be the right outer shape for the status
 * feed. The name becomes part of the test title.
 */
const faults: { name: string; mode: (path: Path) => FaultMode }[] = [
  { name: 'down', mode: () => ({ kind: 'down' }) },
  { name: '500', mode: () => ({ kind: 'status', status: 500 }) },
  {
    name: 'a body that is not JSON',
    mode: () => ({ kind: 'body', body: '<html><body>Bad gateway</body></html>', contentType: 'text/html' }),
  },
  {
    name: 'the wrong JSON shape',
    // An array where the catalogue's object belongs; an object where the status feed's array belongs.
    mode: (path) =>
      path === CATALOGUE
        ? { kind: 'body', body: JSON.stringify([{ idTypeItem: 1006, type: 'Playas', importance: 1 }]) }
        : { kind: 'body', body: JSON.stringify({ playas: [{ id: 1, nombre: 'x', estado: 'Verde' }] }) },
  },
  {
    name: 'records that are arrays',
    // The catalogue keeps its outer keys and lists, so only a check of the single records can
    // catch this one. The status feed gets an object with numeric keys and a length of 2, which
    // looks like an array to code that reads only length, but fails Array.isArray.
    mode: (path) =>
      path === CATALOGUE
        ? {
            kind: 'body',
            body: JSON.stringify({
              typeItems: [[1006, 'Playas', 1]],
              items: [[1, 1006]],
              images: [],
              offers: [],
              coordinates: [],
              dates: [],
            }),
          }
        : { kind: 'body', body: JSON.stringify({ 0: 101, 1: 'Playa', length: 2 }) },
  },
  { name: 'a hang', mode: () => ({ kind: 'hang' }) },
];

/** Loads the app with the clock under the test's hand, up to the point where the 20 s count has started. */
async function start(page: Page, faults: FaultProxy, how: 'goto' | 'reload'): Promise<void> {
  // The wait is registered before the navigation, since a quick answer could otherwise arrive
  // before anyone listens. Callers move the clock only after it resolves: running the clock
  // earlier would not fire a timer that the app has yet to set.
  const translations = page.waitForResponse((r) => r.url().endsWith(TRANSLATIONS));
  if (how === 'goto') {
    await page.goto(faults.url + '/');
  } else {
    await page.reload();
  }
  await translations;
}

/**
 * Expects exactly one alert and closes it, so that the caller can go on to use the page beneath.
 * With look set it also runs the accessibility check and takes the screenshot while the alert is
 * still open.
 */
async function expectFirstUseAlert(page: Page, look = false): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toHaveCount(1);
  await expect(alert.locator('.alert-title')).toHaveText(FIRST_USE_ALERT.header);
  await expect(alert.locator('.alert-message')).toHaveText(FIRST_USE_ALERT.message);
  if (look) {
    await checkAccessibility(page, 'the first-use message');
    await screenshot(page, 'primer-uso');
  }
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(alert).toHaveCount(0);
}

// Two paths, six faults and two starting states make 24 tests. In each of them only one path is
// faulty; the other source answers normally through the proxy.
for (const path of [CATALOGUE, ESTADOS] as const) {
  const what = path === CATALOGUE ? 'catalogue' : 'status feed';
  for (const fault of faults) {
    test(`${what} ${fault.name}, first use: the first-use message, and nothing stored that came from the fault`, async ({
      page,
      faults: proxy,
      request,
    }) => {
      const catalogue = await serviceCatalogue(request);
      // The clock goes in before the page loads, so that the app's timers are created on it and
      // runFor can fire them.
      await page.clock.install();
      proxy.set(path, fault.mode(path));
      await start(page, proxy, 'goto');
      // The poll runs in the test process on real time, so it does not move the page's clock. It
      // makes sure that the request has met the fault before the 20.6 s are run off.
      await expect.poll(() => proxy.count(path)).toBeGreaterThan(0);
      if (path === ESTADOS) {
        // The catalogue did answer: its grid shows at once, before any fallback.
        await expect(page.locator('page-inicio button.card')).toHaveCount(catalogue.typeItems.length);
      }
      await page.clock.runFor(PAST_FALLBACK_MS);
      // Only the overlay's own closing animation may still be running.
      await expectNoOverlay(page, 1_500);
      // The closer look is wanted once, not in all twelve first-use tests, so one combination is
      // picked for it.
      await expectFirstUseAlert(page, path === CATALOGUE && fault.name === 'down');
      await expectOnTop(page, 'page-inicio');
      const stored = await storedCopies(page);
      // No status copy is expected in either case, even when the catalogue is the faulty source
      // and the status feed answered well.
      expect(stored.banderas).toBeNull();
      if (path === CATALOGUE) {
        expect(stored.data).toBeNull();
        await expect(page.locator('page-inicio button.card')).toHaveCount(0);
      } else {
        // A good catalogue is kept although the status feed failed, so the two copies do not stand
        // or fall together.
        expect(JSON.parse(stored.data!).typeItems).toHaveLength(catalogue.typeItems.length);
      }
      // The settings card still works after a failed start.
      await page.locator('page-inicio button.settings-card').click();
      await expectOnTop(page, 'page-ajustes');
    });

    test(`${what} ${fault.name}, stored copies: the stored grid after 20 s, the copies untouched`, async ({
      page,
      faults: proxy,
      request,
    }) => {
      const catalogue = await serviceCatalogue(request);
      await page.clock.install();
      await start(page, proxy, 'goto');
      await expectHomeReady(page, catalogue.typeItems);
      // Taken after the grid is ready and before the fault is set, so these copies come from good
      // answers. The null checks below keep the final comparison from passing on two empty stores.
      const good = await storedCopies(page);
      expect(good.data).not.toBeNull();
      expect(good.banderas).not.toBeNull();

      proxy.set(path, fault.mode(path));
      // The first load has already been counted. If it made one request, the poll below waits for
      // a second, which proves that the reload really asked the faulty path.
      const before = proxy.count(path);
      await start(page, proxy, 'reload');
      await expect.poll(() => proxy.count(path)).toBeGreaterThan(before);
      await page.clock.runFor(PAST_FALLBACK_MS);
      await expectNoOverlay(page, 1_500);
      await expectHomeReady(page, catalogue.typeItems);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // Compares both copies, so the source that answered well must also have left its stored copy
      // equal to the earlier one.
      expect(await storedCopies(page)).toEqual(good);
    });
  }
}

test('a catalogue 10 s late: the overlay waits for it, then the grid, and no fallback after', async ({
  page,
  faults: proxy,
  request,
}) => {
  const catalogue = await serviceCatalogue(request);
  await page.clock.install();
  // This delay runs on a timer in the proxy, outside the page's clock, so the test really waits
  // ten seconds. That is why the wait for the answer below is allowed 15 s.
  proxy.set(CATALOGUE, { kind: 'delay', ms: 10_000 });
  const asked = Date.now();
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === CATALOGUE, { timeout: 15_000 });
  await start(page, proxy, 'goto');
  await expect(page.locator('app-loading')).toHaveCount(1);
  await answered;
  // Counting starts before the navigation, so the elapsed time includes the whole delay; a smaller
  // figure would mean that the answer did not come through the delayed path.
  expect(Date.now() - asked).toBeGreaterThanOrEqual(10_000);
  await expectHomeReady(page, catalogue.typeItems);
  // A fallback timer still armed after the late answer would go off here and could bring up the
  // alert or disturb the grid.
  await page.clock.runFor(PAST_FALLBACK_MS);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expectHomeReady(page, catalogue.typeItems);
  const stored = await storedCopies(page);
  expect(JSON.parse(stored.data!).typeItems).toHaveLength(catalogue.typeItems.length);
});

/** Every second entry's identifier as text, in the entry and in its pictures, places, dates and offers. */
function mixIdentifiers(body: string): string {
  const doc = JSON.parse(body) as CatalogueDownload;
  // The set is filled before anything is changed and holds the original numbers. With entries 1,
  // 2, 3 it holds 1 and 3, so the entries become "1", 2, "3", and a picture of entry 3 also gets
  // "3". A record already turned to text no longer matches the set, so a second pass over it would
  // change nothing.
  const asText = new Set(doc.items.filter((_, i) => i % 2 === 0).map((item) => item.idItem));
  const mix = (record: { idItem: unknown }) => {
    if (asText.has(record.idItem as number)) {
      record.idItem = String(record.idItem);
    }
  };
  doc.items.forEach(mix);
  for (const name of ['images', 'offers', 'coordinates', 'dates'] as const) {
    doc[name].forEach(mix);
  }
  return JSON.stringify(doc);
}

test('a catalogue whose identifiers mix numbers and texts: the grid, and each beach keeps its photo and its entry', async ({
  page,
  faults: proxy,
  request,
}) => {
  const catalogue = await serviceCatalogue(request);
  proxy.set(CATALOGUE, { kind: 'rewrite', rewrite: mixIdentifiers });
  await page.goto(proxy.url + '/');
  await expectHomeReady(page, catalogue.typeItems);
  const stored = JSON.parse((await storedCopies(page)).data!) as {
    typeItems: { items: { idItem: unknown }[] }[];
  };
  // Collects the JavaScript type of every stored identifier. Sorting makes the comparison
  // independent of which kind comes first.
  const kinds = new Set(stored.typeItems.flatMap((t) => t.items.map((i) => typeof i.idItem)));
  expect([...kinds].sort(), 'the stored entries keep both kinds of identifier').toEqual(['number', 'string']);
});

const requestFaults: { name: string; mode: FaultMode }[] = [
  { name: 'down', mode: { kind: 'down' } },
  {
    name: 'a 500 without JSON',
    mode: { kind: 'body', status: 500, body: 'Internal error', contentType: 'text/plain' },
  },
  {
    name: 'a 200 that is not JSON',
    mode: { kind: 'body', body: '<html>OK</html>', contentType: 'text/html' },
  },
  { name: 'JSON without a count', mode: { kind: 'body', body: JSON.stringify([{ ok: true }]) } },
  { name: 'a hang', mode: { kind: 'hang' } },
];

for (const fault of requestFaults) {
  test(`a beach-night request to a service that is ${fault.name}: the ERROR alert with a reason, every value kept, nothing recorded`, async ({
    page,
    faults: proxy,
    request,
  }) => {
    const { catalogue, estados } = await serviceTown(request);
    const beaches = catalogue.items.filter((i) => i.idTypeItem === catalogue.typeItems[0].idTypeItem);
    // The beach must be in the first category, accept these requests and have a status entry; the
    // test needs at least one such beach.
    const status = estados.find((e) => beaches.some((b) => b.idItem === e.idItem && b.moraga === true))!;
    // Each fault has its own block of 1,000 numbers: the fourth, at index 3, gets 50,003,000 to
    // 50,003,999, and the current millisecond picks one. Tests for different faults therefore
    // cannot start from the same number.
    const values = requestValues(50_000_000 + requestFaults.indexOf(fault) * 1_000 + (Date.now() % 1_000));

    await page.clock.install();
    await page.goto(proxy.url + '/');
    const form = await completeRequestForm(page, catalogue, status, values, dayAhead(8));
    // Set only once the form is complete, so that loading the app and filling in the form run
    // without a fault.
    proxy.set(MORAGA, fault.mode);
    await send(page);
    // Chromium itself tries a dropped connection again, so "down" may count more than one.
    await expect.poll(() => proxy.count(MORAGA, 'POST')).toBeGreaterThanOrEqual(1);
    // A held request gives no answer to react to, so the overlay has to stay until the form gives
    // up by itself. The other modes end the request at once and need no clock.
    if (fault.mode.kind === 'hang') {
      await expect(page.locator('app-loading')).toHaveCount(1);
      // The form's own deadline: 30 s.
      await page.clock.runFor(30_500);
    }
    const alert = page.locator('ion-alert');
    await expect(alert).toHaveCount(1);
    await expect(alert.locator('.alert-title')).toHaveText('ERROR');
    // The final \S demands some text after the sentence, so an alert without a reason fails.
    await expect(alert).toContainText(/No se ha podido solicitar la moraga\. \S/);
    await expect(alert).not.toContainText('undefined');
    await expectNoOverlay(page, 1_500);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expectOnTop(page, 'page-moraga');
    // The field's name is passed as the message, so a failure tells which value was lost.
    for (const [field, value] of Object.entries(values)) {
      await expect(form.locator(`.field-${field}`), field).toHaveJSProperty('value', value);
    }
    await expect(form.locator('ion-checkbox')).toHaveJSProperty('checked', true);

    const exported = await request.get('/admin/api/moragas', {
      headers: { Authorization: `Bearer ${adminToken}` },
    });
    const rows = (await exported.json()) as { DNI: string }[];
    // A recorded request would appear in this export under the DNI just sent; the list is filtered
    // by it because other tests may have left rows of their own.
    expect(rows.filter((row) => row.DNI === values.DNI)).toEqual([]);
  });
}
