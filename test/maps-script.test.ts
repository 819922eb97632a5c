import { expect, test } from 'vitest';
import { withMapsScript } from '../build/maps-script';

const page = '<html><body><app-root></app-root><script type="module" src="/a.js"></script></body></html>';

test('the map script comes last, with the key, and only when a key is set', () => {
  expect(withMapsScript(page, undefined)).toBe(page);
  expect(withMapsScript(page, '')).toBe(page);
  const withKey = withMapsScript(page, 'AIza key&x');
  const scripts = [...withKey.matchAll(/<script[^>]*src="([^"]+)"/g)].map((m) => m[1]);
  expect(scripts).toEqual([
    '/a.js',
    'https://maps.googleapis.com/maps/api/js?key=AIza%20key%26x&loading=async&libraries=marker',
  ]);
  expect(withKey.indexOf('<script async')).toBeLessThan(withKey.indexOf('</body>'));
});
