// JS heap after 50 rounds of opening and leaving a detail screen, against the heap after round 10
// (both after a forced garbage collection): the rounds before are the engine warming up (hot
// functions compiled, their type feedback kept, a number-to-text cache grown once). Goal: at most
// 1.02 times, and after 50 rounds no screen, overlay, timer or listener held beyond those of round
// 10. Beside the goal come the ratio against round 1 and the heap growth split by kind from a
// snapshot.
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

interface HeapSplit {
  /** Self sizes in bytes of V8's own objects, by kind; Blink's objects are not in the JS heap figure. */
  kinds: Map<string, number>;
  /** Screens and overlays out of the document that something still holds. */
  detached: number;
}

const KINDS: Record<string, string> = {
  code: 'compiled code and type feedback',
  'object shape': 'hidden classes',
  hidden: 'engine internals',
  cache: 'number-to-text cache',
};
const PAGE_KIND = "the page's objects, closures, arrays and strings";
/** The snapshot's `detachedness` of a DOM node out of the document. */
const DETACHED = 2;
// A node holds its whole tree, so a kept screen or gallery shows as its screen's root. Inner tags
// would also match Lit's parsed templates, which are out of the document by design.
const APP_TAGS = /^<(page-|modal-|ion-loading|ion-alert|ion-modal)[\s>]/;

/** A heap snapshot reduced to the growth split: what kind of object holds the bytes. */
async function heapSplit(cdp: CDPSession): Promise<HeapSplit> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[] } };
    nodes: number[];
    edges: number[];
    strings: string[];
  };
  const {
    node_fields: fields,
    node_types: [types],
    edge_fields: edgeFields,
  } = snap.snapshot.meta;
  const nf = fields.length;
  const ef = edgeFields.length;
  const [typeAt, nameAt, sizeAt, edgesAt] = ['type', 'name', 'self_size', 'edge_count'].map((f) =>
    fields.indexOf(f),
  );
  const detachedAt = fields.indexOf('detachedness');
  // V8's number-to-text cache hangs from the root list; it is replaced by a larger one once full.
  const cache = new Set<number>();
  for (let i = 0, e = 0; i < snap.nodes.length; i += nf) {
    const end = e + snap.nodes[i + edgesAt] * ef;
    if (types[snap.nodes[i + typeAt]] === 'synthetic') {
      for (; e < end; e += ef) {
        if (/string_cache/.test(String(snap.strings[snap.edges[e + 1]]))) {
          cache.add(snap.edges[e + 2]);
        }
      }
    }
    e = end;
  }
  const kinds = new Map<string, number>();
  let detached = 0;
  for (let i = 0; i < snap.nodes.length; i += nf) {
    const type = types[snap.nodes[i + typeAt]];
    const name = snap.strings[snap.nodes[i + nameAt]];
    if (type === 'native' && snap.nodes[i + detachedAt] === DETACHED && APP_TAGS.test(name)) {
      detached++;
    }
    if (type === 'synthetic' || (type === 'native' && !name.startsWith('system /'))) {
      continue;
    }
    const kind = cache.has(i) ? KINDS.cache : type === 'native' ? KINDS.hidden : (KINDS[type] ?? PAGE_KIND);
    kinds.set(kind, (kinds.get(kind) ?? 0) + snap.nodes[i + sizeAt]);
  }
  return { kinds, detached };
}

/** Counts the page's pending timers: every setTimeout not yet run or cleared, every live setInterval. */
function trackTimers(): void {
  const pending = new Set<number>();
  const { setTimeout: later, setInterval: every, clearTimeout: cancel, clearInterval: stop } = window;
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id: number = later(
      (...given: unknown[]) => {
        pending.delete(id);
        return typeof handler === 'function'
          ? (handler as (...a: unknown[]) => unknown)(...given)
          : undefined;
      },
      ms,
      ...args,
    );
    pending.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = every(handler, ms, ...args);
    pending.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearTimeout = ((id?: number) => (
    id !== undefined && pending.delete(id),
    cancel(id)
  )) as typeof window.clearTimeout;
  window.clearInterval = ((id?: number) => (
    id !== undefined && pending.delete(id),
    stop(id)
  )) as typeof window.clearInterval;
  (window as unknown as { pendingTimers: () => number }).pendingTimers = () => pending.size;
}

interface Held {
  timers: number;
  /** Listeners on window and document, which outlive every screen. */
  listeners: number;
  detailScreens: number;
}

async function held(page: Page, cdp: CDPSession): Promise<Held> {
  const listeners = async (expression: string) => {
    const { result } = await cdp.send('Runtime.evaluate', { expression });
    const found = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
    return found.listeners.length;
  };
  return {
    timers: await page.evaluate(() => (window as unknown as { pendingTimers: () => number }).pendingTimers()),
    listeners: (await listeners('window')) + (await listeners('document')),
    detailScreens: await liveDetailScreens(cdp),
  };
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
  // In Spanish whatever the machine's locale: the category is found by its Spanish name.
  const page = await browser.newPage({ viewport: { width: 412, height: 823 }, locale: 'es-ES' });
  await page.addInitScript(trackTimers);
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
  const firstSplit = await heapSplit(cdp);
  let tenth = first;
  let tenthHeld: Held | undefined;
  let tenthDetached = 0;
  for (let i = 1; i < ROUNDS; i++) {
    await openAndLeaveDetail(page);
    if (i === 9) {
      tenth = await heapAfterGc(cdp);
      tenthHeld = await held(page, cdp);
      tenthDetached = (await heapSplit(cdp)).detached;
    }
  }
  const last = await heapAfterGc(cdp);
  const lastHeld = await held(page, cdp);
  const lastSplit = await heapSplit(cdp);
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
  console.log(`JS heap after round 1: ${mb(first)}, round 10: ${mb(tenth)}, round ${ROUNDS}: ${mb(last)}`);
  console.log(
    `heap ratio to round 10: ${(last / tenth).toFixed(3)} (goal <= 1.02); to round 1: ${(last / first).toFixed(3)}`,
  );
  const after = (what: string, ten: number, fifty: number) =>
    console.log(
      `${what}: ${ten} after round 10, ${fifty} after round ${ROUNDS}${fifty > ten ? ' (held: goal missed)' : ''}`,
    );
  after('detail screens alive', tenthHeld!.detailScreens, lastHeld.detailScreens);
  after('detached screens and overlays held', tenthDetached, lastSplit.detached);
  after('pending timers', tenthHeld!.timers, lastHeld.timers);
  after('listeners on window and document', tenthHeld!.listeners, lastHeld.listeners);
  const kb = (n: number) => `${n >= 0 ? '+' : ''}${(n / 1024).toFixed(0)} kB`;
  console.log(
    `growth from round 1 to round ${ROUNDS} by kind (V8 heap snapshots; figure: ${kb(last - first)}):`,
  );
  for (const kind of [...Object.values(KINDS), PAGE_KIND]) {
    const grown = (lastSplit.kinds.get(kind) ?? 0) - (firstSplit.kinds.get(kind) ?? 0);
    console.log(`  ${kind.padEnd(50)} ${kb(grown).padStart(8)}`);
  }
} finally {
  await browser.close();
  await service.stop();
}
