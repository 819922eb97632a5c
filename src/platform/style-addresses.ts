// MapLibre wants every address in a style absolute, and would resolve a relative one against the
// page (or, for a source's data, against its worker's script): neither is where the style lies.
// The town's own style names its files relative to itself, so that its addresses never depend
// on a request's Host; this makes them absolute against the style's address before MapLibre sees them.

/** Whether `value` already names its scheme (https:, data:, pmtiles:, mapbox:, ...). */
const ABSOLUTE = /^[a-z][a-z\d+.-]*:/i;

/** `value` resolved against `base`, its `{placeholders}` kept as MapLibre reads them. */
export function resolveAddress(value: string, base: string): string {
  if (ABSOLUTE.test(value)) {
    return value;
  }
  return new URL(value, base).href.replace(/%7B([a-z\d_-]+)%7D/gi, '{$1}');
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null;

/** A copy of `style` with its glyphs, sprites and sources' addresses absolute against `styleUrl`. */
export function absoluteStyle<T>(style: T, styleUrl: string): T {
  if (!isObject(style)) {
    return style;
  }
  const at = (value: unknown) => (typeof value === 'string' ? resolveAddress(value, styleUrl) : value);
  const all = (value: unknown) => (Array.isArray(value) ? value.map(at) : value);
  const copy: Json = { ...style };
  if ('glyphs' in copy) {
    copy.glyphs = at(copy.glyphs);
  }
  if (Array.isArray(copy.sprite)) {
    copy.sprite = copy.sprite.map((sprite: unknown) =>
      isObject(sprite) ? { ...sprite, url: at(sprite.url) } : sprite,
    );
  } else if ('sprite' in copy) {
    copy.sprite = at(copy.sprite);
  }
  if (isObject(copy.sources)) {
    copy.sources = Object.fromEntries(
      Object.entries(copy.sources).map(([id, source]) => {
        if (!isObject(source)) {
          return [id, source];
        }
        const resolved: Json = { ...source };
        // A source's data may be GeoJSON itself rather than its address.
        for (const key of ['url', 'data'] as const) {
          if (key in resolved) {
            resolved[key] = at(resolved[key]);
          }
        }
        for (const key of ['tiles', 'urls'] as const) {
          if (key in resolved) {
            resolved[key] = all(resolved[key]);
          }
        }
        return [id, resolved];
      }),
    );
  }
  return copy as T;
}
