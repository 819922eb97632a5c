/*
 * Drives the staff console in a browser against a running service and compares what the page shows
 * with what the service itself answers. Each journey makes its own account and signs in through
 * the page. Those that change a flag pick a beach from the service's feed and a next flag that
 * differs from the current one, so they do not depend on the flag an earlier run left. The flags
 * are state shared by the whole service, which is why these journeys take different beaches.
 * Expected texts are built from the shared flag words and the service's meanings, not written out
 * by hand.
 */
import { FLAG_STATUSES as ESTADOS, checkMeanings, MEANINGS_PATH } from '../wire/flags';
import { STAFF_ROUTES } from '../server/src/staff/route-table';
import type { APIRequestContext } from 'playwright/test';
import { flagLine, flagText } from '../wire/flag-words';
import {
  beachCard,
  category,
  checkAccessibility,
  expect,
  expectHomeReady,
  openCategory,
  screenshot,
  serviceCatalogue,
  serviceEstados,
  test,
} from './support/app';
import { boardRow, fillSignIn, makeAccount, signInToBoard } from './support/staff';

// The console is a phone page: the journeys look at it as a lifeguard's phone shows it.
test.use({ viewport: { width: 360, height: 740 } });

/**
 * The flag's words alone, as the buttons of the sheet carry them; rowWords below adds the meaning
 * that the rows show.
 */
const words = (estado: string) => flagText(estado, 'es');
/** A row names the flag with the council's meaning, as the visitor app does. */
const rowWords = async (request: APIRequestContext, estado: string) => {
  // Read from the service at each call, so the expected text follows the meanings it serves and
  // not a copy kept in the tests.
  const meanings = checkMeanings(await (await request.get(MEANINGS_PATH)).json());
  return flagLine(estado, 'es', meanings);
};

