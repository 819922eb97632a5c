// The app's service worker: the built files kept by revision, so that the app starts without a
// connection, and the notices of followed beaches. It never keeps the service's answers: offline,
// the app's own stored copies are its only data.
import { readPushMessage, type PushMessage } from '../../wire/push';

/** Written in by the build: every built file and its content hash. */
declare const PRECACHE: { url: string; revision: string }[];

// The few worker types used here (the app's type library is the page's).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}
interface PushEvent extends ExtendableEvent {
  data: { json(): unknown } | null;
}
interface NotificationEvent extends ExtendableEvent {
  notification: Notification;
}
interface WindowClient {
  url: string;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  location: Location;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: never) => void): void;
}

const scope = self as unknown as WorkerScope;
const PREFIX = 'orillas-app-';
/** One cache per build: its name changes whenever any file's revision does. */
const CACHE =
  PREFIX +
  PRECACHE.map((entry) => entry.revision)
    .join('')
    .length.toString(36) +
  '-' +
  hashOf(PRECACHE);
const base = new URL('./', scope.location.href);
const files = new Set(PRECACHE.map((entry) => new URL(entry.url, base).href));
const START_PAGE = new URL('index.html', base).href;

function hashOf(entries: { url: string; revision: string }[]): string {
  let hash = 0;
  for (const { url, revision } of entries) {
    for (const char of url + revision) {
      hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
    }
  }
  return (hash >>> 0).toString(36);
}

scope.addEventListener('install', (event: ExtendableEvent) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Past the HTTP cache: the page and the pictures keep their names from build to build.
      await Promise.all(
        [...files].map(async (url) => {
          const response = await fetch(url, { cache: 'reload' });
          if (!response.ok) {
            throw new Error(`${url}: ${response.status}`);
          }
          await cache.put(url, response);
        }),
      );
      // The new build takes over at once; the page open now keeps what it has, the next start gets it.
      await scope.skipWaiting();
    })(),
  );
});

scope.addEventListener('activate', (event: ExtendableEvent) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(PREFIX) && name !== CACHE) {
          await caches.delete(name);
        }
      }
      await scope.clients.claim();
    })(),
  );
});

/** The kept copy for a request of a built file (the start page for an opening of the app). */
function keptUrl(request: Request): string | undefined {
  if (request.method !== 'GET') {
    return undefined;
  }
  const url = new URL(request.url);
  url.search = '';
  url.hash = '';
  if (request.mode === 'navigate' && (url.href === base.href || url.href === START_PAGE)) {
    return START_PAGE;
  }
  return files.has(url.href) ? url.href : undefined;
}

scope.addEventListener('fetch', (event: FetchEvent) => {
  const kept = keptUrl(event.request);
  if (!kept) {
    // The service's answers, pictures and everything else go to the network untouched.
    return;
  }
  event.respondWith(
    (async () => {
      const cache = await caches.open(CACHE);
      return (await cache.match(kept)) ?? fetch(event.request);
    })(),
  );
});

scope.addEventListener('push', (event: PushEvent) => {
  let message: PushMessage | undefined;
  try {
    message = readPushMessage(event.data?.json());
  } catch {
    message = undefined;
  }
  if (!message) {
    return;
  }
  event.waitUntil(
    scope.registration.showNotification(message.title, {
      body: message.body,
      // One notice per beach and item: a newer flag replaces the older flag's notice on the
      // screen, and leaves its jellyfish or bathing advice showing.
      tag: message.aviso ? `playa-${message.playa}-${message.aviso}` : `playa-${message.playa}`,
      icon: new URL('assets/imgs/logo-192.png', base).href,
      badge: new URL('assets/imgs/favicon.png', base).href,
      data: message,
      ...({ renotify: true } as object),
    }),
  );
});

scope.addEventListener('notificationclick', (event: NotificationEvent) => {
  event.notification.close();
  const message = readPushMessage(event.notification.data);
  if (!message) {
    return;
  }
  event.waitUntil(
    (async () => {
      const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => client.url.startsWith(base.href));
      if (open) {
        await open.focus();
        open.postMessage({ type: 'notice-opened', message });
        return;
      }
      await scope.clients.openWindow(new URL(message.url, base).href);
    })(),
  );
});
