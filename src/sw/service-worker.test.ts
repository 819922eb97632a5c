/*
 * Drives the app's service worker through install, activate, fetch, push and notificationclick,
 * and checks what it stores, answers, shows and opens. `beforeAll` puts recording doubles on the
 * global scope and then imports the worker, whose listeners land in `listeners`; `dispatch` hands
 * events to them and waits for their work. The recorders are shared between tests and mostly not
 * cleared, so order matters: the fetch cases read the copies stored by the install in the first
 * test.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';

// The worker runs against a stand-in of its global scope: the listeners it adds, the caches, the
// windows and the notices it shows are all recorded here.
type Listener = (event: never) => void;
/**
 * Holds one listener per event type; a second registration for the same type would replace the
 * first.
 */
const listeners = new Map<string, Listener>();
const shown: { title: string; options: NotificationOptions }[] = [];
const windows: { url: string; focused: number; messages: unknown[] }[] = [];
const opened: string[] = [];
const fetched: { url: string; cache?: RequestCache }[] = [];
/**
 * Cache name, then address, then the body as text.
 */
const stores = new Map<string, Map<string, string>>();

const ORIGIN = 'https://playas.example';
/**
 * Relative addresses, which the tests expect to be resolved against `ORIGIN`.
 */
const PRECACHE = [
  { url: 'index.html', revision: 'a1' },
  { url: 'assets/index-x.css', revision: 'b2' },
  { url: 'img/Roja.png', revision: 'c3' },
];

beforeAll(async () => {
  Object.assign(globalThis, {
    PRECACHE,
    self: {
      location: new URL(`${ORIGIN}/sw.js`),
      registration: {
        showNotification: async (title: string, options: NotificationOptions) =>
          void shown.push({ title, options }),
      },
      clients: {
        matchAll: async () =>
          windows.map((w) => ({
            url: w.url,
            focus: async () => {
              w.focused += 1;
            },
            postMessage: (message: unknown) => w.messages.push(message),
          })),
        openWindow: async (url: string) => void opened.push(url),
        claim: async () => undefined,
      },
      skipWaiting: async () => undefined,
      addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    },
    caches: {
      open: async (name: string) => {
        // Reopening a name returns the same entries, as real cache storage does, so what install
        // puts there is still found by a later fetch.
        const store = stores.get(name) ?? new Map<string, string>();
        stores.set(name, store);
        return {
          // Stored as text because a response body can be read once; `match` builds a fresh
          // response from it each time.
          put: async (url: string, response: Response) => void store.set(url, await response.text()),
          // Compares whole address strings, so a query that was not there when the copy was stored
          // means no match.
          match: async (url: string) => (store.has(url) ? new Response(store.get(url)) : undefined),
        };
      },
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
    },
  });
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    // The cache mode is recorded to let the install test prove that the HTTP cache was bypassed.
    fetched.push({ url: String(url), cache: init?.cache });
    // The body names its address, so a test can tell which copy an answer came from.
    return new Response(`body of ${url}`);
  });
  // Imported dynamically, since a static import would run the worker before the globals above
  // exist.
  await import('./service-worker');
});

/** Runs one event through the worker's listener; resolves with what it answered, if anything. */
async function dispatch(type: string, event: Record<string, unknown>): Promise<Response | undefined> {
  const waits: Promise<unknown>[] = [];
  // Stays undefined when the listener does not call `respondWith`, which in a browser leaves the
  // request to the network.
  let answer: Promise<Response> | undefined;
  listeners.get(type)!({
    ...event,
    waitUntil: (p: Promise<unknown>) => waits.push(p),
    respondWith: (p: Promise<Response>) => (answer = p),
  } as never);
  // Waits for what the listener passed to `waitUntil`, so the assertions run after caches, notices
  // and windows have been dealt with.
  await Promise.all(waits);
  return answer;
}

/**
 * A plain object with the three fields, because the real `Request` constructor refuses the mode
 * "navigate".
 */
const request = (path: string, mode: RequestMode = 'no-cors', method = 'GET') =>
  ({ url: `${ORIGIN}${path}`, mode, method }) as Request;

