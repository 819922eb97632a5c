import 'dayjs/locale/ca';
import 'dayjs/locale/de';
import 'dayjs/locale/eu';
import 'dayjs/locale/fr';
import { dayjs } from './date-locale';
import type { FlagMeaning, FlagMeanings } from './flag-wire';
import { civilDateIn, daysBetween, type CivilDate } from './moraga-checks';
import { say } from './texts';
import type { Estado, LangCode } from './types';

// What a beach's flag means, in words: its name, the council's meaning and advice, and how old it
// is. Used by the beach list, its map, the detail screen and the legend.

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

/** The flag's colour alone ("Bandera amarilla"), which the council's meaning completes. */
export function flagName(estado: unknown, lang: LangCode): string {
  const words = WORDS[lang] ?? WORDS.es;
  const status = typeof estado === 'string' ? estado : '';
  const colour = status === 'VerdeMinus' ? 'Verde' : STATUS.exec(status)?.[1];
  return colour ? words.colour[colour as keyof FlagWords['colour']] : flagText(estado, lang);
}

/** The council's words for a status in a language; undefined for a status they do not cover. */
export function meaningOf(meanings: FlagMeanings | undefined, estado: unknown, lang: LangCode): FlagMeaning | undefined {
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

export interface FlagAge {
  /** "ahora mismo", "hace 20 minutos", "hoy, 10:40", "ayer, 18:05", "21/12, 18:05". */
  text: string;
  /** Set on the town's today. */
  today: boolean;
  /** "Sin actualizar hoy · última: ayer, 18:05" when not set today, else the same as `text`. */
  label: string;
}

const FECHA = /^(\d{2})\/(\d{2})\/(\d{4})$/;
const HORA = /^(\d{2}):(\d{2})$/;

/** Milliseconds the zone is ahead of UTC at `instant`. */
function zoneOffset(instant: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
  }).formatToParts(new Date(instant));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const wall = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'));
  return wall - Math.floor(instant / 60_000) * 60_000;
}

/** The instant of a wall-clock time in the town's zone. */
function townInstant(date: CivilDate, hour: number, minute: number, timeZone: string): number {
  const wall = Date.UTC(date.year, date.month - 1, date.day, hour, minute);
  const first = wall - zoneOffset(wall, timeZone);
  return wall - zoneOffset(first, timeZone);
}

/**
 * How old a flag is, from the feed's "DD/MM/YYYY" and "HH:mm" in the town's zone; undefined when
 * either is missing or malformed. Within the hour it is relative ("hace 20 minutos"), later the
 * clock time of today, yesterday or the day.
 */
export function flagAge(
  record: Pick<Estado, 'fecha' | 'hora'>,
  now: Date,
  lang: LangCode,
  timeZone: string,
): FlagAge | undefined {
  const day = typeof record.fecha === 'string' ? FECHA.exec(record.fecha) : null;
  const time = typeof record.hora === 'string' ? HORA.exec(record.hora) : null;
  if (!day || !time) {
    return undefined;
  }
  const date = { day: Number(day[1]), month: Number(day[2]), year: Number(day[3]) };
  const hour = Number(time[1]);
  const minute = Number(time[2]);
  if (date.month < 1 || date.month > 12 || date.day < 1 || date.day > 31 || hour > 23 || minute > 59) {
    return undefined;
  }
  const hora = `${time[1]}:${time[2]}`;
  const days = daysBetween(date, civilDateIn(timeZone, now));
  const ago = now.getTime() - townInstant(date, hour, minute, timeZone);
  let text: string;
  if (days === 0 && ago >= 0 && ago < 60_000) {
    text = say('FLAG_AGE_NOW', {}, lang);
  } else if (days === 0 && ago >= 0 && ago < 3_600_000) {
    text = dayjs(now.getTime() - ago)
      .locale(lang)
      .from(dayjs(now.getTime()));
  } else if (days === 0) {
    text = say('FLAG_AGE_TODAY', { hora }, lang);
  } else if (days === 1) {
    text = say('FLAG_AGE_YESTERDAY', { hora }, lang);
  } else {
    text = say('FLAG_AGE_DAY', { dia: `${day[1]}/${day[2]}`, hora }, lang);
  }
  const today = days === 0;
  return { text, today, label: today ? text : say('FLAG_STALE', { cuando: text }, lang) };
}
