/*
 * Checks the generated town map against the sample catalogue and the walking network built on it.
 * Places must lie on land or sand, the network must be in one piece, and each place must be
 * reachable from the town hall by a plausible walk. The checks work on computed geometry, with no
 * server running.
 */
import { describe, expect, it } from 'vitest';
import { sampleCatalogue } from '../sample/town';
import { haversine, inRing, type Position } from './geometry';
import { walkingGraph, walkingRoute } from './network';
import { samplePlaces, shoreAt, townMap } from './town-map';

describe("the sample town's map", () => {
  const { areas } = townMap();
  const land = areas.find((a) => a.kind === 'land')!;
  const beaches = areas.filter((a) => a.kind === 'beach');

  it('puts every place of the catalogue on land or beach, and each beach on its own sand', () => {
    for (const { title, position } of samplePlaces()) {
      const onBeach = beaches.some((b) => inRing(position, b.ring));
      expect(inRing(position, land.ring) || onBeach, `${title} ${position.join(',')} is in the sea`).toBe(
        true,
      );
      expect(position[1], `${title} lies north of the water's edge`).toBeGreaterThan(shoreAt(position[0]));
    }
    const doc = sampleCatalogue();
    for (const item of doc.items.filter((i) => i.idTypeItem === 1006)) {
      const sand = beaches.find((b) => b.name === item.title);
      expect(sand, `beach "${item.title}" is drawn`).toBeDefined();
      const places = doc.coordinates.filter((c) => c.idItem === item.idItem);
      // One matching place is enough, as an item may have several coordinates.
      const onSand = places.some((c) => inRing([Number(c.longitude), Number(c.latitude)], sand!.ring));
      expect(onSand, `a place of "${item.title}" lies on its sand`).toBe(true);
    }
  });

  it('joins every way into one network, so that no street or path is cut off', () => {
    const graph = walkingGraph();
    // Any node will do as a start: if the network is connected, the search reaches all the others
    // from it.
    const start = graph.getNode(graph.getNodeCount() > 0 ? [...nodeIds(graph)][0] : '')!;
    const seen = new Set([start.id]);
    const queue = [start.id];
    while (queue.length > 0) {
      graph.forEachLinkedNode(queue.pop()!, (node) => {
        if (!seen.has(node.id)) {
          seen.add(node.id);
          queue.push(node.id);
        }
      });
    }
    expect(seen.size, 'nodes reached from one corner').toBe(graph.getNodeCount());
  });

  it('reaches every place on foot from the town hall, along the network and not across the sea', () => {
    const townHall: Position = [-3.7071, 36.7236];
    for (const { title, position } of samplePlaces()) {
      const route = walkingRoute(townHall, position);
      expect(typeof route, `a route to ${title}`).toBe('object');
      // The assertion above does not narrow the type for the compiler; this check does, and it
      // leaves the route's fields usable below.
      if (typeof route === 'string') {
        continue;
      }
      // A place within 0.5 m of a way gets no footway, and any other gets one starting at the
      // place itself, so the snap stays under a metre.
      expect(route.waypoints[1].distance, `${title} lies on a footpath`).toBeLessThan(1);
      // Bounds the walk on both sides: 1,000 m straight allows 999 to 2,000 m on foot. The fixed
      // 400 m leaves room for nearby places, where a short detour weighs more.
      const straight = haversine(townHall, position);
      expect(route.distance, `to ${title}: no shorter than the crow flies`).toBeGreaterThanOrEqual(
        straight - 1,
      );
      // The streets follow the coast: a walk far longer than the straight line means a broken join.
      expect(route.distance, `to ${title}: no long detour`).toBeLessThan(straight * 1.6 + 400);
      for (const point of route.line) {
        expect(point[1], `the walk to ${title} stays on land`).toBeGreaterThan(shoreAt(point[0]));
      }
    }
  });
});

/**
 * Collects the ids first because `yield` cannot be used inside the forEachNode callback.
 */
function* nodeIds(graph: ReturnType<typeof walkingGraph>) {
  const ids: (string | number)[] = [];
  graph.forEachNode((node) => {
    ids.push(node.id);
  });
  yield* ids;
}
