// The widget's few words, taken from the app's texts one by one so that the script carries only
// these, and a flag's age worded as the app words it.
import { flagAgeParts } from '../data/flag-age-parts';
import {
  FLAG_AGE_DAY,
  FLAG_AGE_NOW,
  FLAG_AGE_TODAY,
  FLAG_AGE_YESTERDAY,
  FLAG_STALE,
} from '../data/texts.json';
import type { LangCode } from '../../wire/languages';

export type Row = Record<LangCode, string>;

/** A text of the widget's own few, `{name}` filled from `params`. */
export function fill(row: Row, lang: LangCode, params: Record<string, string> = {}): string {
  return row[lang].replace(/\{(\w+)\}/g, (whole, name: string) => params[name] ?? whole);
}

const relative = new Map<LangCode, Intl.RelativeTimeFormat>();

/** "hace 20 minutos", "hoy, 10:40", "ayer, 18:05", "21/12, 18:05": the app's words for a flag's age. */
export function ageText(fecha: string, hora: string, now: Date, lang: LangCode, timeZone: string): string {
  const parts = flagAgeParts({ fecha, hora }, now, timeZone);
  if (!parts) {
    return '';
  }
  let text: string;
  if (parts.kind === 'now') {
    text = fill(FLAG_AGE_NOW, lang);
  } else if (parts.kind === 'minutes') {
    let format = relative.get(lang);
    if (!format) {
      format = new Intl.RelativeTimeFormat(lang, { numeric: 'auto' });
      relative.set(lang, format);
    }
    text = format.format(-Math.max(1, Math.round(parts.ms / 60_000)), 'minute');
  } else if (parts.kind === 'today') {
    text = fill(FLAG_AGE_TODAY, lang, { hora: parts.hora });
  } else if (parts.kind === 'yesterday') {
    text = fill(FLAG_AGE_YESTERDAY, lang, { hora: parts.hora });
  } else {
    text = fill(FLAG_AGE_DAY, lang, { dia: parts.dia, hora: parts.hora });
  }
  return parts.today ? text : fill(FLAG_STALE, lang, { cuando: text });
}
