// The map service the build settings choose, with its texts in the user's language. Loaded with
// the first screen that draws maps.
import { formatDistance } from '../data/route-words';
import { say } from '../screens/shared/texts';
import { currentLang } from '../screens/shared/lang';
import { GoogleMaps } from '../platform/google-maps';
import type { MapService } from '../platform/maps';
import { OpenMaps } from '../platform/open-maps';
import type { Settings } from '../screens/shared/context';

/** "850 m" or "1,2 km", and whole minutes (at least one), in the language of the interface. */
export function describeWalk(metres: number, seconds: number, lang: string = currentLang()): string {
  const distance = formatDistance(metres, lang);
  return say('MAP_ROUTE_SUMMARY', { distance, minutes: Math.max(1, Math.round(seconds / 60)) }, lang);
}

export function createMapService(settings: Settings): MapService {
  if (settings.mapsProvider === 'google') {
    return new GoogleMaps({ mapId: settings.mapsMapId });
  }
  return new OpenMaps({
    styleUrl: settings.mapStyleUrl,
    geocoderUrl: settings.geocoderUrl,
    routingUrl: settings.routingUrl,
    describeRoute: (metres, seconds) => describeWalk(metres, seconds),
    describeGroup: (names) => say('MAP_GROUP', { count: names.length, names: names.join('; ') }),
    locale: {
      'Popup.Close': say('MAP_CLOSE'),
      'Map.Title': say('MAP_TITLE'),
      'AttributionControl.ToggleAttribution': say('MAP_ATTRIBUTION'),
    },
  });
}
