import { say } from './texts';
import type { Distance } from './beach-finder';
import type { LangCode } from '../../wire/languages';

const numbers = new Map<string, Intl.NumberFormat>();

function decimal(n: number, lang: LangCode): string {
  let format = numbers.get(lang);
  if (!format) {
    format = new Intl.NumberFormat(lang, { maximumFractionDigits: 1, minimumFractionDigits: 1 });
    numbers.set(lang, format);
  }
  return format.format(n);
}

/** "650 m" to the nearest ten metres below a kilometre, else "1,2 km". */
export function metresWords(metres: number, lang: LangCode): string {
  const tens = Math.round(metres / 10) * 10;
  return tens < 1000 ? `${tens} m` : `${decimal(Math.round(metres / 100) / 10, lang)} km`;
}

/** Whole minutes, rounded up (a walk of 30 s is "1 min"); an hour or more as "1 h 5 min". */
export function walkTimeWords(seconds: number, lang: LangCode): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return minutes < 60
    ? say('NEAR_MINUTES', { n: minutes }, lang)
    : say('NEAR_HOURS', { h: Math.floor(minutes / 60), n: minutes % 60 }, lang);
}

/** "a 650 m · 9 min a pie", or "a 650 m en línea recta" when the walk is not known. */
export function distanceWords(distance: Distance, lang: LangCode): string {
  const distancia = metresWords(distance.metres, lang);
  return distance.seconds === undefined
    ? say('NEAR_STRAIGHT', { distancia }, lang)
    : say('NEAR_WALK', { distancia, tiempo: walkTimeWords(distance.seconds, lang) }, lang);
}
