/*
 * Checks the two build helpers behind the Google map script: `googleKey` turns the provider and
 * key settings into a key or undefined, and `withMapsScript` adds the script tag to the page when
 * given one.
 */
import { expect, test } from 'vitest';
import { googleKey, withMapsScript } from '../build/maps-script';

const page = '<html><body><app-root></app-root><script type="module" src="/a.js"></script></body></html>';

test('the map script comes last, with the key, and only when a key is set', () => {
  expect(withMapsScript(page, undefined)).toBe(page);
  expect(withMapsScript(page, '')).toBe(page);
  const withKey = withMapsScript(page, 'AIza key&x');
  // Collects the addresses in document order, so the comparison below also proves that the map
  // script follows the app's own. The key holds a space and an ampersand because an unescaped `&`
  // would cut it short in the query.
  const scripts = [...withKey.matchAll(/<script[^>]*src="([^"]+)"/g)].map((m) => m[1]);
  expect(scripts).toEqual([
    '/a.js',
    'https://maps.googleapis.com/maps/api/js?key=AIza%20key%26x&loading=async&libraries=marker',
  ]);
  expect(withKey.indexOf('<script async')).toBeLessThan(withKey.indexOf('</body>'));
});

test('the provider setting picks the service: Google with a key unless told otherwise, else the open one', () => {
  const cases: [provider: string | undefined, key: string | undefined, loadsGoogle: boolean, why: string][] =
    [
      [undefined, 'k', true, 'a key alone means Google'],
      [undefined, undefined, false, 'no key means the open maps'],
      ['', '  ', false, 'a blank key is no key'],
      ['open', 'k', false, 'the open maps chosen despite a key'],
      [' Google ', 'k', true, 'names are read without case or spaces'],
      ['google', undefined, false, 'Google chosen without a key: no script (the maps are unavailable)'],
    ];
  for (const [provider, key, loadsGoogle, why] of cases) {
    // Checks just whether a key comes back; `why` labels the failing row.
    expect(googleKey({ VITE_MAPS_PROVIDER: provider, VITE_MAPS_API_KEY: key }) !== undefined, why).toBe(
      loadsGoogle,
    );
  }
  // An unknown provider name stops with an error instead of falling back to a default.
  expect(() => googleKey({ VITE_MAPS_PROVIDER: 'osm' })).toThrow(
    /VITE_MAPS_PROVIDER must be "open" or "google"/,
  );
});
