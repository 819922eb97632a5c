// JS heap after 50 rounds of opening and leaving a detail screen, against the heap after the
// first round (both after a forced garbage collection). Goal: at most 1.1 times: no screen, timer
// or listener left behind. The engine's own warm-up (compiled code, style caches) also grows the
// heap over the first rounds, so the ratio against round 10 and the count of detail screens
// still alive are printed beside it.
import { execSync } from 'node:child_process';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath, startService } from './support/service';

const ROUNDS = 50;

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
  }
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Detail screens still reachable after a collection: each one is a leak. */
async function liveDetailScreens(cdp: CDPSession): Promise<number> {
  const { result: proto } = await cdp.send('Runtime.evaluate', {
    expression: "customElements.get('page-detalle').prototype",
  });
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.objectId! });
  const count = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId!,
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  });
  return Number(count.result.value);
}

async function openAndLeaveDetail(page: Page): Promise<void> {
  await page.locator('page-lista .tarjeta-boton').first().click();
  await page.locator('page-detalle').waitFor({ state: 'attached' });
  await page
    .locator('ion-loading')
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await page.locator('page-detalle').waitFor({ state: 'detached' });
}

execSync('npx vite build --logLevel error', { stdio: 'inherit' });
const service = await startService(8187, 'bench-memory');
const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 823 } });
  const cdp = await page.context().newCDPSession(page);
  await page.goto(`${service.url}/`);
  await page.locator('page-inicio button.card').first().waitFor();
  // A category of ordinary entries: its cards open the detail screen.
  const titles = await page.locator('page-inicio button.card').allInnerTexts();
  const index = titles.findIndex((t) => /servicios de playa/i.test(t));
  await page
    .locator('page-inicio button.card')
    .nth(index >= 0 ? index : 0)
    .click();
  await page.locator('page-lista .tarjeta-boton').first().waitFor();

  await openAndLeaveDetail(page);
  const first = await heapAfterGc(cdp);
  let tenth = first;
  for (let i = 1; i < ROUNDS; i++) {
    await openAndLeaveDetail(page);
    if (i === 9) {
      tenth = await heapAfterGc(cdp);
    }
  }
  const last = await heapAfterGc(cdp);
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
  console.log(`JS heap after round 1: ${mb(first)}, round 10: ${mb(tenth)}, round ${ROUNDS}: ${mb(last)}`);
  console.log(
    `ratio to round 1: ${(last / first).toFixed(3)} (goal <= 1.1); to round 10: ${(last / tenth).toFixed(3)}`,
  );
  console.log(`detail screens still alive after ${ROUNDS} rounds: ${await liveDetailScreens(cdp)}`);
} finally {
  await browser.close();
  await service.stop();
}
