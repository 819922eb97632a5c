// Plane geometry at town scale: a few kilometres, where a flat projection around the town's
// latitude is off by well under a metre.

/** [longitude, latitude] in decimal degrees, as GeoJSON orders them. */
export type Position = [number, number];

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres. */
export function haversine([lng1, lat1]: Position, [lng2, lat2]: Position): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Metres east and north of `origin`. */
function toPlane(origin: Position, [lng, lat]: Position): [number, number] {
  const k = (Math.PI * EARTH_RADIUS_M) / 180;
  return [(lng - origin[0]) * k * Math.cos(rad(origin[1])), (lat - origin[1]) * k];
}

export interface Projection {
  /** The nearest point of segment a-b. */
  point: Position;
  /** 0 at a, 1 at b. */
  t: number;
  /** Metres from the point asked about to `point`. */
  distance: number;
  /** +1 when the point asked about lies left of a→b, -1 right of it, 0 on it. */
  side: number;
}

/** The nearest point of segment a-b to p. */
export function projectOnSegment(p: Position, a: Position, b: Position): Projection {
  const [bx, by] = toPlane(a, b);
  const [px, py] = toPlane(a, p);
  const length2 = bx * bx + by * by;
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, (px * bx + py * by) / length2));
  const point: Position = [a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])];
  return { point, t, distance: haversine(p, point), side: Math.sign(bx * py - by * px) };
}

/** Even-odd rule on one ring; a point on the edge may fall either way. */
export function inRing([x, y]: Position, ring: Position[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) {
      inside = !inside;
    }
  }
  return inside;
}

/** Length of a line in metres. */
export function lineLength(line: Position[]): number {
  let total = 0;
  for (let i = 1; i < line.length; i++) {
    total += haversine(line[i - 1], line[i]);
  }
  return total;
}
