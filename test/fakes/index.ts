/*
 * Builds the app context that tests run against, with fakes in place of the platform and the real
 * store working over fake storage. A test awaits the installer, drives the app, then reads what
 * the fakes recorded from the object it got back, which is the same one the app uses.
 */
import { setContext, type AppContext, type Settings } from '../../src/screens/shared/context';
import { settings as defaultSettings } from '../../src/app/settings';
import { LocalStore, type StoreKey } from '../../src/data/local-store';
import { SimpleEventBus } from '../../src/platform/events';
import { browserTimers } from '../../src/platform/timers';
import { FakeHttp } from './http';
import { FakeMaps } from './maps';
import { FakePush } from './push';
import { FakeEventStreams, FakeForeground } from './streams';
import { FakeAlerts, FakeLoadingOverlays, FakeModals, FakePlainAlert } from './overlays';
import { FakeDevice, FakeExternal, FakeGeolocation, FakeNav, FakeShare, FakeStorage } from './platform';

export * from './deferred';
export * from './http';
export * from './maps';
export * from './overlays';
export * from './platform';
export * from './push';
export * from './streams';

/** Records every published event as well as delivering it. */
export class RecordingEventBus extends SimpleEventBus {
  readonly published: { topic: string; args: unknown[] }[] = [];
  override publish(topic: string, ...args: unknown[]): void {
    // Recorded before delivery, so the entry is there even if a listener throws. The arguments are
    // kept by reference, not copied.
    this.published.push({ topic, args });
    super.publish(topic, ...args);
  }
}

/**
 * Narrows the context's members to their fakes, so tests reach the recorded lists without casts.
 */
export interface Fakes extends AppContext {
  nav: FakeNav;
  modals: FakeModals;
  loading: FakeLoadingOverlays;
  alerts: FakeAlerts;
  plainAlert: FakePlainAlert;
  events: RecordingEventBus;
  http: FakeHttp;
  storage: FakeStorage;
  geolocation: FakeGeolocation;
  share: FakeShare;
  external: FakeExternal;
  device: FakeDevice;
  maps: FakeMaps;
  streams: FakeEventStreams;
  foreground: FakeForeground;
  push: FakePush;
  /** Removes what the fakes attached to the page. */
  dispose(): void;
}

/**
 * Installs a fresh set of fakes as the app context. Timers are the real wrappers, so
 * `vi.useFakeTimers()` drives them.
 */
export async function installFakes(
  options: { store?: Partial<Record<StoreKey, string>>; settings?: Partial<Settings> } = {},
): Promise<Fakes> {
  // Filled before the store opens over it, so that the given entries are there from the start.
  const storage = new FakeStorage(options.store as Record<string, string> | undefined);
  const store = await LocalStore.open(storage);
  // Held in a variable because `dispose` needs it too.
  const modals = new FakeModals();
  // Given settings replace the defaults key by key; the rest keep the app's own values.
  const fakes: Fakes = {
    nav: new FakeNav(),
    modals,
    loading: new FakeLoadingOverlays(),
    alerts: new FakeAlerts(),
    plainAlert: new FakePlainAlert(),
    events: new RecordingEventBus(),
    http: new FakeHttp(),
    storage,
    geolocation: new FakeGeolocation(),
    share: new FakeShare(),
    external: new FakeExternal(),
    device: new FakeDevice(),
    timers: browserTimers,
    maps: new FakeMaps(),
    streams: new FakeEventStreams(),
    foreground: new FakeForeground(),
    push: new FakePush(),
    store,
    settings: { ...defaultSettings, ...options.settings },
    dispose: () => modals.dispose(),
  };
  // Comes after the wait for the store, so a caller that does not await the installer runs without
  // this context.
  setContext(fakes);
  return fakes;
}
