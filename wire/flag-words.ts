import type { FlagMeaning, FlagMeanings } from './flags';
import type { LangCode } from './languages';

// What a beach's flag means, in words: its name and the council's meaning and advice. Used by the
// beach list, its map, the detail screen, the legend and the staff console; how old a flag is lives
// in flag-age.ts, which needs the date library and the texts.

interface FlagWords {
  /** The flag of one colour, e.g. "Bandera verde". */
  colour: Record<'Verde' | 'Amarilla' | 'Roja' | 'Blanca', string>;
  /** The word for a flag, before a status this table does not know. */
  flag: string;
  medusas: string;
  puntoNaranja: string;
  /** The green flag with the wheelchair sign: a beach adapted for people with reduced mobility. */
  minus: string;
}

// The flag pictures carry no text of their own and the translation file has no words for them,
// so the list names each status itself, in the interface language.
const WORDS: Record<LangCode, FlagWords> = {
  es: {
    colour: {
      Verde: 'Bandera verde',
      Amarilla: 'Bandera amarilla',
      Roja: 'Bandera roja',
      Blanca: 'Bandera blanca',
    },
    flag: 'Bandera',
    medusas: 'medusas',
    puntoNaranja: 'punto naranja',
    minus: 'playa adaptada',
  },
  ca: {
    colour: {
      Verde: 'Bandera verda',
      Amarilla: 'Bandera groga',
      Roja: 'Bandera vermella',
      Blanca: 'Bandera blanca',
    },
    flag: 'Bandera',
    medusas: 'meduses',
    puntoNaranja: 'punt taronja',
    minus: 'platja adaptada',
  },
  eu: {
    colour: {
      Verde: 'Bandera berdea',
      Amarilla: 'Bandera horia',
      Roja: 'Bandera gorria',
      Blanca: 'Bandera zuria',
    },
    flag: 'Bandera',
    medusas: 'marmokak',
    puntoNaranja: 'puntu laranja',
    minus: 'hondartza egokitua',
  },
  en: {
    colour: { Verde: 'Green flag', Amarilla: 'Yellow flag', Roja: 'Red flag', Blanca: 'White flag' },
    flag: 'Flag',
    medusas: 'jellyfish',
    puntoNaranja: 'orange dot',
    minus: 'adapted beach',
  },
  de: {
    colour: { Verde: 'Grüne Flagge', Amarilla: 'Gelbe Flagge', Roja: 'Rote Flagge', Blanca: 'Weiße Flagge' },
    flag: 'Flagge',
    medusas: 'Quallen',
    puntoNaranja: 'orangefarbener Punkt',
    minus: 'barrierefreier Strand',
  },
  fr: {
    colour: {
      Verde: 'Drapeau vert',
      Amarilla: 'Drapeau jaune',
      Roja: 'Drapeau rouge',
      Blanca: 'Drapeau blanc',
    },
    flag: 'Drapeau',
    medusas: 'méduses',
    puntoNaranja: 'point orange',
    minus: 'plage adaptée',
  },
};

const STATUS = /^(Verde|Amarilla|Roja|Blanca)(Medusas)?(_PuntoNaranja)?$/;

/**
 * The text equivalent of a beach's flag picture: "Bandera roja, medusas" for "RojaMedusas". A status
 * outside the shipped pictures is still named, as received; no status gives ''.
 */
export function flagText(estado: unknown, lang: LangCode): string {
  const words = WORDS[lang] ?? WORDS.es;
  if (estado === undefined || estado === null || estado === '') {
    return '';
  }
  const status = String(estado);
  if (status === 'VerdeMinus') {
    return `${words.colour.Verde}, ${words.minus}`;
  }
  const match = STATUS.exec(status);
  if (!match) {
    return `${words.flag}: ${status}`;
  }
  const [, colour, medusas, punto] = match;
  return [
    words.colour[colour as keyof FlagWords['colour']],
    medusas ? words.medusas : '',
    punto ? words.puntoNaranja : '',
  ]
    .filter(Boolean)
    .join(', ');
}

/** The colour of a status's flag; undefined for no status or one outside the shipped pictures. */
export function flagColour(estado: unknown): keyof FlagWords['colour'] | undefined {
  const status = typeof estado === 'string' ? estado : '';
  return (status === 'VerdeMinus' ? 'Verde' : STATUS.exec(status)?.[1]) as
    keyof FlagWords['colour'] | undefined;
}

/** The flag's colour alone ("Bandera amarilla"), which the council's meaning completes. */
export function flagName(estado: unknown, lang: LangCode): string {
  const words = WORDS[lang] ?? WORDS.es;
  const colour = flagColour(estado);
  return colour ? words.colour[colour] : flagText(estado, lang);
}

/** The council's words for a status in a language; undefined for a status they do not cover. */
export function meaningOf(
  meanings: FlagMeanings | undefined,
  estado: unknown,
  lang: LangCode,
): FlagMeaning | undefined {
  if (!meanings || typeof estado !== 'string') {
    return undefined;
  }
  const langs = (meanings.estados as Record<string, Record<LangCode, FlagMeaning> | undefined>)[estado];
  return langs?.[lang] ?? langs?.es;
}

/**
 * The flag in words: "Bandera amarilla · Baño con precaución" with the council's meaning (which
 * names jellyfish and the orange dot where the status has them), else the picture's own name.
 */
export function flagLine(estado: unknown, lang: LangCode, meanings: FlagMeanings | undefined): string {
  const meaning = meaningOf(meanings, estado, lang);
  return meaning ? `${flagName(estado, lang)} · ${meaning.significado}` : flagText(estado, lang);
}
