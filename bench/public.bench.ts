// The beaches in public: the sign's and the widget's bytes, their first paint, and the sign's heap
// over a simulated day. Goals: the widget at most 10 kB gzip; the sign's flags on screen within
// 1 s of navigation on a CPU slowed 4x; the widget's flags within 300 ms of its script arriving;
// the sign's heap after 24 simulated hours of flag and hazard changes at most 1.05 times that after
// the first. Heap snapshots show what grew: the page's own objects are measured against the goal;
// the code the engine compiles as the page's functions grow hot (most of it in the first hours) is
// shown beside them, with the whole heap.
// The day is compressed: the page's clock is installed and moved on 10 minutes at a time (every
// language turn, every check and every age it shows follow it), and between moves a flag really
// changes through the service and its event reaches the page through the real stream.
import { execSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath, startService } from './support/service';
import { grown, heapParts, heapSummary } from './support/heap-snapshot';
import { openStore } from '../server/src/db/connect';
import { AccountRepository } from '../server/src/staff/accounts';
import { allDayWatch, changeConditions } from '../server/test/staff-client';

const root = process.cwd();
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

execSync('npx vite build --logLevel error', { cwd: root, stdio: 'inherit' });
const signPage = readFileSync(join(root, 'dist/pantalla/index.html'), 'utf8');
const signFiles = [...signPage.matchAll(/(?:src|href)="\.\.\/(assets\/pantalla-[^"]+)"/g)].map((m) =>
  join(root, 'dist', m[1]),
);
const signBytes = signFiles.reduce((sum, file) => sum + gz(file), 0);
const widgetBytes = gz(join(root, 'dist/widget/banderas.js'));
const appStart = readdirSync(join(root, 'dist/assets')).length;
console.log(
  `sign page JS+CSS: ${kb(signBytes)} gzip (${signFiles.length} files; the app's folder has ${appStart} files)`,
);
console.log(`widget script: ${kb(widgetBytes)} gzip (goal at most 10 kB)`);

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });

const token = Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('hex');
const service = await startService(await freePort(), 'public-bench', {
  ADMIN_TOKEN: token,
  EVENT_HEARTBEAT_MS: '15000',
});
const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
// A lifeguard of the bench's own, who reports and clears hazards through the day.
const lifeguard = { usuario: 'banco', clave: `mareas-${token.slice(0, 16)}` };
{
  const store = await openStore(`sqlite:${join(root, '.tmp', 'public-bench.db')}`);
  await new AccountRepository(store.db, () => new Date()).create(
    { ...lifeguard, nombre: 'Banco', rol: 'gestion' },
    { accountId: null, name: 'cli:bench' },
  );
  await store.close();
}
const year = new Date().getFullYear();
// The watch all day long, so that the sign has its watch line through the simulated day.
await changeConditions(service.url, lifeguard, 101, allDayWatch(year));