test('a lifeguard signs in, changes a flag in two taps, and the visitor app shows it on its next load', async ({
  page,
  request,
}) => {
  const lifeguard = await makeAccount('socorrista');
  // A signed-out visit is no failure: no refused request, nothing red in the browser's console.
  const failures: string[] = [];
  const onResponse = (res: { status(): number; url(): string }) =>
    res.status() >= 400 && failures.push(`${res.status()} ${res.url()}`);
  const onConsole = (message: { type(): string; text(): string }) =>
    message.type() === 'error' && failures.push(message.text());
  // The listeners go on before the first goto, so that its earliest requests count, and come off
  // before the sign-in, so that only the signed-out visit is judged.
  page.on('response', onResponse);
  page.on('console', onConsole);
  await page.goto('/staff/');
  await expect(page.getByLabel('Usuario')).toBeVisible();
  expect(failures).toEqual([]);
  page.off('response', onResponse);
  page.off('console', onConsole);
  await checkAccessibility(page, 'the sign-in page');
  await checkAccessibility(page, 'the sign-in page as a page', 'page');
  await screenshot(page, 'staff-sign-in');
  await fillSignIn(page, lifeguard.usuario, lifeguard.clave);
  await expect(page.getByRole('heading', { name: 'Banderas' })).toBeVisible();
  // A lifeguard's console has the board only: no way to the accounts.
  await expect(page.getByRole('link', { name: 'Cuentas' })).toHaveCount(0);

  const estados = await serviceEstados(request);
  // The last beach of the feed; the other journeys that change a flag take the ones at index 0, 1
  // and 2. They stay apart as long as the feed has at least four beaches.
  const beach = estados[estados.length - 1];
  // Picks a status that starts with 'Roja' and is not the current one. The ! relies on there being
  // two such statuses: with only one, a beach already showing it would leave next undefined.
  const next = ESTADOS.find((e) => e !== beach.estado && e.startsWith('Roja'))!;
  const row = boardRow(page, beach.nombre);
  await expect(row).toContainText(await rowWords(request, beach.estado));
  await checkAccessibility(page, 'the flag board');
  await screenshot(page, 'staff-board');

  // Tap one: the beach. Tap two: the status.
  await row.click();
  const sheet = page.getByRole('dialog', { name: `Bandera de ${beach.nombre}` });
  await expect(sheet).toBeVisible();
  // The count is exact, so a status added to the sheet or dropped from it fails here.
  await expect(sheet.getByRole('button')).toHaveCount(14 + 2);
  await checkAccessibility(page, 'the sheet of statuses');
  await screenshot(page, 'staff-sheet');
  // Without exact the name would match as a part of longer names, and a flag whose words are
  // contained in another's would find two buttons.
  await sheet.getByRole('button', { name: words(next), exact: true }).click();

  await expect(row).toContainText(await rowWords(request, next));
  await expect(row).toContainText(`ahora mismo · ${lifeguard.nombre}`);
  await expect(page.getByRole('button', { name: `Deshacer el cambio de ${beach.nombre}` })).toBeVisible();
  await checkAccessibility(page, 'the board after a change');
  await screenshot(page, 'staff-board-saved');
  // Asks the service afresh on each call and never looks at the page, so it tells a saved flag
  // from one that is merely displayed.
  const feedFlag = async () => (await serviceEstados(request)).find((e) => e.id === beach.id)?.estado;
  // Read once, with no retry: the row's new text, awaited above, is the sign that the save has
  // been answered.
  expect(await feedFlag()).toBe(next);

  // Undo puts the flag back, as a change of its own; then the change again, two taps as before.
  await page.getByRole('button', { name: `Deshacer el cambio de ${beach.nombre}` }).click();
  await expect(row).toContainText(await rowWords(request, beach.estado));
  expect(await feedFlag()).toBe(beach.estado);
  await row.click();
  await sheet.getByRole('button', { name: words(next), exact: true }).click();
  await expect(row).toContainText(await rowWords(request, next));
  expect(await feedFlag()).toBe(next);

  // Every target of the board at least 44 px each way.
  const small = await page
    .locator('staff-board')
    .evaluate(
      (board) =>
        [...board.shadowRoot!.querySelectorAll('button')]
          .map((b) => b.getBoundingClientRect())
          .filter((r) => r.width > 0 && (r.width < 44 || r.height < 44)).length,
    );
  // A button that is not laid out measures 0 wide and is left out. One side under 44 is enough to
  // count, so a button of 100 by 40 is reported.
  expect(small, 'touch targets under 44 px').toBe(0);
  // 360 is the width of the viewport, so anything above it means that some element sticks out to
  // the side.
  expect(
    await page.evaluate(() => document.documentElement.scrollWidth),
    'no sideways scrolling',
  ).toBeLessThanOrEqual(360);

  // The history, newest first, with who and when.
  await row.click();
  // The history is reached through the same sheet as the statuses, so the row is tapped first, as
  // for a change.
  await sheet.getByRole('button', { name: 'Historial' }).click();
  const history = page.getByRole('dialog', { name: `Historial de ${beach.nombre}` });
  // By now the beach has had the change, its undo and the change again, so the top entry is the
  // repeated change to next.
  await expect(history.locator('li').first()).toContainText(words(next));
  await expect(history.locator('li').first()).toContainText(lifeguard.nombre);
  await checkAccessibility(page, 'a beach history');
  await screenshot(page, 'staff-history');
  await history.getByRole('button', { name: 'Cerrar' }).click();

  // The visitor app, opened afresh, shows the new flag.
  const visitor = await page.context().newPage();
  // A page opened in the same context starts at this file's 360 by 740, so the visitor's larger
  // screen has to be set by hand.
  await visitor.setViewportSize({ width: 412, height: 823 });
  const catalogue = await serviceCatalogue(request);
  await visitor.goto('/');
  const home = await expectHomeReady(visitor, catalogue.typeItems);
  const list = await openCategory(home, category(catalogue, 1006));
  // Named by the beach, the flag with the council's meaning, and how old it is.
  const card = beachCard(list, beach.nombre);
  // This only asks that some card in the list shows the picture; the accessible name checked below
  // ties the flag to this beach.
  await expect(list.locator(`ion-card.playa .bandera img[src="img/${next}.png"]`)).not.toHaveCount(0);
  // The feed names the minute of a change; the steps since it can take half a minute on a busy machine.
  await expect(card).toHaveAccessibleName(
    new RegExp(`^${beach.nombre}, ${words(next).split(',')[0]} · .+, (ahora mismo|hace un minuto)$`),
  );
  await visitor.close();
});

