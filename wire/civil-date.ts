// Calendar days in a time zone, for the request's rules and for the age of what a screen shows. Kept
// apart from the request's field checks so that a screen counting days does not load the phone
// number rules with them.

/** A day of the calendar, without time or zone. `month` is 1 to 12. */
export interface CivilDate {
  year: number;
  month: number;
  day: number;
}

/** An instant on a zone's wall clock, each part two digits (the year as it is written). */
export interface WallParts {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
}

// Building a formatter costs far more than using one: a list asks for every beach's age on each
// drawing, and the service for every request. One without the time is cheaper to use.
const wallFormats = {
  withTime: new Map<string, Intl.DateTimeFormat>(),
  dateOnly: new Map<string, Intl.DateTimeFormat>(),
};

/**
 * The parts of an instant on the wall clock of a time zone (an IANA name such as "Europe/Madrid");
 * with `dateOnly`, the hour and minute are left empty.
 */
export function wallParts(timeZone: string, instant: Date | number, dateOnly = false): WallParts {
  const formats = dateOnly ? wallFormats.dateOnly : wallFormats.withTime;
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      ...(dateOnly ? {} : { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }),
    });
    // A zone the engine does not know throws above and is never kept.
    formats.set(timeZone, format);
  }
  const parts: WallParts = { year: '', month: '', day: '', hour: '', minute: '' };
  for (const { type, value } of format.formatToParts(instant)) {
    if (type in parts) {
      parts[type as keyof WallParts] = value;
    }
  }
  return parts;
}

// Using a formatter is not free either: the service asks for every request, so the answer is kept
// for the rest of the minute (zone offsets change on whole minutes).
let lastAnswer: { timeZone: string; minute: number; date: CivilDate } | undefined;

/** The calendar date of an instant in a time zone (an IANA name such as "Europe/Madrid"). */
export function civilDateIn(timeZone: string, instant: Date): CivilDate {
  const minute = Math.floor(instant.getTime() / 60_000);
  if (lastAnswer && lastAnswer.timeZone === timeZone && lastAnswer.minute === minute) {
    return { ...lastAnswer.date };
  }
  const wall = wallParts(timeZone, instant, true);
  const date = { year: Number(wall.year), month: Number(wall.month), day: Number(wall.day) };
  lastAnswer = { timeZone, minute, date };
  return { ...date };
}

/**
 * Whole calendar days from `from` to `to`, negative when `to` is earlier. Counted on the calendar,
 * not in hours, so a change of daylight-saving time in between cannot shift it.
 */
export function daysBetween(from: CivilDate, to: CivilDate): number {
  const utc = (d: CivilDate) => {
    const date = new Date(Date.UTC(2000, d.month - 1, d.day));
    date.setUTCFullYear(d.year);
    return date.getTime();
  };
  return Math.round((utc(to) - utc(from)) / 86_400_000);
}

/** "DD/MM" and "HH:mm" of an instant on the town's wall clock. */
export function wallClock(instant: number, timeZone: string): { dia: string; hora: string; day: string } {
  const { year, month, day, hour, minute } = wallParts(timeZone, instant);
  return { dia: `${day}/${month}`, hora: `${hour}:${minute}`, day: `${year}-${month}-${day}` };
}