async function setFlag(id: number, estado: string): Promise<void> {
  const answer = await fetch(`${service.url}/admin/api/estados/${id}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ estado, por: 'bench' }),
  });
  if (answer.status !== 200) {
    throw new Error(`PUT estado: ${answer.status}`);
  }
}

async function heap(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i += 1) {
    await cdp.send('HeapProfiler.collectGarbage');
  }
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

try {
  // First paint of the sign, on a CPU slowed four times: navigation to the flags on screen.
  const signTimes: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${service.url}/pantalla/?playas=101,102,103`, { waitUntil: 'commit' });
    await page.waitForSelector('.sign-beach .sign-meaning:not(:empty)');
    signTimes.push(
      await page.evaluate(
        () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
      ),
    );
    await page.close();
  }
  console.log(
    `sign, flags on screen (4x slower CPU): median ${median(signTimes).toFixed(0)} ms of 5 (goal at most 1000 ms)`,
  );

  // The widget on a page of another origin: from its script's arrival to its flags on screen.
  const script = `${service.url}/widget/banderas.js`;
  const host = createHttpServer((_request, response) =>
    response
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end(
        `<!doctype html><html lang="es"><body><script src="${script}" async></script><banderas-playas></banderas-playas></body></html>`,
      ),
  );
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  const hostUrl = `http://127.0.0.1:${(host.address() as AddressInfo).port}/`;
  const widgetTimes: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    const page = await browser.newPage();
    await page.goto(hostUrl);
    await page.waitForFunction(() =>
      document.querySelector('banderas-playas')?.shadowRoot?.querySelector('.beach .meaning'),
    );
    widgetTimes.push(
      await page.evaluate(
        (src) =>
          new Promise<number>((resolve) => {
            const arrived = (performance.getEntriesByName(src)[0] as PerformanceResourceTiming).responseEnd;
            requestAnimationFrame(() => resolve(performance.now() - arrived));
          }),
        script,
      ),
    );
    await page.close();
  }
  host.close();
  console.log(
    `widget, flags on screen after its script arrived: median ${median(widgetTimes).toFixed(0)} ms of 5 (upper bound: measured once drawn; goal at most 300 ms)`,
  );

  // The sign over a simulated day.
  const page: Page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  await page.clock.install();
  await page.goto(`${service.url}/pantalla/?playas=101,102,103&idiomas=en,de,fr`);
  await page.waitForSelector('.sign-beach .sign-meaning:not(:empty)');
  const cdp = await page.context().newCDPSession(page);
  const cycle = ['Verde', 'Amarilla', 'Roja', 'AmarillaMedusas', 'Verde_PuntoNaranja', 'Blanca'];
  let change = 0;
  let hazards = 0;
  const hour = async () => {
    // A hazard reported or cleared each hour, its event through the real stream too.
    const present = hazards % 2 === 0;
    hazards += 1;
    await changeConditions(service.url, lifeguard, 101, {
      op: 'hazard',
      kind: 'medusas',
      present,
      level: present ? 'muchas' : null,
      text: null,
      ends: null,
    });
    const shown = `.sign-beach[data-id="101"] .sign-hazards${present ? ':not([hidden])' : '[hidden]'}`;
    const until = Date.now() + 10_000;
    while (!(await page.evaluate((s) => document.querySelector(s) !== null, shown))) {
      if (Date.now() > until) {
        throw new Error(`the sign did not show the hazard ${present ? 'reported' : 'cleared'}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    for (let step = 0; step < 6; step += 1) {
      const estado = cycle[change % cycle.length];
      const id = 101 + (change % 3);
      change += 1;
      await setFlag(id, estado);
      // Polled from here: the page's own timers and frames follow the installed clock.
      const selector = `.sign-beach[data-id="${id}"][data-estado="${estado}"]`;
      const deadline = Date.now() + 10_000;
      while (!(await page.evaluate((s) => document.querySelector(s) !== null, selector))) {
        if (Date.now() > deadline) {
          throw new Error(`the sign did not show ${estado} at ${id}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // Ten minutes in steps of 15 s, each given a moment of real time: the page's checks of the
      // service are real requests, which must answer before their time-outs run out.
      for (let t = 0; t < 40; t += 1) {
        await page.clock.runFor(15_000);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    }
  };
  await hour();
  const first = await heap(cdp);
  const firstKinds = await heapSummary(cdp);
  let sixthKinds = firstKinds;
  const nodesFirst = (await cdp.send('Memory.getDOMCounters')).nodes;
  const along: string[] = [];
  for (let h = 2; h <= 24; h += 1) {
    await hour();
    if (h % 6 === 0) {
      along.push(`${h} h ${kb(await heap(cdp))}`);
    }
    if (h === 6) {
      sixthKinds = await heapSummary(cdp);
    }
  }
  console.log(`sign heap along the day: 1 h ${kb(first)}, ${along.join(', ')}`);
  const last = await heap(cdp);
  const lastKinds = await heapSummary(cdp);
  console.log(
    `sign heap, what grew from hour 1 to 24 (snapshots):\n    ${grown(firstKinds, lastKinds).join('\n    ')}`,
  );
  console.log(
    `sign heap, what grew from hour 6 to 24:\n    ${grown(sixthKinds, lastKinds, 6).join('\n    ')}`,
  );
  const [one, six, day] = [firstKinds, sixthKinds, lastKinds].map(heapParts);
  console.log(
    `sign heap in parts (snapshots): compiled code 1 h ${kb(one.code)}, 6 h ${kb(six.code)}, 24 h ${kb(day.code)}; ` +
      `the page's objects 1 h ${kb(one.objects)}, 6 h ${kb(six.objects)}, 24 h ${kb(day.objects)}, ` +
      `ratio 24 h to 1 h ${(day.objects / one.objects).toFixed(3)} (the measure: goal at most 1.05)`,
  );
  const counters = await cdp.send('Memory.getDOMCounters');
  console.log(
    `sign heap after 24 simulated hours (${change} flag changes, ${hazards} hazard changes): ${kb(last)} against ${kb(first)} after the first, ratio ${(last / first).toFixed(3)} (compiled code included); DOM nodes ${counters.nodes} against ${nodesFirst}, listeners ${counters.jsEventListeners}`,
  );
  await page.close();
} finally {
  await browser.close();
  await service.stop();
}
