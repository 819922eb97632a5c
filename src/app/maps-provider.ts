import type { MapsProvider } from '../screens/shared/context';

/**
 * The map service from the build settings VITE_MAPS_PROVIDER and VITE_MAPS_API_KEY: as named, else
 * Google's when a key is set and the open one without. Throws on a name that is neither, so a typo
 * stops the build instead of silently switching services.
 */
export function chooseMapsProvider(provider: string | undefined, key: string | undefined): MapsProvider {
  const named = provider?.trim().toLowerCase();
  if (named === 'google' || named === 'open') {
    return named;
  }
  if (named) {
    throw new Error(`VITE_MAPS_PROVIDER must be "open" or "google", got "${provider}"`);
  }
  return key?.trim() ? 'google' : 'open';
}
