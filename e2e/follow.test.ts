/*
 * Follows a beach from the star on its card to the notices that result, both as a push handled by
 * the service worker and inside the open app, and checks that the web app starts offline. The
 * worker has to control the page before a push is delivered or the connection is cut, so those
 * journeys wait for workerReady first. Pushes go straight to the worker through the browser's
 * debugging protocol, which needs the registration id found by workerRegistrationId. The last
 * journey uses a second browser context as the lifeguard's phone and restores the flag it changed.
 */
import type { BrowserContext, Page } from 'playwright/test';
import {
  adminToken,
  beachCard,
  checkAccessibility,
  category,
  expect,
  expectHomeReady,
  expectOnTop,
  openCategory,
  screenshot,
  serviceCatalogue,
  serviceEstados,
  test,
} from './support/app';
import { boardRow, makeAccount, signInToBoard } from './support/staff';
import { flagText } from '../wire/flag-words';

// These journeys need the app's worker: the others run with workers blocked.
test.use({ serviceWorkers: 'allow' });

/** Opens the beach list from the home screen; resolves with the list. */
async function openBeaches(page: Page, request: Parameters<typeof serviceCatalogue>[0]) {
  const catalogue = await serviceCatalogue(request);
  await page.goto('/');
  const home = await expectHomeReady(page, catalogue.typeItems);
  const list = await openCategory(home, category(catalogue, 1006));
  // Returns more than the list, so that a caller can also use the home screen or the catalogue it
  // was opened from.
  return { catalogue, home, list };
}

/** Resolves once the app's worker controls the page with every built file kept. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // An active worker does not yet control a page that was loaded before it, so ready alone is
    // not enough. The check and the listener run in one go, so the controllerchange event cannot
    // slip in between them.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
}

/**
 * Finds the id that the browser gave the app's worker and returns it with the debugging session,
 * which the caller goes on using to deliver pushes.
 */
async function workerRegistrationId(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  const id = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      // The event can list several registrations; deleted ones and those of other origins are
      // passed over. Later events may call resolve again, which has no effect.
      const ours = registrations.find(
        (r) => !r.isDeleted && r.scopeURL.startsWith(new URL(page.url()).origin),
      );
      if (ours) {
        resolve(ours.registrationId);
      }
    }),
  );
  // Enabling the domain makes the browser report its registrations, so the listener above must
  // already be in place.
  await cdp.send('ServiceWorker.enable');
  return { cdp, registrationId: await id };
}

test('following a beach asks once why, and a push for it shows a notice naming the beach', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const estados = await serviceEstados(request);
  const beach = estados[1];
  const { list } = await openBeaches(page, request);
  await workerReady(page);

  const star = list.getByRole('button', { name: `Seguir ${beach.nombre}` });
  // Checked before the click, so that the later 'true' is known to come from it.
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await star.click();
  const ask = page.locator('ion-alert');
  await expect(ask).toContainText('Le avisaremos cuando cambie la bandera de las playas que sigue');
  await screenshot(page, 'follow-ask');
  // The browser's own question, answered yes.
  await context.grantPermissions(['notifications'], { origin: baseURL });
  // The permission is granted before this click because the browser's own prompt is not part of
  // the page and cannot be clicked here.
  await ask.getByRole('button', { name: 'Permitir avisos' }).click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  // Followed beaches come first.
  await expect(list.locator('ion-card.playa').first()).toHaveAccessibleName(new RegExp(`^${beach.nombre}`));
  await screenshot(page, 'follow-list-stars');

  const { cdp, registrationId } = await workerRegistrationId(context, page);
  // The payload is a JSON string, as the worker would get it from a push service, but no such
  // service takes part.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(baseURL!).origin,
    registrationId,
    data: JSON.stringify({
      playa: beach.id,
      estado: 'RojaMedusas',
      title: beach.nombre,
      body: 'Bandera roja, medusas · Baño prohibido',
      url: `./?playa=${beach.id}`,
    }),
  });
  // The worker handles the push on its own time, so its notifications are polled. The exact list
  // also proves that there is one notice, with a tag made from the beach's id.
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body, n.tag]),
      ),
    )
    .toEqual([[beach.nombre, 'Bandera roja, medusas · Baño prohibido', `playa-${beach.id}`]]);

  // A push that is not one of ours shows nothing.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(baseURL!).origin,
    registrationId,
    data: JSON.stringify({ title: 'Premio', body: 'Pulse aquí', url: 'https://example.com/' }),
  });
  // Nothing appearing cannot be polled for: the count is already 1. The pause gives the worker
  // time to show a notice it should not.
  await page.waitForTimeout(300);
  expect(
    await page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).length),
  ).toBe(1);

  // Home shows the followed beach in its row above the grid.
  await list.getByRole('button', { name: 'Inicio' }).click();
  const row = page.locator('followed-row');
  await expect(row.getByRole('button', { name: new RegExp(beach.nombre) })).toBeVisible();
  await checkAccessibility(page, 'the home screen with its followed row');
  await screenshot(page, 'follow-home-row');
});

