// The parts of two routing and geocoding client libraries that the tests use; neither ships types.
declare module 'osrm-text-instructions' {
  interface Compiler {
    compile(language: string, step: object, options?: { legCount?: number; legIndex?: number }): string;
  }
  export default function osrmTextInstructions(version: 'v5'): Compiler;
}

declare module 'node-geocoder' {
  interface Entry {
    formattedAddress?: string;
    latitude?: number;
    longitude?: number;
    streetName?: string;
    streetNumber?: string;
    extra?: { id?: number | string };
  }
  interface Geocoder {
    geocode(query: string): Promise<Entry[]>;
    reverse(point: { lat: number; lon: number }): Promise<Entry[]>;
  }
  export default function NodeGeocoder(options: { provider: 'openstreetmap'; osmServer?: string }): Geocoder;
}
