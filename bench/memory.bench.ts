// JS heap after 50 rounds of opening and leaving a detail screen, against the heap after round 10:
// the rounds before are the engine warming up (hot functions compiled, their type feedback kept, a
// number-to-text cache grown once). Goal: at most 1.02 times, and after 50 rounds no screen, overlay,
// timer or listener held beyond those of round 10. Beside the goal come the ratio against round 1
// and the heap split by kind from a snapshot at each of the three points, code apart from the rest,
// so that the engine's compiling is told from the app's own objects. Every point is taken alike: on
// the list, a second after the detail screen left and once the page is idle, after three forced
// collections.
// The rounds are driven as a user's taps arrive, by input events at the card, and waited on with one
// fixed expression: the test driver's own selector engine, run in the page, would otherwise be
// compiled into the very heap measured (some 60 kB of its code between round 10 and 50). The code's
// growth is also split by the script it belongs to, so that the app's chunks are told apart.
// Two series, each in a page of its own: one leaves each detail screen as it opened, its map out of
// sight further down and so never drawn; one scrolls to the map and leaves once it is drawn.
import { execSync } from 'node:child_process';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath, startService, type RunningService } from './support/service';

const ROUNDS = 50;

/** The page idle on the list, the same time after the detail screen left, at every point. */
async function settle(page: Page, cdp: CDPSession): Promise<void> {
  await page.waitForTimeout(1_000);
  await evaluate(
    cdp,
    'new Promise((resolve) => requestIdleCallback(() => resolve(true), { timeout: 2000 }))',
  );
}

