/*
 * Profiles scrolling through one very long list in Chromium slowed to a quarter of its CPU speed.
 * The catalogue is read from a local service, scaled up, given a single idTypeItem for every item
 * and written back before the page loads, so the page meets the enlarged list. Tracing starts
 * after the list has had time to settle, and the work inside long tasks is then totalled by event
 * name.
 */
import { chromium } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { scaledCatalogue, type CatalogueDocument } from './support/catalogue-scale';
import { chromiumArgs, chromiumPath, startService } from './support/service';
const TOKEN = 'bench-admin-token-3f9e1c77-0b2d4a5e8c61';
const service = await startService(8193, 'bench-prof', { ADMIN_TOKEN: TOKEN });
const auth = { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' };
const sample = (await (await fetch(`${service.url}/admin/api/catalogue`, { headers: auth })).json()) as CatalogueDocument;
const doc = scaledCatalogue(sample, 100);
const oneList = { ...doc, items: doc.items.map((item) => ({ ...item, idTypeItem: 1002 })) };
await fetch(`${service.url}/admin/api/catalogue`, { method: 'PUT', headers: auth, body: JSON.stringify(oneList) });
const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
const context = await browser.newContext({ viewport: { width: 412, height: 823 }, locale: 'es-ES' });
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await page.goto(service.url + '/');
await page.waitForTimeout(6000);
await page.locator('page-inicio .grid button.card', { hasText: 'Agenda de verano' }).first().click();
await page.waitForSelector('page-lista .tarjeta');
await page.waitForTimeout(2000);
const events: any[] = [];
cdp.on('Tracing.dataCollected', (e: any) => events.push(...e.value));
await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
// 150 steps of 1200 px ask for up to 180,000 px, with pauses adding up to at least 7.5 s.
await page.evaluate(`(async () => {
  const scroller = await document.querySelector('page-lista ion-content').getScrollElement();
  for (let i = 0; i < 150; i++) { scroller.scrollTop += 1200; await new Promise((r) => setTimeout(r, 50)); }
})()`);
/**
 * Listening before Tracing.end means the completion event cannot be missed; awaiting it lets the
 * last batches reach events.
 */
const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
await cdp.send('Tracing.end');
await done;
const sums = new Map<string, number>();
/**
 * Trace durations are in microseconds, so 50000 is 50 ms.
 */
const long = events.filter((e) => e.name === 'RunTask' && e.dur > 50000);
console.log('long RunTasks', long.length, 'cards', await page.evaluate(`document.querySelectorAll('page-lista .tarjeta').length`));
for (const t of long) {
  for (const e of events) {
    // Matches by thread and start time. Nested events count under their own name and their
    // parent's, so the sums overlap.
    if (e.tid === t.tid && e.ts >= t.ts && e.ts < t.ts + t.dur && e.dur && e.name !== 'RunTask') {
      sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur / 1000);
    }
  }
}
console.log([...sums.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15));
await browser.close(); await service.stop();
