import { ctx } from '../app/context';
import type { HttpClient } from '../platform/http';
import type { LocalStore } from './local-store';

/** What the download services need; screens take the app's, node tests pass fakes. */
export interface DataServiceDeps {
  http: HttpClient;
  store: LocalStore;
  /** Scheme and host of the council's data service; empty means the app's own origin. */
  baseUrl: string;
}

export function appDataServiceDeps(): DataServiceDeps {
  const app = ctx();
  return { http: app.http, store: app.store, baseUrl: app.settings.serviceBaseUrl };
}

/** A promise that never settles: what a failed download answers, as the callers expect no failure. */
export function noAnswer<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
