import { say } from '../shared/texts';
import type { BeachFilter } from '../../data/beach-finder';
import type { TextKey } from '../../data/texts';
import type { LangCode } from '../../../wire/languages';

// The facilities keep the words the detail screen gives them: one term per thing.
const NAMES: Record<BeachFilter, TextKey> = {
  socorrista: 'FILTER_SOCORRISTA',
  banderaVerde: 'FILTER_BANDERA_VERDE',
  accesoAgua: 'FILTER_ACCESO_AGUA',
  banoAsistido: 'FILTER_BANO_ASISTIDO',
  perros: 'FILTER_PERROS',
  aseos: 'FAC_TOILETS',
  duchas: 'FAC_SHOWERS',
  puestoSocorro: 'FAC_FIRST_AID',
};

export function filterName(filter: BeachFilter, lang: LangCode): string {
  return say(NAMES[filter], {}, lang);
}