test('the web app starts without a connection from its kept files and stored copies', async ({
  page,
  context,
  request,
}) => {
  const estados = await serviceEstados(request);
  await openBeaches(page, request);
  await workerReady(page);
  // The worker keeps the app's own files, never the service's answers.
  const kept = await page.evaluate(async () => {
    // Goes through every cache of the origin and keeps the paths only, so the checks do not depend
    // on the caches' names.
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      urls.push(...(await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname));
    }
    return urls;
  });
  // Finding the page itself shows that the list is not empty; otherwise the check for service
  // paths would pass with nothing kept.
  expect(kept).toContain('/index.html');
  expect(kept.filter((path) => path.startsWith('/ApiOlmar/') || path.startsWith('/media/'))).toEqual([]);
  await context.setOffline(true);
  // A full navigation with the network off, which only the controlling worker can answer.
  await page.goto('/');
  // The home screen comes from the kept page, its grid from the stored catalogue.
  await expect(page.locator('page-inicio .grid .card').first()).toBeVisible({ timeout: 30_000 });
  await page.locator('page-inicio .grid .card').first().click();
  const list = await expectOnTop(page, 'page-lista');
  await expect(beachCard(list, estados[0].nombre)).toBeVisible();
  await context.setOffline(false);
});

test("a lifeguard's change on the board shows a notice on the open list for a followed beach", async ({
  page,
  browser,
  request,
}) => {
  const estados = await serviceEstados(request);
  const beach = estados[3];
  const { list } = await openBeaches(page, request);
  await list.getByRole('button', { name: `Seguir ${beach.nombre}` }).click();
  // No permission asked of the browser here: the refusal says the in-app notices go on.
  await page.locator('ion-alert').getByRole('button', { name: 'Ahora no' }).click();
  await expect(page.locator('ion-alert')).toContainText('verá los cambios solo con la aplicación abierta');
  await page.locator('ion-alert').getByRole('button', { name: 'Entendido' }).click();

  // The lifeguard's phone: the console's board, two taps.
  const next = beach.estado === 'Roja' ? 'Verde' : 'Roja';
  const lifeguard = await makeAccount('socorrista');
  // browser.newPage makes a context of its own, so the lifeguard's session and storage stay apart
  // from the follower's.
  const board = await browser.newPage({ viewport: { width: 360, height: 740 }, serviceWorkers: 'block' });
  try {
    await signInToBoard(board, lifeguard);
    await boardRow(board, beach.nombre).click();
    await board
      .getByRole('dialog')
      .getByRole('button', { name: flagText(next, 'es'), exact: true })
      .click();
    // The board must show the change as saved under the lifeguard's name before the follower's
    // page is checked; a failure then tells which side it is on.
    await expect(boardRow(board, beach.nombre)).toContainText(`ahora mismo · ${lifeguard.nombre}`);

    const notice = page.locator('follow-notice [role="status"]');
    await expect(notice).toContainText(`${beach.nombre}: ahora ${flagText(next, 'es')}`, { timeout: 15_000 });
    await screenshot(page, 'follow-notice');
  } finally {
    // The test's fixtures do not manage this page, so it is closed here even when an assertion
    // fails.
    await board.close();
    await request.put(`/admin/api/estados/${beach.id}`, {
      headers: { authorization: `Bearer ${adminToken}` },
      data: { estado: beach.estado, por: 'recorrido de seguimiento' },
    });
  }
});
