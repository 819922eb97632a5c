// A beach's facilities in words: the accessibility part as plain sentences, the rest as short
// lines each with its icon. The list's filters and the detail screen say them alike.
import { say, type TextKey } from './texts';
import type { Distincion, Horario, Lugar, Servicios } from '../../wire/servicios';
import { monthDayOf } from '../../wire/servicios';

/** One facility as the screens show it: an icon of the app's set and its words. */
export interface FacilityLine {
  icon: string;
  text: string;
}

const AWARD_TEXT: Record<Distincion, TextKey> = {
  'bandera-azul': 'FAC_AWARD_BANDERA_AZUL',
  'q-calidad': 'FAC_AWARD_Q_CALIDAD',
  'sendero-azul': 'FAC_AWARD_SENDERO_AZUL',
};

/**
 * "15 de junio" of "06-15", in `lang`. Said from the texts file: the date library's month names
 * are capitalised in some languages and lack the forms a day takes ("d’octubre", "urriaren").
 */
function dayOfYear(value: string, lang: string): string {
  const [month, day] = monthDayOf(value)!;
  const mes = say('FAC_MONTHS', {}, lang).split('_')[month - 1];
  return say('FAC_DAY', { dia: lang === 'fr' && day === 1 ? '1er' : day, mes }, lang);
}

/** "a, b y c": the browsers' list formats do not all know Basque. */
function joinAnd(parts: string[], lang: string): string {
  return parts.length < 2 ? parts.join('') : `${parts.slice(0, -1).join(', ')} ${say('FAC_AND', {}, lang)} ${parts.at(-1)}`;
}

/** "del 15 de junio al 15 de septiembre, de 11:00 a 13:00 y de 17:00 a 19:00"; '' for always. */
export function whenText(horario: Horario, lang: string): string {
  const parts: string[] = [];
  if (horario.temporada) {
    const { desde, hasta } = horario.temporada;
    const season = say('FAC_SEASON', { desde: dayOfYear(desde, lang), hasta: dayOfYear(hasta, lang) }, lang);
    // Catalan elides the article before "1" and "11", said with a vowel: "de l’1 d’octubre".
    parts.push(lang === 'ca' ? season.replace(/\b(de|a)l (1|11) /g, '$1 l’$2 ') : season);
  }
  if (horario.horas) {
    const ranges = horario.horas.map((range) => say('FAC_HOURS', { desde: range.desde, hasta: range.hasta }, lang));
    parts.push(joinAnd(ranges, lang));
  }
  return parts.join(', ');
}

function placed(place: Lugar | undefined, bare: TextKey, at: TextKey, lang: string): string[] {
  if (place === undefined || place === false) {
    return [];
  }
  return [place === true ? say(bare, {}, lang) : say(at, { letra: place.acceso }, lang)];
}

/** The accessibility part, one plain sentence each, in the order a person would need them. */
export function accessibilitySentences(s: Servicios, lang: string): string[] {
  const sentences: string[] = [];
  if (s.pasarela && s.accesoAgua) {
    sentences.push(say('FAC_WALKWAY_STEP_FREE', {}, lang));
  } else {
    if (s.accesoAgua) {
      sentences.push(say('FAC_STEP_FREE_WATER', {}, lang));
    } else if (s.accesoArena) {
      sentences.push(say('FAC_STEP_FREE_SAND', {}, lang));
    }
    if (s.pasarela) {
      sentences.push(say('FAC_WALKWAY', {}, lang));
    }
  }
  if (s.banoAsistido) {
    const when = whenText(s.banoAsistido, lang);
    const cuando = when ? `, ${when}` : '';
    sentences.push(say(s.sillaAnfibia ? 'FAC_CHAIR_ASSISTED' : 'FAC_ASSISTED', { cuando }, lang));
  } else if (s.sillaAnfibia) {
    sentences.push(say('FAC_CHAIR', {}, lang));
  }
  sentences.push(
    ...placed(s.aseoAdaptado, 'FAC_TOILET', 'FAC_TOILET_AT', lang),
    ...placed(s.duchaAdaptada, 'FAC_SHOWER', 'FAC_SHOWER_AT', lang),
    ...placed(s.aparcamientoReservado, 'FAC_PARKING', 'FAC_PARKING_AT', lang),
  );
  return sentences;
}

/** The other facilities the beach has, dogs also when they are not allowed, then its awards. */
export function facilityLines(s: Servicios, lang: string): FacilityLine[] {
  const lines: FacilityLine[] = [];
  const add = (present: boolean | undefined, icon: string, key: TextKey) => {
    if (present) {
      lines.push({ icon, text: say(key, {}, lang) });
    }
  };
  add(s.aseos, 'male-female-outline', 'FAC_TOILETS');
  add(s.duchas, 'water-outline', 'FAC_SHOWERS');
  add(s.puestoSocorro, 'medkit-outline', 'FAC_FIRST_AID');
  add(s.chiringuito, 'cafe-outline', 'FAC_BEACH_BAR');
  add(s.hamacas, 'umbrella-outline', 'FAC_SUNBEDS');
  if (s.perros !== undefined) {
    const when = typeof s.perros === 'object' ? whenText(s.perros, lang) : '';
    const text =
      s.perros === false
        ? say('FAC_NO_DOGS', {}, lang)
        : when
          ? say('FAC_DOGS_WHEN', { cuando: when }, lang)
          : say('FAC_DOGS', {}, lang);
    lines.push({ icon: 'paw-outline', text });
  }
  add(s.nudista, 'sunny-outline', 'FAC_NAKED');
  for (const award of s.distinciones ?? []) {
    lines.push({ icon: 'ribbon-outline', text: say(AWARD_TEXT[award.tipo], { anio: award.anio }, lang) });
  }
  return lines;
}
