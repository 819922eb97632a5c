import { say } from './texts';

/** The instant of a feed date "DD/MM/YYYY" and time "HH:mm" in `timeZone`; undefined when unreadable. */
export function townInstant(fecha: unknown, hora: unknown, timeZone: string): number | undefined {
  const date = typeof fecha === 'string' ? /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(fecha) : null;
  const time = typeof hora === 'string' ? /^(\d{2}):(\d{2})$/.exec(hora) : null;
  if (!date || !time) {
    return undefined;
  }
  const wall = Date.UTC(Number(date[3]), Number(date[2]) - 1, Number(date[1]), Number(time[1]), Number(time[2]));
  if (!Number.isFinite(wall)) {
    return undefined;
  }
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  });
  // The zone's offset at an instant: its wall clock then, read as if it were UTC, less the instant.
  const offset = (instant: number) => {
    const part = Object.fromEntries(format.formatToParts(instant).map((p) => [p.type, p.value]));
    return Date.UTC(+part.year, +part.month - 1, +part.day, +part.hour, +part.minute) - instant;
  };
  // Twice, so that a time just after a change of summer time takes the offset in force then.
  const first = wall - offset(wall);
  return wall - offset(first);
}

/** How long ago, in short words: "hace 5 min", "hace 3 h", "hace 2 d"; '' when unknown or ahead. */
export function flagAge(since: number | undefined, now: number, lang?: string): string {
  if (since === undefined || since > now + 60_000) {
    return '';
  }
  const minutes = Math.floor((now - since) / 60_000);
  if (minutes < 1) {
    return say('FOLLOW_AGE_NOW', {}, lang);
  }
  if (minutes < 60) {
    return say('FOLLOW_AGE_MINUTES', { n: minutes }, lang);
  }
  const hours = Math.floor(minutes / 60);
  return hours < 48 ? say('FOLLOW_AGE_HOURS', { n: hours }, lang) : say('FOLLOW_AGE_DAYS', { n: Math.floor(hours / 24) }, lang);
}
