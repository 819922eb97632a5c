// The open map's pins on a real MapLibre map in Chromium's software WebGL: each shows its flag, and
// pins too close to tap apart are one group until the map closes in on them.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { OpenMaps } from './open-maps';
import type { MapView, Marker } from './maps';

/**
 * With no sources the map has no tiles to wait for and goes idle without a network. The encoding
 * is needed because a bare '#' in the colour would start the address's fragment and cut the JSON
 * short.
 */
const STYLE = `data:application/json,${encodeURIComponent(
  JSON.stringify({
    version: 8,
    sources: {},
    layers: [{ id: 'sea', type: 'background', paint: { 'background-color': '#a9d3f5' } }],
  }),
)}`;

let area: HTMLElement;
let maps: OpenMaps;
beforeEach(() => {
  area = document.body.appendChild(document.createElement('div'));
  // The framing of the beaches depends on this size, and so does which pins are in view.
  area.style.cssText = 'position: relative; width: 360px; height: 480px';
  maps = new OpenMaps({
    styleUrl: STYLE,
    geocoderUrl: '',
    routingUrl: '',
    describeRoute: () => '',
    describeGroup: (names) => `${names.length} here: ${names.join('; ')}`,
  });
});
afterEach(() => {
  // Taking the area out of the page also frees its map: the size observer set in `createMap` sees
  // it disconnected and removes the map with its WebGL context.
  area.remove();
});

/**
 * Polls until the probe gives something truthy and returns that; 0 and '' count as not yet. The
 * probe runs before the clock is checked, so it is tried at least once.
 */