test("two lifeguards on one beach: a colleague's flag reaches the other board by the live feed alone, and a stale undo cannot overwrite it", async ({
  page,
  browser,
  request,
}) => {
  // The two names tell the lifeguards apart in the rows and in the refusal, which say who made a
  // change.
  const live = await makeAccount('socorrista', undefined, 'A. Vidal');
  const stale = await makeAccount('socorrista', undefined, 'J. Ruiz');
  // A beach no other journey changes.
  const beach = (await serviceEstados(request))[2];
  // Taking the current flag out of four leaves at least three. A beach at Verde gives Amarilla,
  // Roja and Blanca; one at a flag outside the list gives the first three. All differ from each
  // other and from the start, so each check below can tell which change it sees.
  const [first, second, third] = ['Amarilla', 'Verde', 'Roja', 'Blanca'].filter((e) => e !== beach.estado);
  const feedFlag = async () => (await serviceEstados(request)).find((e) => e.id === beach.id)?.estado;

  // Installed before the console is opened, so that the timers it sets while loading already run
  // on the controlled clock.
  await page.clock.install();
  await signInToBoard(page, live);
  // The first board's clock stands still from here: no timer of its own can bring a change, only
  // the live feed.
  await page.clock.pauseAt(new Date(Date.now() + 1000));
  // The second phone's live feed never gets through, so its board shows what it read last.
  const other = await browser.newPage({ viewport: { width: 360, height: 740 } });
  // Set before the sign-in, so that even the first connection of the live feed is cut. The pattern
  // touches that address alone: this page's saves and other reads still reach the service.
  await other.route('**/estados/eventos**', (route) => route.abort('connectionreset'));
  await signInToBoard(other, stale);
  const liveRow = boardRow(page, beach.nombre);
  const staleRow = boardRow(other, beach.nombre);
  await expect(liveRow).toContainText(await rowWords(request, beach.estado));

  // A colleague's change reaches an open board by itself, at once.
  const firstWords = await rowWords(request, first);
  await staleRow.click();
  // The wait is set up before the tap that causes the answer; started after it, it could miss a
  // quick one. It is awaited further down.
  const saved = other.waitForResponse((r) => r.url().endsWith(`/playas/${beach.id}/estado`) && r.ok());
  await other
    .getByRole('dialog')
    .getByRole('button', { name: words(first), exact: true })
    .click();
  await saved;
  const savedAt = Date.now();
  await expect(liveRow).toContainText(firstWords);
  await expect(liveRow).toContainText(`ahora mismo · ${stale.nombre}`);
  // The time is only logged, not checked; what limits it is the timeout of the two expectations
  // above.
  console.log(`a colleague's change on the other board after ${Date.now() - savedAt} ms`);

  // The race: J. Ruiz sets a flag; A. Vidal, whose board follows, sets another; J. Ruiz, whose board
  // has not heard of it, taps "Deshacer".
  await staleRow.click();
  await other
    .getByRole('dialog')
    .getByRole('button', { name: words(second), exact: true })
    .click();
  const undo = other.getByRole('button', { name: `Deshacer el cambio de ${beach.nombre}` });
  await expect(undo).toBeVisible();
  // The other board must have caught up with second before A. Vidal taps. Otherwise her change
  // could start from an outdated flag too, and the refusal could land on the wrong phone.
  await expect(liveRow).toContainText(await rowWords(request, second));
  await liveRow.click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: words(third), exact: true })
    .click();
  await expect(liveRow).toContainText(`ahora mismo · ${live.nombre}`);
  expect(await feedFlag()).toBe(third);
  // Confirms the setting of the race: the service holds third while this board still shows second.
  // If the board had caught up, the undo below would no longer be a stale one.
  await expect(staleRow, 'the stale board still shows its own change').toContainText(
    await rowWords(request, second),
  );
  // For a beach that began at Verde, this board went to Amarilla and then Roja, while the service
  // is now at Blanca. The undo asks for Amarilla on the strength of Roja, which is no longer the
  // flag in place.
  await undo.click();

  // Looked up inside the list item of this beach, so a message on another row would not pass.
  const refusal = other.locator('staff-board li', { has: staleRow }).getByRole('alert');
  // The colleague's flag is quoted without a leading 'Bandera ', while the flag that was not saved
  // keeps its full words.
  await expect(refusal).toHaveText(
    `${live.nombre} la cambió a «${words(third).replace(/^Bandera /, '')}» ahora mismo. No se ha guardado «${words(first)}».`,
  );
  await expect(staleRow, "the colleague's flag is shown").toContainText(await rowWords(request, third));
  expect(await feedFlag(), "the colleague's flag stays").toBe(third);
  await checkAccessibility(other, 'a change refused for a newer one');
  await screenshot(other, 'staff-conflict');

  // Offered the choice again: putting it back now is a decision made on what the board shows.
  await other
    .getByRole('button', { name: `Poner «${words(first).replace(/^Bandera /, '')}» en ${beach.nombre}` })
    .click();
  await expect(staleRow).toContainText(await rowWords(request, first));
  await expect(refusal).toHaveCount(0);
  // The same flag that was refused as an undo is now accepted, because the board has shown the
  // colleague's change in between.
  expect(await feedFlag()).toBe(first);
  // The first board's clock is still paused, so this change too can only have come by the live
  // feed.
  await expect(liveRow, 'and the first board follows it').toContainText(`ahora mismo · ${stale.nombre}`);
  await expect(liveRow).toContainText(await rowWords(request, first));
  await other.close();
});

