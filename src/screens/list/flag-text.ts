import type { LangCode } from '../../data/types';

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
