// The widget on the council's website: a page of another origin, under a strict content policy,
// with one script tag and one element.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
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

/**
 * These handles sit at module level so that the hook below can release whatever a test managed to
 * start. Each stays undefined until its own step has succeeded, so a test that fails halfway
 * leaves nothing for the optional calls to trip over.
 */
let database: FreshDatabase | undefined;
let service: Service | undefined;
let host: Server | undefined;
test.afterEach(async () => {
  // close() calls back only when every connection has ended, so one the browser still holds open
  // could stall the hook.
  host?.closeAllConnections();
  await new Promise((resolve) => (host ? host.close(resolve) : resolve(undefined)));
  host = undefined;
  // The service goes before the database it runs on.
  await service?.kill();
  service = undefined;
  await database?.drop();
  database = undefined;
});

/** The council's website: its own origin, its own styles, a policy that allows only the service. */
async function website(serviceBase: string): Promise<string> {
  // The element asks for 102 before 101, so index 0 in the checks is beach 102 and index 1 is 101.
  // The heading and list item outside it share class names with the styling under test.
  const page = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Town council</title>
    <link rel="stylesheet" href="/site.css" />
  </head>
  <body>
    <h2 class="title">Council news</h2>
    <ul><li class="beach">Not a beach of the widget</li></ul>
    <script src="${serviceBase}/widget/banderas.js" async></script>
    <banderas-playas playas="102,101"></banderas-playas>
  </body>
</html>`;
  // Rules that would spoil the widget if they came in, and names the widget's own rules use.
  const css = `* { font-family: serif; } .name, li, a { color: rgb(255, 0, 0); } .title { color: rgb(0, 128, 0); }
body { font-size: 20px; }`;
  host = createServer((request, response) => {
    if (request.url === '/site.css') {
      response.writeHead(200, { 'content-type': 'text/css' }).end(css);
      return;
    }
    // Under default-src 'none' a kind of resource not named here is refused. 'self' is this
    // website's origin, so styles may not come from the service's address, nor from an inline
    // style element.
    response
      .writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': `default-src 'none'; script-src ${serviceBase}; connect-src ${serviceBase}; img-src ${serviceBase}; style-src 'self'`,
      })
      .end(page);
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => host!.listen(0, '127.0.0.1', resolve));
  // Another port: another origin, as the browser judges it.
  return `http://127.0.0.1:${(host!.address() as AddressInfo).port}/`;
}

test('on a website of another origin under a strict policy, the widget shows the flags live and keeps its styles', async ({
  page,
}) => {
  database = await freshDatabase('sqlite');
  service = await startService(database.url, { APP_DIR: journeyAppDir });
  // The service must be up first: its address goes into both the script tag and the policy.
  const url = await website(service.base);
  const violations: string[] = [];
  // The function and the listener are both installed before goto, so refusals during the first
  // load are caught too.
  await page.exposeFunction('violation', (what: string) => violations.push(what));
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { violation(w: string): void }).violation(
        `${e.violatedDirective} ${e.blockedURI}`,
      ),
    ),
  );
  await page.goto(url);

  const widget = page.locator('banderas-playas');
  // Searching inside the widget leaves out the website's own li.beach, which would make three.
  const beaches = widget.locator('li.beach');
  await expect(beaches).toHaveCount(2);
  await expect(beaches.nth(0)).toHaveAttribute('data-id', '102');
  await expect(beaches.nth(0).locator('.meaning')).toHaveText('Yellow flag · Swim with caution');
  await expect(beaches.nth(1).locator('.name')).toHaveText('Playa de la Caleta Dorada');
  await expect(beaches.nth(1).locator('.age')).toHaveText(/^(just now|\d+ minutes? ago|1 minute ago)$/);
  await expect(beaches.nth(1).locator('a')).toHaveAttribute('href', `${service.base}/?playa=101`);
  await expect(widget.locator('a.app')).toHaveAttribute('href', `${service.base}/`);

  // Styles stay apart, both ways.
  const style = (selector: string, property: string) =>
    widget
      .locator(selector)
      .first()
      .evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
  expect(await style('.name', 'color')).not.toBe('rgb(255, 0, 0)');
  // Fonts are inherited: the * rule matches the banderas-playas element itself, so its serif would
  // pass down unless the widget sets its own.
  expect(await style('.name', 'font-family')).not.toBe('serif');
  expect(await page.locator('body > h2.title').evaluate((el) => getComputedStyle(el).color)).toBe(
    'rgb(0, 128, 0)',
  );
  expect(await page.locator('body > ul > li').evaluate((el) => getComputedStyle(el).borderLeftWidth)).toBe(
    '0px',
  );
  // A picture that failed to load also counts as complete, hence the width check after it.
  await expect(beaches.nth(0).locator('img')).toHaveJSProperty('complete', true);
  expect(
    await beaches
      .nth(0)
      .locator('img')
      .evaluate((img) => (img as HTMLImageElement).naturalWidth),
  ).toBeGreaterThan(0);

  // Sent from the test process, and the page is never reloaded: the new flag has to reach the open
  // widget by itself, within two seconds.
  const answer = await fetch(`${service.base}/admin/api/estados/101`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ estado: 'Roja', por: 'prueba' }),
  });
  expect(answer.status).toBe(200);
  await expect(beaches.nth(1).locator('.meaning'), 'live').toHaveText('Red flag · No swimming', {
    timeout: 2000,
  });

  // The lifeguards' watch and a hazard, live beside the flag.
  const db = database.url;
  const clerk = await makeAccount('gestion', () => openStore(db));
  const year = new Date().getFullYear();
  await changeConditions(service.base, clerk, 101, allDayWatch(year));
  await changeConditions(service.base, clerk, 101, manyJellyfish);
  await expect(beaches.nth(1).locator('.hazards'), 'live').toHaveText('Jellyfish: many', { timeout: 2000 });
  await expect(beaches.nth(1).locator('.duty')).toHaveText('Lifeguards on duty until 24:00');
  // Checked after beach 101 shows both texts, since a count of zero would pass at once before any
  // update arrived.
  await expect(
    beaches.nth(0).locator('.duty, .hazards'),
    'nothing said of a beach with nothing set',
  ).toHaveCount(0);
  await page.setViewportSize({ width: 320, height: 640 });
  await page.screenshot({ path: '/tmp/shots-widget/widget-conditions-320.png', fullPage: true });
  // Read at the end, so it covers the live updates as well as the load.
  expect(violations, 'nothing the policy refused').toEqual([]);
  expect(await page.context().cookies(service.base), 'no cookie from the service').toEqual([]);
});