test('a failed save is said on the row, is not shown as saved, and goes through on retry', async ({
  page,
  request,
}) => {
  const lifeguard = await makeAccount('socorrista');
  await signInToBoard(page, lifeguard);
  const estados = await serviceEstados(request);
  const beach = estados[0];
  // Differs from the current flag whatever it is: Amarilla becomes Verde, and anything else
  // becomes Amarilla.
  const next = beach.estado === 'Amarilla' ? 'Verde' : 'Amarilla';
  const row = boardRow(page, beach.nombre);

  // The phone's connection hangs, then drops, on the first try.
  let cut = true;
  // Does nothing until a save has reached the route below, which puts the release of the held
  // request here. It must be called after that, or the request stays held.
  let drop = () => {};
  await page.route('**/staff/api/playas/*/estado', async (route) => {
    // cut is read at each request, so clearing it later lets the retry through without removing
    // the route.
    if (!cut) {
      return route.fallback();
    }
    // Holds the request open for as long as the journey needs to look at the saving state; the
    // abort follows once drop is called.
    await new Promise<void>((resolve) => (drop = resolve));
    await route.abort('internetdisconnected');
  });
  await row.click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: words(next), exact: true })
    .click();
  // The whole list item and not just the row: the notes about a save are looked for here, while
  // the row is asked for the flag in place.
  const item = page.locator('staff-board li', { has: row });
  await expect(item).toContainText(`Guardando: ${words(next)}…`);
  await expect(row, 'not shown as set while the service has not answered').toContainText(words(beach.estado));
  // A disabled row cannot open the sheet, so no second change to this beach can start while the
  // first has no answer.
  await expect(row).toBeDisabled();
  // The checks above all ran while the request was still held; from here on the page deals with a
  // lost connection.
  drop();
  const failure = page.locator('staff-board li', { has: row }).getByRole('alert');
  await expect(failure).toHaveText(
    `No se ha guardado «${words(next)}». Sin conexión con el servicio. Compruebe la cobertura.`,
  );
  await expect(row, 'the row keeps the flag the service has').toContainText(words(beach.estado));
  await checkAccessibility(page, 'a failed save');
  await screenshot(page, 'staff-save-failed');

  // Cleared before the retry is tapped. Otherwise the second request would be held as well, with
  // nothing left to release it.
  cut = false;
  await page.getByRole('button', { name: `Reintentar el cambio de ${beach.nombre}` }).click();
  await expect(row).toContainText(words(next));
  await expect(failure).toHaveCount(0);
  expect((await serviceEstados(request)).find((e) => e.id === beach.id)?.estado).toBe(next);
});