describe('the app worker', () => {
  it('keeps every built file fetched past the HTTP cache, and drops the copies of older builds', async () => {
    // One cache shares the worker's name prefix and the next does not: activate has to drop the
    // first and leave the second alone.
    stores.set('orillas-app-old', new Map([['x', 'y']]));
    stores.set('another-app', new Map());
    await dispatch('install', {});
    // Mode "reload" goes to the network even when the HTTP cache has a copy, so a stale file
    // cannot enter the new build's cache.
    expect(fetched).toEqual(PRECACHE.map((p) => ({ url: `${ORIGIN}/${p.url}`, cache: 'reload' })));
    await dispatch('activate', {});
    const names = [...stores.keys()];
    expect(names.filter((n) => n.startsWith('orillas-app-'))).toHaveLength(1);
    expect(names).toContain('another-app');
  });

  // The last column is the kept file expected as the answer; undefined means the worker must not
  // respond at all. Both navigations, with and without a query, lead to the same index page.
  it.each([
    ['the app opened at its address', request('/', 'navigate'), 'index.html'],
    ['the app opened for a beach', request('/?playa=103', 'navigate'), 'index.html'],
    ['a built file', request('/assets/index-x.css'), 'assets/index-x.css'],
    ['a flag picture asked with a query', request('/img/Roja.png?v=2'), 'img/Roja.png'],
    ['the status feed', request('/ApiOlmar/api/Data/estados'), undefined],
    ['a sample picture of the service', request('/media/playa.jpg'), undefined],
    ['the staff console', request('/staff/', 'navigate'), undefined],
    ['a POST to a kept address', request('/index.html', 'no-cors', 'POST'), undefined],
  ])('answers %s from its copies only when it keeps it', async (_why, req, kept) => {
    const answer = await dispatch('fetch', { request: req });
    if (kept === undefined) {
      expect(answer).toBeUndefined();
    } else {
      expect(await (await answer!).text()).toBe(`body of ${ORIGIN}/${kept}`);
    }
  });

  const message = {
    playa: 103,
    estado: 'Roja',
    title: 'Playa de Levante',
    body: 'Bandera roja · Baño prohibido',
    url: './?playa=103',
  };

  it('shows a notice per beach for a push of ours, and nothing for anything else', async () => {
    await dispatch('push', { data: { json: () => message } });
    // A well-formed message whose address is on another origin, which must not become a notice.
    await dispatch('push', { data: { json: () => ({ ...message, url: 'https://example.com/' }) } });
    await dispatch('push', { data: { json: () => 'hello' } });
    await dispatch('push', { data: null });
    await dispatch('push', {
      data: {
        json: () => {
          throw new SyntaxError('not JSON');
        },
      },
    });
    expect(shown).toEqual([
      {
        title: 'Playa de Levante',
        options: expect.objectContaining({
          body: 'Bandera roja · Baño prohibido',
          tag: 'playa-103',
          data: message,
        }),
      },
    ]);
  });

  it("shows a conditions notice beside the flag's, not in its place", async () => {
    const jellyfish = { ...message, estado: '', aviso: 'medusas', body: 'Muchas medusas en el agua' };
    // Clears the notice left by the previous test, so the tags below are those of this test alone.
    shown.length = 0;
    await dispatch('push', { data: { json: () => message } });
    await dispatch('push', { data: { json: () => jellyfish } });
    // A browser replaces a shown notice by a newer one with the same tag. The suffix taken from
    // `aviso` keeps the jellyfish warning from replacing the red flag of the same beach.
    expect(shown.map((s) => (s.options as { tag?: string }).tag)).toEqual(['playa-103', 'playa-103-medusas']);
  });

  it('a tapped notice opens the beach: in the open window when there is one, else in a new one', async () => {
    const notification = (data: unknown) => ({ data, close: vi.fn() });
    await dispatch('notificationclick', { notification: notification(message) });
    // No window is recorded yet, so one is opened; "./?playa=103" is resolved to a full address on
    // the worker's own origin.
    expect(opened).toEqual([`${ORIGIN}/?playa=103`]);

    windows.push({ url: `${ORIGIN}/`, focused: 0, messages: [] });
    const tapped = notification(message);
    await dispatch('notificationclick', { notification: tapped });
    expect(tapped.close).toHaveBeenCalled();
    expect(windows[0]).toMatchObject({ focused: 1, messages: [{ type: 'notice-opened', message }] });
    // Still the one opening from the first tap: the second focused the existing window and sent it
    // the message.
    expect(opened).toHaveLength(1);

    await dispatch('notificationclick', { notification: notification({ url: 'https://example.com/' }) });
    // The count stays at 1 because an address on another origin does not bring the window forward.
    expect(windows[0].focused).toBe(1);
  });
});
