// The XSS corpus in the places the journeys cannot reach without the map service: the list map's
// and the detail map's info windows (inserted into the page the way the map service does), and
// the detail screen one payload at a time.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import corpus from '../../e2e/xss/payloads.json';
import { findActiveContent } from '../../e2e/xss/active-content';
import type { Item, ItemCoordinate, TypeItem } from '../../src/data/types';
import type { DetallePage } from '../../src/screens/detail/detalle-page';
import type { ListaPage } from '../../src/screens/list/lista-page';
import '../../src/screens/detail/detalle-page';
import '../../src/screens/list/lista-page';
import { translator as table } from '../../src/screens/list/fixtures';
import { installFakes, type Fakes } from '../fakes';
import { flush, mount, unmountAll } from '../screens';

/**
 * Flattened in family order; a payload's position here becomes its entry's number and the prefix
 * of a finding in the detail screen test.
 */
const payloads: string[] = Object.values(corpus.families as Record<string, string[]>).flat();
const attributeBreakers = new Set(corpus.families['attribute breakers']);
const PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

type Flagged = Window & { __xss?: (id?: unknown) => void; __ran: unknown[] };
const w = window as unknown as Flagged;
/**
 * A frame has a window of its own, so it reports by posting to the parent. Messages without the
 * `__xss` prefix are ignored, which keeps unrelated traffic on the page out of the record.
 */
const onMessage = (event: MessageEvent) => {
  if (typeof event.data === 'string' && event.data.startsWith('__xss')) {
    w.__ran.push(event.data);
  }
};

let fakes: Fakes;
const hosts: HTMLElement[] = [];

beforeEach(async () => {
  w.__ran = [];
  // A call without an argument still leaves an entry, 'payload', so no run goes unrecorded.
  w.__xss = (id?: unknown) => void w.__ran.push(id ?? 'payload');
  window.addEventListener('message', onMessage);
  fakes = await installFakes({ store: { lang: 'es' } });
});

afterEach(() => {
  unmountAll();
  fakes.dispose();
  // `splice(0)` empties the shared list and loops over the removed elements, so the next test
  // starts with no hosts.
  for (const host of hosts.splice(0)) {
    host.remove();
  }
  window.removeEventListener('message', onMessage);
  // Needed when a test fails between faking the timers and `settle()`, or the fake clock would
  // leak into the next test.
  vi.useRealTimers();
});

function place(idItem: number, letter: string, payload: string): ItemCoordinate {
  return {
    idItem,
    latitude: 36.72,
    longitude: -3.7,
    letraMayus: letter,
    title: payload,
    description: payload,
  };
}

/**
 * Puts one payload in each free-text field. The picture takes it only when it is an attribute
 * breaker; otherwise a valid image is used. Two places per entry give two windows per payload: the
 * entry for i = 3 has idItem 9003 and places A and B.
 */
function hostileEntry(payload: string, i: number): Item {
  const idItem = 9000 + i;
  return {
    idItem,
    idTypeItem: 2001,
    title: payload,
    description: payload,
    telefono: payload,
    email: payload,
    web: payload,
    facebook: payload,
    images: [{ idItem, image: attributeBreakers.has(payload) ? payload : PICTURE }],
    offers: [],
    coordinates: [place(idItem, 'A', payload), place(idItem, 'B', payload)],
    dates: [{ idItem, date: 1_500_000_000 }],
  };
}

/** Each window's content in a container of its own, as the map service shows it. */
function showWindows(contents: string[]): void {
  for (const content of contents) {
    const host = document.createElement('div');
    host.className = 'xss-window';
    // Scripts set through `innerHTML` don't run, but event handler attributes do, and a frame
    // loads once its host is in the document.
    host.innerHTML = content;
    document.body.appendChild(host);
    hosts.push(host);
  }
}

