import { flagColour, flagText } from '../../../wire/flag-words';
import type { LangCode } from '../../../wire/languages';
import type { MarkerFlag } from '../../platform/maps';

const BY_COLOUR = { Verde: 'green', Amarilla: 'yellow', Roja: 'red', Blanca: 'white' } as const;

/** The flag a beach's map pins show for its status; undefined when it has none. */
export function markerFlag(estado: unknown): MarkerFlag | undefined {
  const colour = flagColour(estado);
  return colour ? BY_COLOUR[colour] : undefined;
}

/** A pin's name: the place, then its flag in words, so that the colour is never the only cue. */
export function pinTitle(place: string, estado: unknown, lang: LangCode): string {
  const flag = flagText(estado, lang);
  return [place, flag].filter(Boolean).join(', ');
}
