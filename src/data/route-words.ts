// A walking route's steps in words, in the interface language: what a screen reader reads beside
// the drawn route, and what a walker follows without looking at the map.
import type { RouteStep } from '../platform/maps';
import { say, type TextKey } from './texts';

const TURNS: Record<string, TextKey> = {
  left: 'ROUTE_LEFT',
  right: 'ROUTE_RIGHT',
  'slight left': 'ROUTE_SLIGHT_LEFT',
  'slight right': 'ROUTE_SLIGHT_RIGHT',
  'sharp left': 'ROUTE_SHARP_LEFT',
  'sharp right': 'ROUTE_SHARP_RIGHT',
  uturn: 'ROUTE_UTURN',
  straight: 'ROUTE_STRAIGHT',
};

/** "850 m" or "1,2 km" in `lang`: tens of metres below a kilometre, a tenth of one above. */
export function formatDistance(metres: number, lang: string): string {
  const format = (value: number, unit: 'meter' | 'kilometer', digits: number) =>
    new Intl.NumberFormat(lang, { style: 'unit', unit, maximumFractionDigits: digits }).format(value);
  return metres < 1000 ? format(Math.round(metres / 10) * 10, 'meter', 0) : format(metres / 1000, 'kilometer', 1);
}

/** One step as a sentence; `place` names where the walk ends. */
export function stepSentence(step: RouteStep, place: string, lang: string): string {
  const street = step.name || say('ROUTE_PATH', {}, lang);
  switch (step.maneuver) {
    case 'depart':
      return step.name ? say('ROUTE_DEPART', { street }, lang) : say('ROUTE_DEPART_PLAIN', {}, lang);
    case 'arrive':
      return say('ROUTE_ARRIVE', { place }, lang);
    case 'continue':
      return step.name ? say('ROUTE_CONTINUE', { street }, lang) : say('ROUTE_STRAIGHT', {}, lang);
    case 'turn': {
      const turn = say(TURNS[step.modifier ?? 'straight'] ?? 'ROUTE_STRAIGHT', {}, lang);
      return say('ROUTE_ONTO', { turn, street }, lang);
    }
  }
}

/** The steps to show: every step but an arrival, which the list ends with, and steps of no length. */
export function routeLines(steps: RouteStep[], place: string, lang: string): { text: string; distance?: string }[] {
  return steps
    .filter((step) => step.maneuver === 'arrive' || step.distance > 0)
    .map((step) => ({
      text: stepSentence(step, place, lang),
      ...(step.maneuver === 'arrive' ? {} : { distance: formatDistance(step.distance, lang) }),
    }));
}
