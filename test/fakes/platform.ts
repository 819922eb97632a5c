/*
 * Replaces navigation, storage, location, sharing, external links and the device with objects that
 * record calls in lists or counters. Tests choose the replies through plain fields such as
 * `autoAnswer`, `outcome` and `languages`. Two things wait for the test to act: a position
 * request, until it is answered, and the device's ready promise, until `becomeReady()`. External
 * addresses still pass through the app's own `checkedAddress`, so refusals in tests follow the
 * real rule.
 */
import type { Device, SystemName } from '../../src/platform/device';
import { checkedAddress, type ExternalOpener } from '../../src/platform/external';
import type { Geolocation, LatLng, PositionOptions } from '../../src/platform/geolocation';
import type { NavParams, Navigation } from '../../src/platform/navigation';
import type { ShareOutcome, ShareSheet } from '../../src/platform/share';
import type { PersistentStore } from '../../src/platform/storage';
import { deferred, type Deferred } from './deferred';

export interface NavCall {
  op: 'push' | 'pop' | 'setRoot';
  tag?: string;
  params?: NavParams;
}

/** Records what the screens ask of the stack; it renders nothing. */
export class FakeNav implements Navigation {
  readonly calls: NavCall[] = [];
  async push(tag: string, params: NavParams = {}): Promise<void> {
    // Left-out parameters are recorded as `{}`, so a test compares against an empty object and not
    // undefined.
    this.calls.push({ op: 'push', tag, params });
  }
  async pop(): Promise<void> {
    this.calls.push({ op: 'pop' });
  }
  async setRoot(tag: string, params: NavParams = {}): Promise<void> {
    this.calls.push({ op: 'setRoot', tag, params });
  }
  get pushes(): NavCall[] {
    return this.calls.filter((c) => c.op === 'push');
  }
  get last(): NavCall | undefined {
    return this.calls[this.calls.length - 1];
  }
}

export class FakeStorage implements PersistentStore {
  readonly values: Record<string, string>;
  readonly writes: [string, string][] = [];
  constructor(initial: Record<string, string> = {}) {
    // Copied, so writes do not reach the object the test passed in.
    this.values = { ...initial };
  }
  async readAll(keys: readonly string[]): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const key of keys) {
      // Tests for presence, not truth: a stored empty string is returned, while a key never
      // written is left out of the result.
      if (key in this.values) {
        out[key] = this.values[key];
      }
    }
    return out;
  }
  async write(key: string, value: string): Promise<void> {
    this.values[key] = value;
    // Each write is logged even if the value is the same, while `values` holds just the latest.
    this.writes.push([key, value]);
  }
  /** The catalogue's copy sits among the other values, under "data", as on a phone. */
  readonly copyInWorker = false;
  async readCopy(): Promise<string | undefined> {
    return this.values.data;
  }
  async writeCopy(text: string): Promise<void> {
    // An identical copy is not written again, so `writes` shows whether the text really changed.
    if (this.values.data !== text) {
      await this.write('data', text);
    }
  }
  async copyKept(): Promise<void> {
    // Thrown inside an async method, so the caller sees a rejected promise.
    throw new Error('FakeStorage keeps the copy itself: no worker keeps it');
  }
}

export interface PositionRequest {
  options: PositionOptions;
  answer(position: LatLng | null): void;
}

/** Position requests stay open until the test answers them (or answers every new one at once). */
export class FakeGeolocation implements Geolocation {
  readonly requests: PositionRequest[] = [];
  /** When set, every request is answered at once with this (null = refused). */
  autoAnswer: LatLng | null | undefined = undefined;
  current(options: PositionOptions): Promise<LatLng | null> {
    const d: Deferred<LatLng | null> = deferred();
    // Recorded before any automatic answer, so `requests` also lists those answered at once.
    this.requests.push({ options, answer: (p) => d.resolve(p) });
    // Null is a real answer here (refused), so just undefined means "wait for the test"; a plain
    // truth test would leave refusals pending.
    if (this.autoAnswer !== undefined) {
      d.resolve(this.autoAnswer);
    }
    return d.promise;
  }
}

export class FakeShare implements ShareSheet {
  readonly calls: { message: string; subject: string; file?: string; link?: string }[] = [];
  /** What every share answers. */
  outcome: ShareOutcome = 'shared';
  async share(message: string, subject: string, file?: string, link?: string): Promise<ShareOutcome> {
    this.calls.push({ message, subject, file, link });
    return this.outcome;
  }
}

export class FakeExternal implements ExternalOpener {
  /** Where the catalogue's service paths resolve in tests. */
  static readonly serviceBase = 'https://council.example/';
  readonly opened: { address: string; locationBar: boolean }[] = [];
  readonly refused: string[] = [];
  open(address: string, options: { locationBar: boolean }): boolean {
    // `refused` keeps the address as it was given, whereas `opened` keeps what the check returned,
    // which is the one to compare in tests.
    const checked = checkedAddress(address, FakeExternal.serviceBase);
    if (!checked) {
      this.refused.push(address);
      return false;
    }
    this.opened.push({ address: checked, locationBar: options.locationBar });
    return true;
  }
}

export class FakeDevice implements Device {
  /**
   * Empty at first, so `is()` answers false for every system until the test adds one.
   */
  systems = new Set<SystemName>();
  exited = 0;
  statusBarDefault = 0;
  splashHidden = 0;
  /** What the phone reports as its languages. */
  languages: string[] = ['es-ES'];
  private readonly readyGate = deferred<void>();
  private handlers: { priority: number; order: number; handler: () => void }[] = [];
  /**
   * Grows with each registration and is never reused, so it settles ties between equal priorities.
   */
  private order = 0;

  ready(): Promise<void> {
    return this.readyGate.promise;
  }
  /** Fires the platform's ready signal. */
  becomeReady(): void {
    this.readyGate.resolve();
  }
  is(system: SystemName): boolean {
    return this.systems.has(system);
  }
  preferredLanguages(): readonly string[] {
    return this.languages;
  }
  onBackButton(priority: number, handler: () => void): () => void {
    const entry = { priority, order: this.order++, handler };
    this.handlers.push(entry);
    return () => {
      // Removes by entry, not by function: a handler registered twice has two entries, and each
      // remover takes away its own.
      this.handlers = this.handlers.filter((h) => h !== entry);
    };
  }
  /** The phone's back button: the highest priority handler runs, the latest among equals. */
  pressBack(): void {
    // Sorts a copy, so the list keeps its registration order. With priorities 10, 20 and 20
    // registered in that order, the third runs: it ties with the second on priority and has the
    // higher `order`. The handler stays registered, and with none nothing happens.
    const top = [...this.handlers].sort((a, b) => b.priority - a.priority || b.order - a.order)[0];
    top?.handler();
  }
  get backHandlerCount(): number {
    return this.handlers.length;
  }
  exitApp(): void {
    this.exited += 1;
  }
  async setStatusBarDefault(): Promise<void> {
    this.statusBarDefault += 1;
  }
  async hideSplash(): Promise<void> {
    this.splashHidden += 1;
  }
}
