import 'dayjs/locale/ca';
import 'dayjs/locale/de';
import 'dayjs/locale/eu';
import 'dayjs/locale/fr';
import { dayjs } from './date-locale';
import { civilDateIn, daysBetween, type CivilDate } from '../../wire/civil-date';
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

const FECHA = /^(\d{2})\/(\d{2})\/(\d{4})$/;
const HORA = /^(\d{2}):(\d{2})$/;

// A list asks for the age of every beach's flag on each drawing, and building a formatter costs
// far more than using one: on a slow phone, new ones made opening the list visibly late.
const wallClocks = new Map<string, Intl.DateTimeFormat>();

/** Milliseconds the zone is ahead of UTC at `instant`. */
function zoneOffset(instant: number, timeZone: string): number {
  let wallClock = wallClocks.get(timeZone);
  if (!wallClock) {
    wallClock = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
    wallClocks.set(timeZone, wallClock);
  }
  const parts = wallClock.formatToParts(new Date(instant));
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
  // The feed names the minute, not the second: counted from the minute's start, a flag set at
  // 10:41:50 read "a minute ago" at 10:42:05. Its middle is never more than half a minute out.
  const age = ago - 30_000;
  let text: string;
  if (days === 0 && ago >= 0 && age < 60_000) {
    text = say('FLAG_AGE_NOW', {}, lang);
  } else if (days === 0 && ago >= 0 && age < 3_600_000) {
    text = dayjs(now.getTime() - age)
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
