// How old a flag is, before it is put in words: what the app, the sign and the website widget all
// show, worked out here once. Kept apart from the words (flag-age.ts) so that a page without the
// app's texts and date library can use it.
import { civilDateIn, daysBetween, wallParts, type CivilDate } from '../../wire/civil-date';
import type { Estado } from './types';

const FECHA = /^(\d{2})\/(\d{2})\/(\d{4})$/;
const HORA = /^(\d{2}):(\d{2})$/;

/** Milliseconds the zone is ahead of UTC at `instant`. */
function zoneOffset(instant: number, timeZone: string): number {
  const p = wallParts(timeZone, instant);
  const wall = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute));
  return wall - Math.floor(instant / 60_000) * 60_000;
}

/** The instant of a wall-clock time in the town's zone. */
function townInstant(date: CivilDate, hour: number, minute: number, timeZone: string): number {
  const wall = Date.UTC(date.year, date.month - 1, date.day, hour, minute);
  const first = wall - zoneOffset(wall, timeZone);
  return wall - zoneOffset(first, timeZone);
}

/** How old a flag is, before it is put in words. */
export interface FlagAgeParts {
  /** "now": within the minute; "minutes": within the hour (`ms` old); else the day it was set. */
  kind: 'now' | 'minutes' | 'today' | 'yesterday' | 'day';
  /** Milliseconds since the middle of the minute it was set. */
  ms: number;
  /** "HH:mm" and "DD/MM" as the feed gives them. */
  hora: string;
  dia: string;
  /** Set on the town's today. */
  today: boolean;
}

/**
 * How old a flag is, from the feed's "DD/MM/YYYY" and "HH:mm" in the town's zone; undefined when
 * either is missing or malformed. Within the hour it is relative, later the day it was set.
 */
export function flagAgeParts(
  record: Pick<Estado, 'fecha' | 'hora'>,
  now: Date,
  timeZone: string,
): FlagAgeParts | undefined {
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
  const dia = `${day[1]}/${day[2]}`;
  const days = daysBetween(date, civilDateIn(timeZone, now));
  const ago = now.getTime() - townInstant(date, hour, minute, timeZone);
  // The feed names the minute, not the second: counted from the minute's start, a flag set at
  // 10:41:50 read "a minute ago" at 10:42:05. Its middle is never more than half a minute out.
  const ms = ago - 30_000;
  const kind =
    days === 0 && ago >= 0 && ms < 60_000
      ? 'now'
      : days === 0 && ago >= 0 && ms < 3_600_000
        ? 'minutes'
        : days === 0
          ? 'today'
          : days === 1
            ? 'yesterday'
            : 'day';
  return { kind, ms, hora, dia, today: days === 0 };
}