/** Lets failing pictures and frames fire their handlers, with the real clock. */
async function settle(): Promise<void> {
  // Must come before the wait: under the list test's fake `setTimeout` the promise would never
  // resolve.
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 300));
}

// The control for the other tests: their empty results mean something only if a running payload is
// recorded and active content is found.
test('the detector sees a payload that runs, in a window and from a frame', async () => {
  showWindows([
    '<img src=x onerror=__xss("window")>',
    `<iframe srcdoc="<script>parent.postMessage('__xss:frame','*')</script>"></iframe>`,
  ]);
  await settle();
  // Waited for, not timed: on a loaded machine the picture's error can come after the settling.
  await expect.poll(() => [...w.__ran].sort()).toEqual(['__xss:frame', 'window']);
  expect(findActiveContent('.xss-window *')).toHaveLength(3);
});

describe('info windows', () => {
  test('the list map: every payload in the title, telephone, e-mail, picture and description of a window', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // `map` passes the index as the second argument, which gives each entry its own idItem.
    const items = payloads.map(hostileEntry);
    const typeItems: TypeItem[] = [{ idTypeItem: 2001, type: 'Prueba', importance: 1, items }];
    const loading = await fakes.loading.create({ message: '' });
    const el = await mount<ListaPage>('page-lista', {
      tit: 'Prueba',
      index: 0,
      idTypeItem: 2001,
      section: 'Prueba',
      typeItems,
      translator: table,
      loading,
    });
    el.querySelector<HTMLElement>('ion-segment-button[value="Mapa"]')!.click();
    // The async form also lets promise callbacks run between the timers it fires.
    await vi.advanceTimersByTimeAsync(2000);
    fakes.maps.lastMap?.fireIdle();
    for (const marker of fakes.maps.markers) {
      marker.tap();
    }
    // Keeps the checks below from passing on an empty list: with no map or no windows, nothing
    // could have run.
    expect(fakes.maps.windows.length, 'a window per place').toBe(payloads.length * 2);
    showWindows(fakes.maps.windows.map((win) => win.content));
    await settle();
    expect(w.__ran).toEqual([]);
    expect(findActiveContent('.xss-window *, page-lista *')).toEqual([]);
  });

  test('the detail map: every payload in a place title and description', async () => {
    const contents: string[] = [];
    for (const [i, payload] of payloads.entries()) {
      const loading = await fakes.loading.create({ message: '' });
      const el = await mount<DetallePage>('page-detalle', {
        item: hostileEntry(payload, i),
        tit: 'Prueba',
        translator: table,
        loading,
      });
      fakes.geolocation.requests.at(-1)?.answer(null);
      await flush(20);
      await el.updateComplete;
      // Taken out of the shared list, so the next round collects only its own windows and the
      // count stays at two per payload.
      contents.push(...fakes.maps.windows.splice(0).map((win) => win.content));
      unmountAll();
    }
    expect(contents.length, 'a window per place').toBe(payloads.length * 2);
    showWindows(contents);
    await settle();
    expect(w.__ran).toEqual([]);
    expect(findActiveContent('.xss-window *')).toEqual([]);
  });
});

test('the detail screen, one payload at a time: none runs, none leaves active content', async () => {
  const left: string[] = [];
  for (const [i, payload] of payloads.entries()) {
    const loading = await fakes.loading.create({ message: '' });
    const item = hostileEntry(payload, i);
    const el = await mount<DetallePage>('page-detalle', { item, tit: 'Prueba', translator: table, loading });
    await el.updateComplete;
    // Collected before unmounting, while the elements are still in the page. The prefix names the
    // payload: "4: …" comes from `payloads[4]`.
    left.push(...findActiveContent('page-detalle *').map((found) => `${i}: ${found}`));
    unmountAll();
  }
  // One wait serves the whole loop, since `__ran` gathers runs from every round.
  await settle();
  expect(w.__ran).toEqual([]);
  expect(left).toEqual([]);
});