test('six wrong passwords in a row: the sixth try is held back for a minute', async ({ page }) => {
  const lifeguard = await makeAccount('socorrista');
  await page.goto('/staff/');
  // These five tries, 'no-es-la-clave-1' to 'no-es-la-clave-5', still get the plain answer about a
  // wrong user or password.
  for (let n = 1; n <= 5; n += 1) {
    await fillSignIn(page, lifeguard.usuario, `no-es-la-clave-${n}`);
    await expect(page.getByRole('alert')).toHaveText('Usuario o contraseña incorrectos.');
  }
  await fillSignIn(page, lifeguard.usuario, 'no-es-la-clave-6');
  await expect(page.getByRole('alert')).toHaveText(
    'Demasiados intentos fallidos. Espere 1 minuto antes de volver a intentarlo.',
  );
  // Even the right password now.
  await fillSignIn(page, lifeguard.usuario, lifeguard.clave);
  // Only the start of the message is compared, so the waiting time it names does not matter.
  await expect(page.getByRole('alert')).toContainText('Demasiados intentos fallidos');
  await screenshot(page, 'staff-throttled');
});

test('a lifeguard is refused the account routes, whatever the page shows', async ({ page }) => {
  const lifeguard = await makeAccount('socorrista');
  await signInToBoard(page, lifeguard);
  const origin = new URL(page.url()).origin;
  // page.request shares the page's cookies, so these calls run in the lifeguard's session. The
  // token and the origin are sent along so that the refusals of the writes come from the role and
  // not from a missing header.
  const csrf = (await (await page.request.get('/staff/api/sesion')).json()).csrf as string;
  const headers = { origin, 'x-csrf-token': csrf };
  const answers = [
    await page.request.get('/staff/api/cuentas'),
    await page.request.post('/staff/api/cuentas', {
      headers,
      data: { usuario: 'intruso', nombre: 'X', rol: 'admin' },
    }),
    await page.request.patch('/staff/api/cuentas/1', { headers, data: { rol: 'socorrista' } }),
    await page.request.post('/staff/api/cuentas/1/clave', { headers }),
    await page.request.get('/staff/api/registro'),
  ];
  // Compared as one list, so a failure shows which of the five calls got another answer.
  expect(answers.map((a) => a.status())).toEqual([403, 403, 403, 403, 403]);
  await page.goto('/staff/#/cuentas');
  await expect(
    page.getByRole('heading', { name: 'Banderas' }),
    'the address of a page beyond the role opens the board',
  ).toBeVisible();
});

test('signed out, every staff route answers 401 and the page shows the sign-in', async ({
  page,
  request,
  baseURL,
}) => {
  // The service's own table of its staff routes, which its tests check against the router.
  const routes = STAFF_ROUTES.filter((route) => route.least !== null);
  // A filter that left no routes would let the loop below pass without checking anything.
  expect(routes.length, 'every route but the sign-in').toBeGreaterThan(20);
  for (const route of routes) {
    // Fills the placeholder with an id, so that a path ending in ':target' is asked for as one
    // ending in '1'.
    const url = route.url.replace(':target', '1');
    // The request fixture keeps its cookies apart from the page's and never signs in, so each of
    // these calls is signed out.
    const res = await request.fetch(url, {
      method: route.method,
      headers: { origin: baseURL! },
      data: route.method === 'GET' ? undefined : (route.body ?? {}),
    });
    // A route can name its own signed-out status in the table, and then its body must carry no
    // error. One that names none must answer 401 with 'signed_out'.
    expect(res.status(), `${route.method} ${url}`).toBe(route.signedOut ?? 401);
    expect((await res.json()).error, `${route.method} ${url}`).toBe(
      route.signedOut ? undefined : 'signed_out',
    );
  }

  // Signing out on the page ends the session on the service too.
  const lifeguard = await makeAccount('socorrista');
  await signInToBoard(page, lifeguard);
  await page.getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  // Sent with the page's own cookies, so a 401 means that the service has dropped the session and
  // not merely that the page has changed its view.
  expect((await page.request.get('/staff/api/playas')).status()).toBe(401);
  await page.reload();
  await expect(page.getByLabel('Usuario')).toBeVisible();
});

