import type { HttpClient } from '../platform/http';
import type { LocalStore } from './local-store';

/** What the download services need; screens take the app's, node tests pass fakes. */
export interface DataServiceDeps {
  http: HttpClient;
  store: LocalStore;
  /** Scheme and host of the council's data service; empty means the app's own origin. */
  baseUrl: string;
}

/** A promise that never settles: what a download that got no answer in time gives; callers keep their own time-out. */
export function noAnswer<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/**
 * A download that failed for certain: refused or broken connection, an error status, a body that
 * is not what was asked for. Callers need not wait for it any longer.
 */
export class DownloadFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadFailed';
  }
}

/** Whether a failed request may still have been answered later: only a time-out leaves it open. */
export function timedOut(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { timedOut?: unknown }).timedOut === true;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
