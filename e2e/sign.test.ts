// The beach sign on a display of its own: a service of its own per journey, so that its flag
// changes, restarts and network loss touch no other journey.
import type { Page } from 'playwright/test';
import {
  ADMIN_TOKEN,
  freshDatabase,
  startService,
  type FreshDatabase,
  type Service,
} from '../server/test/support';
import { expect, test } from './support/app';
import { openStore } from '../server/src/db/connect';
import { allDayWatch, manyJellyfish } from '../server/test/staff-client';
import { changeConditions, journeyAppDir, makeAccount } from './support/staff';

test.use({ viewport: { width: 1280, height: 720 } });

let database: FreshDatabase | undefined;
let service: Service | undefined;
// The service goes first, since it works on the database that is dropped next. Both may be unset
// when a journey fails early, hence the `?.`; clearing them keeps one journey's leftovers from the
// next.
test.afterEach(async () => {
  await service?.kill();
  service = undefined;
  await database?.drop();
  database = undefined;
});

/**
 * `database` must be set before this is called. Each call opens the same database, so flags
 * outlive a restart, and a given `port` brings the service back at the address an open page
 * already knows.
 */
const start = async (port?: number) => startService(database!.url, { APP_DIR: journeyAppDir }, port);

async function setFlag(base: string, id: number, estado: string): Promise<void> {
  const answer = await fetch(`${base}/admin/api/estados/${id}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ estado, por: 'prueba' }),
  });
  // A refused change fails here, with its status, and not later as a sign that never changed.
  expect(answer.status).toBe(200);
}

/** The town's wall clock now, as the sign writes it. */
const clockNow = () =>
  new Intl.DateTimeFormat('es-ES', {
    timeZone: 'Europe/Madrid',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date());

const beach = (page: Page, id: number) => page.locator(`.sign-beach[data-id="${id}"]`);
const status = (page: Page) => page.locator('.sign-status');

test('a flag change shows within a second, and a restart of the service is told and then recovered from', async ({
  page,
}) => {
  database = await freshDatabase('sqlite');
  service = await start();
  await page.goto(`${service.base}/pantalla/?playas=101,102&idiomas=en`);
  await expect(beach(page, 101)).toHaveAttribute('data-estado', 'Verde');
  // The turn of languages begins with Spanish, so the words are Spanish although the address asks
  // for English.
  await expect(beach(page, 102).locator('.sign-colour')).toHaveText('Bandera amarilla');
  await expect(beach(page, 101).locator('.sign-meaning')).toHaveText('Baño libre');
  await expect(status(page)).toBeHidden();
  expect(await page.context().cookies(), 'no cookie').toEqual([]);

  await setFlag(service.base, 101, 'Roja');
  // The page is not reloaded: the open sign has to hear of the change by itself.
  await expect(beach(page, 101), 'within a second').toHaveAttribute('data-estado', 'Roja', { timeout: 1000 });
  // Either language will do, because the turn may have moved on by now.
  await expect(beach(page, 101).locator('.sign-colour')).toHaveText(/^(Bandera roja|Red flag)$/);

  const port = Number(new URL(service.base).port);
  // Read before the service stops. If it stops at 10:59:58 the sign may say 10:59 or 11:00, so the
  // check below accepts the minute before and the minute after.
  const before = clockNow();
  await service.kill();
  // Cleared at once, so that the clean-up does not kill a stopped service again if a check below
  // fails.
  service = undefined;
  await expect(status(page)).toHaveText(/^(Sin conexión desde las|Offline since) \d\d:\d\d$/, {
    timeout: 45_000,
  });
  const words = (await status(page).textContent())!;
  // The time is the last five characters, `HH:MM`, in both languages.
  expect([before, clockNow()], 'the time of its last good data').toContain(words.slice(-5));
  await expect(beach(page, 101), 'the last flags stay').toHaveAttribute('data-estado', 'Roja');

  service = await start(port);
  // The notice has to go before the next flag change: only a sign that is connected again can be
  // held to one second.
  await expect(status(page), 'back by itself').toBeHidden({ timeout: 45_000 });
  await setFlag(service.base, 102, 'Verde');
  await expect(beach(page, 102)).toHaveAttribute('data-estado', 'Verde', { timeout: 1000 });
});

test('with the network lost it says since when, and comes back by itself', async ({ page, context }) => {
  database = await freshDatabase('sqlite');
  service = await start();
  await page.goto(`${service.base}/pantalla/?playa=101&idiomas=`);
  await expect(beach(page, 101)).toHaveAttribute('data-estado', 'Verde');
  const before = clockNow();
  // Only the browser is cut off. `setFlag` sends its request from the test's own process and still
  // reaches the service.
  await context.setOffline(true);
  await expect(status(page)).toHaveText(/^Sin conexión desde las \d\d:\d\d$/, { timeout: 45_000 });
  expect([before, clockNow()]).toContain((await status(page).textContent())!.slice(-5));
  // Changed while the sign cannot hear it: it shows once the network is back.
  await setFlag(service.base, 101, 'Amarilla');
  await context.setOffline(false);
  await expect(status(page)).toBeHidden({ timeout: 15_000 });
  // The change was made while the sign was offline, so on its return it must catch up on the
  // current state and not just wait for the next change.
  await expect(beach(page, 101)).toHaveAttribute('data-estado', 'Amarilla', { timeout: 15_000 });
});

test('languages take turns, with no motion on a display that asks for none', async ({ page }) => {
  database = await freshDatabase('sqlite');
  service = await start();
  // Installed before the page loads, so that the sign's timers run on this clock from the start
  // and `runFor` can move them on without real waiting.
  await page.clock.install();
  await page.goto(`${service.base}/pantalla/?playa=102&idiomas=de,fr`);
  const sign = page.locator('#sign');
  const colour = beach(page, 102).locator('.sign-colour');
  await expect(colour).toHaveText('Bandera amarilla');
  await expect(sign).toHaveAttribute('lang', 'es');
  // Animations started so far (the page's timeline does not follow the installed clock).
  const started = () => page.evaluate(() => document.getAnimations().length);
  // Three turns of 8 s lead from Spanish through German and French back to Spanish. The values are
  // read once, without retries, which works because `runFor` has fired the timers by the time it
  // returns.
  const turns: [string, string][] = [];
  for (let i = 0; i < 3; i += 1) {
    const before = await started();
    await page.clock.runFor(8000);
    turns.push([(await sign.getAttribute('lang'))!, (await colour.textContent())!]);
    expect(await started(), `turn ${i} fades the words in`).toBe(before + 1);
  }
  expect(turns).toEqual([
    ['de', 'Gelbe Flagge'],
    ['fr', 'Drapeau jaune'],
    ['es', 'Bandera amarilla'],
  ]);

  // Switched on while the sign is running, so it must be heeded without a reload. The next turn
  // still changes the words to German; only the fade is left out.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const before = await started();
  await page.clock.runFor(8000);
  await expect(sign).toHaveAttribute('lang', 'de');
  expect(await started(), 'no motion').toBe(before);
});

test('the lifeguards’ watch and the hazards show beside the flag, live and in each language of the turn', async ({
  page,
}) => {
  database = await freshDatabase('sqlite');
  service = await start();
  // A constant, because TypeScript does not carry the check for `undefined` on the outer `let`
  // into the callback below.
  const db = database.url;
  // The account has to be in this journey's own database, where the service started above looks
  // for it, so the store to open is passed in.
  const clerk = await makeAccount('gestion', () => openStore(db));
  const year = new Date().getFullYear();
  await changeConditions(service.base, clerk, 101, allDayWatch(year));
  await page.goto(`${service.base}/pantalla/?playas=101,102&idiomas=en`);
  const caleta = beach(page, 101);
  await expect(caleta.locator('.sign-duty')).toHaveText('Vigilada hasta las 24:00');
  await expect(caleta.locator('.sign-hazards')).toBeHidden();
  await expect(
    beach(page, 102).locator('.sign-duty'),
    'nothing said of a beach with nothing set',
  ).toBeHidden();

  // Changed with the sign already open. Spanish must show it within a second, while its turn
  // lasts; English follows within 9 s, one turn of 8 s and a little over.
  await changeConditions(service.base, clerk, 101, manyJellyfish);
  await expect(caleta.locator('.sign-hazards')).toHaveText('Medusas: muchas', { timeout: 1000 });
  await expect(caleta.locator('.sign-hazards')).toHaveText('Jellyfish: many', { timeout: 9000 });
  await expect(caleta.locator('.sign-duty')).toHaveText('Lifeguards on duty until 24:00');
  // Measured before the loop below changes the viewport, as the limit of 30 px is meant for 720
  // lines.
  const size = await caleta
    .locator('.sign-hazards')
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(size, 'read from a few metres on a 720-line display').toBeGreaterThanOrEqual(30);

  for (const [width, height] of [
    [1920, 1080],
    [412, 823],
    [320, 640],
  ]) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `/tmp/shots-sign/sign-conditions-${width}.png` });
  }
});