test('a session that ends while the board is open asks for the sign-in, and the change waits for a retry', async ({
  page,
  request,
}) => {
  const lifeguard = await makeAccount('socorrista');
  await signInToBoard(page, lifeguard);
  const beach = (await serviceEstados(request))[1];
  const next = beach.estado === 'Blanca' ? 'Verde' : 'Blanca';
  // The session ends elsewhere (signed out on another tab).
  await page.evaluate(async () => {
    // Done by fetch inside the page, which uses the session's cookie but goes round the console's
    // own code, so the board is not told. The token is read first because the DELETE has to carry
    // it.
    const csrf = (await (await fetch('/staff/api/sesion')).json()).csrf;
    await fetch('/staff/api/sesion', { method: 'DELETE', headers: { 'x-csrf-token': csrf } });
  });
  // The board still looks signed in at this point; the save is the request that meets the ended
  // session.
  await boardRow(page, beach.nombre).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: words(next), exact: true })
    .click();
  await expect(page.getByText('La sesión ha terminado. Vuelva a entrar para seguir.')).toBeVisible();
  await checkAccessibility(page, 'signing in again');
  await screenshot(page, 'staff-sign-in-again');
  await fillSignIn(page, lifeguard.usuario, lifeguard.clave);
  const row = boardRow(page, beach.nombre);
  // Signing in again does not send the waiting change by itself. The row says why it was not
  // saved, and the lifeguard has to tap the retry.
  await expect(page.locator('staff-board li', { has: row }).getByRole('alert')).toContainText(
    'La sesión ha caducado.',
  );
  await page.getByRole('button', { name: `Reintentar el cambio de ${beach.nombre}` }).click();
  await expect(row).toContainText(words(next));
});

