// JS heap after 50 rounds of opening and leaving a detail screen, against the heap after round 10:
// the rounds before are the engine warming up (hot functions compiled, their type feedback kept, a
// number-to-text cache grown once). Goal: at most 1.02 times, and after 50 rounds no screen, overlay,
// timer or listener held beyond those of round 10. Beside the goal come the ratio against round 1
// and the heap split by kind from a snapshot at each of the three points, code apart from the rest,
// so that the engine's compiling is told from the app's own objects. Every point is taken alike: on
// the list, a second after the detail screen left and once the page is idle, after three forced
// collections.
import { execSync } from 'node:child_process';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath, startService } from './support/service';

const ROUNDS = 50;

/** The page idle on the list, the same time after the detail screen left, at every point. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(1_000);
  await page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2_000 })),
  );
}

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
  /** Bytes of the page's objects that only the browser's store of console messages keeps. */
  console: number;
  /** Screens and overlays out of the document that something still holds. */
  detached: number;
}

const KINDS: Record<string, string> = {
  code: 'compiled code and type feedback',
  lists: 'lists of the maps and cells code relies on',
  'object shape': 'hidden classes',
  hidden: 'engine internals',
  cache: 'number-to-text cache',
};
const PAGE_KIND = "the page's objects, closures, arrays and strings";
/** Kinds that are the engine's compiling: what the heap holds for code rather than for the app. */
const CODE_KINDS = [KINDS.code, KINDS.lists];
// Optimised code keeps the hidden classes and cells it was built on in lists of its own, which grow
// with it: counted with the code.
const CODE_LISTS = new Set(['retained_maps', 'dependent_code']);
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
  const [edgeTypeAt, edgeNameAt, edgeToAt] = ['type', 'name_or_index', 'to_node'].map((f) =>
    edgeFields.indexOf(f),
  );
  const edgeTypes = (snap.snapshot.meta as unknown as { edge_types: [string[]] }).edge_types[0];
  // V8's number-to-text cache hangs from the root list; it is replaced by a larger one once full.
  const cache = new Set<number>();
  const lists = new Set<number>();
  // The browser keeps the last thousand console messages (for a DevTools opened later), and with
  // them what they were given: reachable only from there, such an object is not the app's to free.
  const consoleHeld = new Set<number>();
  const named = (e: number) =>
    ['element', 'hidden'].includes(edgeTypes[snap.edges[e + edgeTypeAt]])
      ? ''
      : String(snap.strings[snap.edges[e + edgeNameAt]]);
  const retainers = new Map<number, number>();
  for (let i = 0, e = 0; i < snap.nodes.length; i += nf) {
    const end = e + snap.nodes[i + edgesAt] * ef;
    const synthetic = types[snap.nodes[i + typeAt]] === 'synthetic';
    for (; e < end; e += ef) {
      const to = snap.edges[e + edgeToAt];
      const name = named(e);
      if (edgeTypes[snap.edges[e + edgeTypeAt]] !== 'weak') {
        retainers.set(to, (retainers.get(to) ?? 0) + 1);
      }
      if (synthetic && /string_cache/.test(name)) {
        cache.add(to);
      } else if (CODE_LISTS.has(name)) {
        lists.add(to);
      } else if (synthetic && name.includes('DevTools console')) {
        consoleHeld.add(to);
      }
    }
  }
  let keptByConsole = 0;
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
    const kind = cache.has(i)
      ? KINDS.cache
      : lists.has(i)
        ? KINDS.lists
        : type === 'native'
          ? KINDS.hidden
          : (KINDS[type] ?? PAGE_KIND);
    kinds.set(kind, (kinds.get(kind) ?? 0) + snap.nodes[i + sizeAt]);
    if (kind === PAGE_KIND && consoleHeld.has(i) && retainers.get(i) === 1) {
      keptByConsole += snap.nodes[i + sizeAt];
    }
  }
  return { kinds, console: keptByConsole, detached };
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

  interface Point {
    heap: number;
    held: Held;
    split: HeapSplit;
  }
  const point = async (): Promise<Point> => {
    await settle(page);
    const heap = await heapAfterGc(cdp);
    return { heap, held: await held(page, cdp), split: await heapSplit(cdp) };
  };
  const points: Point[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    await openAndLeaveDetail(page);
    if (round === 1 || round === 10 || round === ROUNDS) {
      points.push(await point());
    }
  }
  const [first, tenth, last] = points;
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
  console.log(
    `JS heap after round 1: ${mb(first.heap)}, round 10: ${mb(tenth.heap)}, round ${ROUNDS}: ${mb(last.heap)}`,
  );
  console.log(
    `heap ratio to round 10: ${(last.heap / tenth.heap).toFixed(3)} (goal <= 1.02); ` +
      `to round 1: ${(last.heap / first.heap).toFixed(3)}`,
  );
  const after = (what: string, ten: number, fifty: number) =>
    console.log(
      `${what}: ${ten} after round 10, ${fifty} after round ${ROUNDS}${fifty > ten ? ' (held: goal missed)' : ''}`,
    );
  after('detail screens alive', tenth.held.detailScreens, last.held.detailScreens);
  after('detached screens and overlays held', tenth.split.detached, last.split.detached);
  after('pending timers', tenth.held.timers, last.held.timers);
  after('listeners on window and document', tenth.held.listeners, last.held.listeners);

  const kb = (n: number) => `${(n / 1024).toFixed(0)} kB`;
  const signed = (n: number) => `${n >= 0 ? '+' : ''}${kb(n)}`;
  const of = (p: Point, kinds: string[]) => kinds.reduce((sum, k) => sum + (p.split.kinds.get(k) ?? 0), 0);
  const all = [...Object.values(KINDS), PAGE_KIND];
  const rest = all.filter((k) => !CODE_KINDS.includes(k));
  console.log(
    `V8 heap snapshots by kind: round 1, round 10, round ${ROUNDS}, growth from 10 to ${ROUNDS} and from 1`,
  );
  const line = (label: string, [a, b, c]: number[]) =>
    console.log(
      `  ${label.padEnd(50)} ${kb(a).padStart(8)} ${kb(b).padStart(8)} ${kb(c).padStart(8)} ` +
        `${signed(c - b).padStart(8)} ${signed(c - a).padStart(8)}`,
    );
  const row = (label: string, kinds: string[]) =>
    line(
      label,
      points.map((p) => of(p, kinds)),
    );
  all.forEach((kind) => row(kind, [kind]));
  line(
    '  of which kept only by the console messages',
    points.map((p) => p.split.console),
  );
  row('code (the first two)', CODE_KINDS);
  row('all but code', rest);
  const ratio = (kinds: string[], a: Point, b: Point) => (of(b, kinds) / of(a, kinds)).toFixed(3);
  console.log(
    `snapshot ratio round ${ROUNDS} to round 10: code ${ratio(CODE_KINDS, tenth, last)}, ` +
      `all but code ${ratio(rest, tenth, last)}; to round 1: code ${ratio(CODE_KINDS, first, last)}, ` +
      `all but code ${ratio(rest, first, last)}`,
  );
} finally {
  await browser.close();
  await service.stop();
}
