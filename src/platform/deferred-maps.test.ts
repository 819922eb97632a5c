/*
 * Takes the deferred map service through a failed load, a successful retry and a forwarded call,
 * with a fake service behind it.
 */
import { expect, it, vi } from 'vitest';
import { FakeMaps } from '../../test/fakes/maps';
import { DeferredMaps } from './deferred-maps';
import { MapsUnavailableError } from './maps';

it('is unavailable until its service has loaded, stays so after a failed load, and loads again on the next call', async () => {
  const service = new FakeMaps();
  const load = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(service);
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const maps = new DeferredMaps(load);
  expect(maps.available()).toBe(false);
  expect(() => maps.point(1, 2)).toThrow(MapsUnavailableError);

  // Resolves despite the failure, which is only logged, so availability has to be checked
  // separately.
  await maps.ready();
  expect(maps.available(), 'after the failed load').toBe(false);
  expect(warn).toHaveBeenCalledOnce();

  await maps.ready();
  expect(maps.available()).toBe(true);
  await maps.ready();
  // Three `ready()` calls make two loads: one failed, one succeeded, and the third reused the
  // finished promise.
  expect(load, 'loaded once it worked').toHaveBeenCalledTimes(2);
  maps.createMarker(
    maps.createMap({} as HTMLElement, { center: { lat: 1, lng: 2 }, zoom: 3, disableDefaultUI: true }),
    { lat: 1, lng: 2 },
    'A',
    'Faro',
  );
  // The marker reached the fake, so calls go to the loaded service.
  expect(service.markers[0]).toMatchObject({ label: 'A', title: 'Faro' });
  warn.mockRestore();
});