test('a cross-site form post is refused and changes nothing', async ({ page, baseURL }) => {
  // An admin, because this role may make accounts: a lifeguard would be refused for the role
  // alone, and the 403 below would say nothing about where the post came from.
  const admin = await makeAccount('admin');
  await signInToBoard(page, admin);
  // A page of another site that posts to the console's API as soon as it opens, with a body
  // shaped as JSON (text/plain needs no permission from the service).
  await page.route('http://elsewhere.example/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html lang="en"><title>x</title><body>
        <form method="POST" action="${baseURL}/staff/api/cuentas" enctype="text/plain">
          <input name='{"usuario":"intruso","nombre":"X","rol":"admin","x":"' value='"}'>
        </form><script>document.forms[0].submit()</script></body></html>`,
    }),
  );
  // Awaited from before the visit, since the form posts itself as the page opens. A text/plain
  // form joins name and value with '=', so the body ends in "x":"="} and reads as complete JSON.
  const answer = page.waitForResponse(`${baseURL}/staff/api/cuentas`);
  await page.goto('http://elsewhere.example/');
  expect((await answer).status()).toBe(403);
  await page.goto('/staff/#/cuentas');
  await expect(page.getByRole('heading', { name: 'Cuentas' })).toBeVisible();
  // Waits for the list to be filled; on a list still empty the next check, for no 'intruso', would
  // pass without proof.
  await expect(page.locator('staff-accounts li').first()).toBeVisible();
  await expect(page.locator('staff-accounts li[data-usuario="intruso"]')).toHaveCount(0);
  await checkAccessibility(page, 'the accounts page');
  await screenshot(page, 'staff-accounts');
});

test('an admin makes an account on the console; its one-time password must be replaced at the first sign-in', async ({
  page,
  browser,
}) => {
  const admin = await makeAccount('admin');
  await signInToBoard(page, admin);
  await page.getByRole('link', { name: 'Cuentas' }).click();
  await expect(page.getByRole('heading', { name: 'Cuentas' })).toBeVisible();
  // The time in base 36 gives a new name on each run, so a database that still has earlier
  // accounts does not refuse it.
  const usuario = `nueva-${Date.now().toString(36)}`;
  await page.getByLabel('Usuario').fill(usuario);
  await page.getByLabel('Nombre visible').fill('A. Nueva');
  // Without exact, 'Rol' would also match any longer label that contains it.
  await page.getByLabel('Rol', { exact: true }).selectOption('socorrista');
  await page.getByRole('button', { name: 'Crear cuenta' }).click();
  const notice = page.getByRole('status').filter({ hasText: 'Contraseña de un solo uso' });
  await expect(notice).toContainText(`Cuenta «${usuario}» creada.`);
  // The new password is taken from the page, as the admin would read it out. Missing text becomes
  // an empty string, which the pattern below then rejects.
  const oneTime = (await notice.locator('code').textContent()) ?? '';
  // Four groups of four letters, digits or underscores joined by hyphens, in the manner of
  // 'ab12-cd34-ef56-gh78'.
  expect(oneTime).toMatch(/^\w{4}-\w{4}-\w{4}-\w{4}$/);
  await expect(page.locator(`staff-accounts li[data-usuario="${usuario}"]`)).toContainText('A. Nueva');
  await checkAccessibility(page, 'the accounts page with a new account');
  await screenshot(page, 'staff-account-created');

  // browser.newPage opens a context of its own, so the new account's cookie does not replace the
  // admin's session in the first page.
  const phone = await browser.newPage({ viewport: { width: 360, height: 740 } });
  await phone.goto('/staff/');
  await fillSignIn(phone, usuario, oneTime);
  await expect(phone.getByRole('heading', { name: 'Nueva contraseña' })).toBeVisible();
  await checkAccessibility(phone, 'the password change');
  await screenshot(phone, 'staff-password');
  // Until it is replaced, the session reaches nothing else.
  expect((await phone.request.get('/staff/api/playas')).status()).toBe(403);
  // The one-time password is asked for a second time here, as the current password that the new
  // one replaces.
  await phone.getByLabel('Contraseña de un solo uso').fill(oneTime);
  await phone.getByLabel('Nueva contraseña (10 caracteres o más)').fill('mi-clave-de-playa');
  await phone.getByLabel('Repita la nueva contraseña').fill('mi-clave-de-playa');
  await phone.getByRole('button', { name: 'Guardar contraseña' }).click();
  await expect(phone.getByRole('heading', { name: 'Banderas' })).toBeVisible();
  // The same request that gave 403 above now succeeds in the same browser session, with no second
  // sign-in on the page.
  expect((await phone.request.get('/staff/api/playas')).status()).toBe(200);
  await phone.close();

  // Disabled by the admin, the account is signed out at once.
  await page
    .locator(`staff-accounts li[data-usuario="${usuario}"]`)
    .getByRole('button', { name: 'Desactivar' })
    .click();
  await expect(page.locator(`staff-accounts li[data-usuario="${usuario}"]`)).toContainText('desactivada');

  // The trail shows each of those changes with who made it.
  await page.getByRole('link', { name: 'Registro' }).click();
  const trail = page.locator('staff-audit li');
  // The newest entry stands first, and disabling the account was the last change made.
  await expect(trail.first()).toContainText(`Cuenta desactivada: ${usuario}`);
  await expect(trail.first()).toContainText(admin.usuario);
  // Older entries are found by their text and not by their place; the name unique to this run
  // keeps the entries of other journeys out.
  await expect(trail.filter({ hasText: `Contraseña nueva: ${usuario}` })).toContainText(usuario);
  await expect(trail.filter({ hasText: `Cuenta creada: ${usuario}` })).toContainText(admin.usuario);
  await checkAccessibility(page, 'the change trail');
  await screenshot(page, 'staff-audit');
});
