import 'dayjs/locale/ca';
import 'dayjs/locale/de';
import 'dayjs/locale/eu';
import 'dayjs/locale/fr';
import { dayjs } from './date-locale';
import { flagAgeParts } from './flag-age-parts';
import { say } from './texts';
import type { Estado } from './types';
import type { LangCode } from '../../wire/languages';

export interface FlagAge {
  /** "ahora mismo", "hace 20 minutos", "hoy, 10:40", "ayer, 18:05", "21/12, 18:05". */
  text: string;
  /** Set on the town's today. */
  today: boolean;
  /** "Sin actualizar hoy · última: ayer, 18:05" when not set today, else the same as `text`. */
  label: string;
}

/**
 * How old a flag is, in words: within the hour relative ("hace 20 minutos"), later the clock time
 * of today, yesterday or the day. Undefined when the feed's date or time is missing or malformed.
 */
export function flagAge(
  record: Pick<Estado, 'fecha' | 'hora'>,
  now: Date,
  lang: LangCode,
  timeZone: string,
): FlagAge | undefined {
  const parts = flagAgeParts(record, now, timeZone);
  if (!parts) {
    return undefined;
  }
  const { hora, dia } = parts;
  let text: string;
  if (parts.kind === 'now') {
    text = say('FLAG_AGE_NOW', {}, lang);
  } else if (parts.kind === 'minutes') {
    text = dayjs(now.getTime() - parts.ms)
      .locale(lang)
      .from(dayjs(now.getTime()));
  } else if (parts.kind === 'today') {
    text = say('FLAG_AGE_TODAY', { hora }, lang);
  } else if (parts.kind === 'yesterday') {
    text = say('FLAG_AGE_YESTERDAY', { hora }, lang);
  } else {
    text = say('FLAG_AGE_DAY', { dia, hora }, lang);
  }
  const today = parts.today;
  return { text, today, label: today ? text : say('FLAG_STALE', { cuando: text }, lang) };
}
