// Sessions live in the database: a restart of the service keeps them, and two service processes on
// one PostgreSQL database know the same sessions. Each journey runs services of its own.
import {
  freshDatabase,
  POSTGRES_SKIP_REASON,
  POSTGRES_URL,
  startService,
  type FreshDatabase,
  type Service,
} from '../server/test/support';
import { expect, test } from './support/app';
import { boardRow, journeyAppDir, makeAccount, signInToBoard } from './support/staff';
import { flagText } from '../wire/flag-words';

test.use({ viewport: { width: 360, height: 740 } });

const running: Service[] = [];
let database: FreshDatabase | undefined;
test.afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.kill()));
  await database?.drop();
  database = undefined;
});

const start = async (db: FreshDatabase) => {
  const service = await startService(db.url, { APP_DIR: journeyAppDir });
  running.push(service);
  return service;
};

test('a signed-in lifeguard stays signed in across a restart of the service', async ({ page }) => {
  database = await freshDatabase('sqlite');
  const first = await start(database);
  const lifeguard = await makeAccount('socorrista', () => database!.open());
  await signInToBoard(page, lifeguard, first.base);

  await first.kill();
  running.splice(running.indexOf(first), 1);
  const second = await start(database);
  // Cookies belong to the host, not the port: the new process gets the same cookie.
  await page.goto(`${second.base}/staff/`);
  await expect(page.getByRole('heading', { name: 'Banderas' })).toBeVisible();
  await expect(page.getByLabel('Usuario')).toHaveCount(0);
  expect((await page.request.get(`${second.base}/staff/api/sesion`)).status()).toBe(200);
});

test(`two service processes on one PostgreSQL database share a session${POSTGRES_SKIP_REASON}`, async ({
  page,
}) => {
  test.skip(!POSTGRES_URL, 'TEST_DATABASE_URL is unset');
  database = await freshDatabase('postgres');
  const a = await start(database);
  const b = await start(database);
  const lifeguard = await makeAccount('socorrista', () => database!.open());
  await signInToBoard(page, lifeguard, a.base);

  // Signed in on one, the other knows the session: its board opens without a sign-in, and a
  // change made through it is in the feed of both.
  await page.goto(`${b.base}/staff/`);
  await expect(page.getByRole('heading', { name: 'Banderas' })).toBeVisible();
  const [beach] = (await (await page.request.get(`${b.base}/staff/api/playas`)).json()) as {
    id: number;
    nombre: string;
    estado: string;
  }[];
  const next = beach.estado === 'Roja' ? 'Verde' : 'Roja';
  await boardRow(page, beach.nombre).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: flagText(next, 'es'), exact: true })
    .click();
  await expect(boardRow(page, beach.nombre)).toContainText(flagText(next, 'es'));
  for (const service of [a, b]) {
    // The other process rereads the feed's revision at most once a second.
    await expect
      .poll(
        async () => {
          const feed = (await (
            await page.request.get(`${service.base}/ApiOlmar/api/Data/estados`)
          ).json()) as unknown[];
          return feed[feed.indexOf(beach.id) + 2];
        },
        { message: service.base },
      )
      .toBe(next);
  }
  // Signing out through A ends the session on B too.
  await page.goto(`${a.base}/staff/`);
  await page.getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  expect((await page.request.get(`${b.base}/staff/api/playas`)).status()).toBe(401);
  expect((await (await page.request.get(`${b.base}/staff/api/sesion`)).json()).cuenta).toBeNull();
});
