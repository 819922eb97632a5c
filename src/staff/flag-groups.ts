import { flagText } from '../../wire/flag-words';
import { language } from './texts';

/** The statuses of the sheet, grouped by colour: plain, orange dot, jellyfish, both (and the adapted beach). */
export const FLAG_GROUPS: { colour: 'Verde' | 'Amarilla' | 'Roja' | 'Blanca'; estados: string[] }[] = [
  {
    colour: 'Verde',
    estados: ['Verde', 'Verde_PuntoNaranja', 'VerdeMedusas', 'VerdeMedusas_PuntoNaranja', 'VerdeMinus'],
  },
  {
    colour: 'Amarilla',
    estados: ['Amarilla', 'Amarilla_PuntoNaranja', 'AmarillaMedusas', 'AmarillaMedusas_PuntoNaranja'],
  },
  { colour: 'Roja', estados: ['Roja', 'Roja_PuntoNaranja', 'RojaMedusas', 'RojaMedusas_PuntoNaranja'] },
  { colour: 'Blanca', estados: ['Blanca'] },
];

/** The status in words, as the visitor app says it in the console's language. */
export const flagWords = (estado: string) => flagText(estado, language());

/** The status's picture, shipped with the app beside the console's page. */
export const flagPicture = (estado: string) => `./img/${encodeURIComponent(estado)}.png`;
