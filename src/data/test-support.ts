// Shared by the node tests of this folder; not part of the app bundle (nothing imports it there).
import { FakeHttp } from '../../test/fakes/http';
import { FakeStorage } from '../../test/fakes/platform';
import { LocalStore, type StoreKey } from './local-store';
import type { DataServiceDeps } from './service-deps';

export const BASE = 'https://council.example';

export async function fakeDeps(
  stored: Partial<Record<StoreKey, string>> = {},
): Promise<DataServiceDeps & { http: FakeHttp; storage: FakeStorage }> {
  const storage = new FakeStorage(stored);
  const store = await LocalStore.open(storage);
  return { http: new FakeHttp(), storage, store, baseUrl: BASE };
}

/** 'pending' when the promise has neither resolved nor rejected after the pending work has run. */
export async function outcome(promise: Promise<unknown>): Promise<'resolved' | 'rejected' | 'pending'> {
  const timeout = new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), 30));
  return Promise.race([
    promise.then(
      () => 'resolved' as const,
      () => 'rejected' as const,
    ),
    timeout,
  ]);
}