/** Evaluates `expression` in the page as it stands, awaiting a promise, without the driver's scripts. */
async function evaluate(cdp: CDPSession, expression: string): Promise<unknown> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) {
    throw new Error(`In the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  }
  return result.value;
}

/**
 * Waits until `condition` (an expression) holds in the page, checked each frame. The same text each
 * time: the engine compiles it once.
 */
async function until(cdp: CDPSession, condition: string, what: string): Promise<void> {
  const met = await evaluate(
    cdp,
    `new Promise((resolve) => { const end = performance.now() + 15000;
      const check = () => (${condition}) ? resolve(true) : performance.now() > end ? resolve(false) : requestAnimationFrame(check);
      check(); })`,
  );
  if (met !== true) {
    throw new Error(`Waited 15 s for ${what}`);
  }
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
  /** Bytes of compiled code and type feedback by the script of the function they belong to. */
  scripts: Map<string, number>;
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
const APP_TAGS = /^<(page-|modal-|app-loading|ion-alert|ion-modal)[\s>]/;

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
  return { kinds, console: keptByConsole, detached, scripts: codeByScript(snap, nf, ef, fields, edgeFields) };
}

/**
 * A script's name as the figures show it: the chunk's name without its hash; "the start page" for
 * the code inlined in the page; scripts without an address (the driver's, evaluated ones) together.
 */
function scriptLabel(name: string): string {
  const url = name.replace(/^system \/ Script( \/ )?/, '');
  if (url === '') {
    return '(scripts without an address)';
  }
  const path = url.replace(/^[a-z]+:\/\/[^/]+/, '');
  return path === '/' ? 'the start page' : path.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '');
}

/**
 * Compiled code and type feedback by script: each code object goes to the function it was made
 * for, found through what holds it (the function's shared info, its closure or its feedback).
 */
function codeByScript(
  snap: {
    nodes: number[];
    edges: number[];
    strings: string[];
    snapshot: { meta: { node_types: [string[]]; edge_types?: [string[]] } };
  },
  nf: number,
  ef: number,
  fields: string[],
  edgeFields: string[],
): Map<string, number> {
  const { nodes, edges, strings } = snap;
  const types = snap.snapshot.meta.node_types[0];
  const edgeTypes = (snap.snapshot.meta as unknown as { edge_types: [string[]] }).edge_types[0];
  const [typeAt, nameAt, sizeAt, countAt] = ['type', 'name', 'self_size', 'edge_count'].map((f) =>
    fields.indexOf(f),
  );
  const [edgeTypeAt, edgeNameAt, edgeToAt] = ['type', 'name_or_index', 'to_node'].map((f) =>
    edgeFields.indexOf(f),
  );
  const count = nodes.length / nf;
  const type = (n: number) => types[nodes[n * nf + typeAt]];
  const name = (n: number) => String(strings[nodes[n * nf + nameAt]]);
  const firstEdge = new Int32Array(count + 1);
  for (let n = 0; n < count; n++) {
    firstEdge[n + 1] = firstEdge[n] + nodes[n * nf + countAt] * ef;
  }
  const edgeName = (e: number) => String(strings[edges[e + edgeNameAt]]);
  const target = (e: number) => edges[e + edgeToAt] / nf;
  // What holds each node strongly, among code objects and closures: the only ways to a function.
  const holders: number[][] = [];
  for (let n = 0; n < count; n++) {
    if (type(n) !== 'code' && type(n) !== 'closure') {
      continue;
    }
    for (let e = firstEdge[n]; e < firstEdge[n + 1]; e += ef) {
      if (edgeTypes[edges[e + edgeTypeAt]] !== 'weak') {
        (holders[target(e)] ??= []).push(n);
      }
    }
  }
  const isShared = (n: number) => name(n).startsWith('system / SharedFunctionInfo');
  const edgeTo = (n: number, test: (e: number) => boolean) => {
    for (let e = firstEdge[n]; e < firstEdge[n + 1]; e += ef) {
      if (test(e)) {
        return target(e);
      }
    }
    return -1;
  };
  const owner = (start: number): number => {
    const seen = new Set([start]);
    let ring = [start];
    for (let depth = 0; depth < 10 && ring.length > 0; depth++) {
      const next: number[] = [];
      for (const n of ring) {
        for (const from of holders[n] ?? []) {
          if (seen.has(from)) {
            continue;
          }
          seen.add(from);
          if (isShared(from)) {
            return from;
          }
          if (type(from) === 'closure') {
            return edgeTo(from, (e) => edgeName(e) === 'shared');
          }
          if (name(from) === 'system / FeedbackVector') {
            return edgeTo(from, (e) => isShared(target(e)));
          }
          if (!name(from).startsWith('system / Script')) {
            next.push(from);
          }
        }
      }
      ring = next;
    }
    return -1;
  };
  const scriptOf = new Map<number, string>();
  const scripts = new Map<string, number>();
  for (let n = 0; n < count; n++) {
    if (type(n) !== 'code') {
      continue;
    }
    const shared = isShared(n) ? n : owner(n);
    let label = '(held by no function)';
    if (shared >= 0) {
      if (!scriptOf.has(shared)) {
        const script = edgeTo(shared, (e) => edgeName(e) === 'script');
        scriptOf.set(shared, script >= 0 ? scriptLabel(name(script)) : '(no script)');
      }
      label = scriptOf.get(shared)!;
    }
    scripts.set(label, (scripts.get(label) ?? 0) + nodes[n * nf + sizeAt]);
  }
  return scripts;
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

async function held(cdp: CDPSession): Promise<Held> {
  const listeners = async (expression: string) => {
    const { result } = await cdp.send('Runtime.evaluate', { expression });
    const found = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
    return found.listeners.length;
  };
  return {
    timers: Number(await evaluate(cdp, 'window.pendingTimers()')),
    listeners: (await listeners('window')) + (await listeners('document')),
    detailScreens: await liveDetailScreens(cdp),
  };
}

/** Where the first card is: the list stays as it was under each detail screen, so it stays put. */
interface Spot {
  x: number;
  y: number;
}

// Each round ends with the screens still: no overlay, no transition running.
const STILL = 'document.getAnimations().length === 0';

async function openAndLeaveDetail(cdp: CDPSession, card: Spot, toMap: boolean): Promise<void> {
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...card });
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await cdp.send('Input.dispatchMouseEvent', { type, ...card, button: 'left', clickCount: 1 });
  }
  await until(
    cdp,
    `document.querySelector('page-detalle') && !document.querySelector('app-loading') && ${STILL}`,
    'the detail screen to open',
  );
  if (toMap) {
    await evaluate(
      cdp,
      "document.querySelector('page-detalle #mapDetail').scrollIntoView({ block: 'center' })",
    );
    await until(
      cdp,
      `document.querySelectorAll('page-detalle #mapDetail .open-maps-marker').length > 0 && ${STILL}`,
      'the detail map to be drawn',
    );
  }
  await evaluate(cdp, "document.dispatchEvent(new Event('backbutton'))");
  await until(cdp, `!document.querySelector('page-detalle') && ${STILL}`, 'the detail screen to leave');
}

/** One series of rounds in a page of its own; `toMap` scrolls each detail screen to its map. */
async function series(browser: Browser, service: RunningService, toMap: boolean): Promise<void> {
  // In Spanish whatever the machine's locale: the category is found by its Spanish name.
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, locale: 'es-ES' });
  const page = await context.newPage();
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
  const firstCard = page.locator('page-lista .tarjeta-boton').first();
  await firstCard.waitFor();
  // Measured once the list has slid in: a box taken during the transition would miss the card.
  await until(cdp, STILL, 'the list to settle');
  const box = (await firstCard.boundingBox())!;
  const card = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

  interface Point {
    heap: number;
    held: Held;
    split: HeapSplit;
  }
  const point = async (): Promise<Point> => {
    await settle(page, cdp);
    const heap = await heapAfterGc(cdp);
    return { heap, held: await held(cdp), split: await heapSplit(cdp) };
  };
  const points: Point[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    await openAndLeaveDetail(cdp, card, toMap);
    if (round === 1 || round === 10 || round === ROUNDS) {
      points.push(await point());
    }
  }
  await context.close();
  const [first, tenth, last] = points;
  console.log(
    toMap
      ? 'Each round scrolled to the map further down the detail screen, and left once it was drawn:'
      : 'Each round left the detail screen as it opened, its map further down out of sight:',
  );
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
  const growth = [...new Set([...tenth.split.scripts.keys(), ...last.split.scripts.keys()])]
    .map((script) => ({
      script,
      grown: (last.split.scripts.get(script) ?? 0) - (tenth.split.scripts.get(script) ?? 0),
    }))
    .sort((a, b) => b.grown - a.grown);
  const shown = growth.slice(0, 6);
  const others = growth.slice(6).reduce((sum, g) => sum + g.grown, 0);
  console.log(
    `compiled code and type feedback grown from round 10 to ${ROUNDS}, by script: ` +
      [...shown.map((g) => `${g.script} ${signed(g.grown)}`), `the rest ${signed(others)}`].join(', '),
  );
}

execSync('npx vite build --logLevel error', { stdio: 'inherit' });
const service = await startService(8187, 'bench-memory');
const browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs });
try {
  await series(browser, service, false);
  await series(browser, service, true);
} finally {
  await browser.close();
  await service.stop();
}