async function until<T>(what: string, probe: () => T | null | undefined | false, ms = 10_000): Promise<T> {
  const end = performance.now() + ms;
  for (;;) {
    const value = probe();
    if (value) {
      return value;
    }
    if (performance.now() > end) {
      throw new Error(`timed out waiting for ${what}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Pins and groups are drawn on a promise chain of their own, so tests still wait for them with
 * `until` after this.
 */
const idle = (map: MapView) => new Promise<void>((resolve) => map.onFirstIdle(resolve));

function pinsShown(): HTMLButtonElement[] {
  return [...area.querySelectorAll<HTMLButtonElement>('button.open-maps-marker')];
}

/** What a tap at the centre of `element`'s drawn pin reaches. */
function tapTarget(element: Element): Element | null {
  const box = element.getBoundingClientRect();
  // The topmost element is returned, so a pin covered by another gives the other one. It may be a
  // shape inside the button, which is why callers climb with `closest`.
  return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 3);
}

/** Two beaches 15 m apart and a third far off: the pair would cover each other at the town's zoom. */
function drawBeaches(): { map: MapView; pins: Marker[]; taps: string[] } {
  const map = maps.createMap(area, { center: { lat: 36.72, lng: -3.7 }, zoom: 13, disableDefaultUI: true });
  const taps: string[] = [];
  // On MapLibre's 512-pixel tiles the first two lie under 2 pixels apart at zoom 13 and about 56
  // at zoom 18; pins within 40 are grouped.
  const beaches = [
    { name: 'Levante, Red flag', at: { lat: 36.72, lng: -3.7 }, flag: 'red' as const },
    { name: 'Torre, Green flag', at: { lat: 36.72, lng: -3.69985 }, flag: 'green' as const },
    { name: 'Poniente, Yellow flag', at: { lat: 36.735, lng: -3.72 }, flag: 'yellow' as const },
  ];
  // The pins keep the order of `beaches`, so `pins[0]` is Levante.
  const pins = beaches.map(({ name, at, flag }) => {
    const marker = maps.createMarker(map, maps.point(at.lat, at.lng), undefined, name, flag);
    marker.onTap(() => taps.push(name));
    return marker;
  });
  return { map, pins, taps };
}

describe('pins on a real map', () => {
  test('every pin shown is the one tapped at its place; close pins are one named group', async () => {
    const { map, taps } = drawBeaches();
    await idle(map);
    const group = await until('the group', () =>
      area.querySelector<HTMLButtonElement>('button.open-maps-group'),
    );
    expect(group.getAttribute('aria-label'), 'the group names its beaches and their flags').toBe(
      '2 here: Levante, Red flag; Torre, Green flag',
    );
    expect(group.textContent).toBe('2');
    // Grouped pins are taken out of the page, not just hidden, so the query finds only the one
    // left alone.
    expect(pinsShown().map((pin) => pin.getAttribute('aria-label'))).toEqual(['Poniente, Yellow flag']);
    for (const pin of pinsShown()) {
      expect(tapTarget(pin)?.closest('button'), `${pin.ariaLabel} takes its own taps`).toBe(pin);
    }

    // Enter on the group closes in on it; its first pin takes the focus, and each takes its own taps.
    group.focus();
    group.click();
    // Poniente counts among the three although the camera has moved away from it: groups are
    // worked out for the whole world, and a pin out of view stays in the page.
    await until('the pair apart', () => pinsShown().length === 3 && !area.querySelector('.open-maps-group'));
    const levante = pinsShown().find((pin) => pin.ariaLabel === 'Levante, Red flag')!;
    await until('the focus on the first pin', () => document.activeElement === levante);
    const inView = (pin: Element) => {
      const box = pin.getBoundingClientRect();
      const frame = area.getBoundingClientRect();
      return (
        box.left >= frame.left &&
        box.right <= frame.right &&
        box.top >= frame.top &&
        box.bottom <= frame.bottom
      );
    };
    expect(pinsShown().filter(inView)).toHaveLength(2);
    for (const pin of pinsShown().filter(inView)) {
      const target = tapTarget(pin)?.closest('button');
      expect(target, `${pin.ariaLabel} takes its own taps once apart`).toBe(pin);
    }
    tapTarget(levante)?.closest('button')?.click();
    // A single entry also shows that the earlier click on the group reached no beach.
    expect(taps).toEqual(['Levante, Red flag']);

    // Out again, the focused pin hands the focus to the group that takes it in.
    map.zoomBy(-5);
    // Each regrouping builds new buttons, so the group has to be looked up again; the old `group`
    // is no longer in the page.
    const regrouped = await until('the group again', () =>
      area.querySelector<HTMLButtonElement>('.open-maps-group'),
    );
    await until('the focus on the group', () => document.activeElement === regrouped);
  });

  test('each pin wears its flag in colour and in shape, and follows a change of flag', async () => {
    const { map, pins } = drawBeaches();
    await idle(map);
    // Six levels widen the gap on screen 64 times, which takes the pair well past the grouping
    // distance.
    map.zoomBy(6);
    await until('every pin apart', () => pinsShown().length === 3);
    // The colour is read as painted, not from the `--pin-fill` property that `dress` sets, so the
    // style sheet is tested too. Pins are found by the start of their name because the rest
    // changes with the flag.
    const look = (name: string) => {
      const pin = pinsShown().find((p) => p.ariaLabel?.startsWith(name))!;
      return {
        fill: getComputedStyle(pin, '::before').backgroundColor,
        shape: pin.querySelector('svg path')?.getAttribute('d'),
      };
    };
    expect(look('Levante')).toEqual({ fill: 'rgb(198, 40, 40)', shape: 'M7 7l10 10M17 7 7 17' });
    expect(look('Torre')).toEqual({ fill: 'rgb(27, 127, 59)', shape: 'M6 12.5l4 4 8-9' });
    expect(look('Poniente').fill).toBe('rgb(245, 196, 0)');

    // `setFlag` redraws the same button at once, so nothing is awaited. The new title must be
    // passed along, or the spoken name would still say red.
    pins[0].setFlag('yellow', 'Levante, Yellow flag');
    expect(look('Levante')).toEqual({ fill: 'rgb(245, 196, 0)', shape: 'M12 5v9M12 18v1' });
    expect(
      pinsShown().some((pin) => pin.ariaLabel === 'Levante, Yellow flag'),
      'the name says the new flag',
    ).toBe(true);
  });
});
