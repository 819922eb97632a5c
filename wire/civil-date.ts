// Calendar days in a time zone, for the request's rules and for the age of what a screen shows. Kept
// apart from the request's field checks so that a screen counting days does not load the phone
// number rules with them.

/** A day of the calendar, without time or zone. `month` is 1 to 12. */
export interface CivilDate {
  year: number;
  month: number;
  day: number;
}

// Building a formatter costs far more than using one, and using one is not free either: the
// service asks for every request, so the answer is kept for the rest of the minute (zone offsets
// change on whole minutes).
const formatters = new Map<string, Intl.DateTimeFormat>();
let lastAnswer: { timeZone: string; minute: number; date: CivilDate } | undefined;

/** The calendar date of an instant in a time zone (an IANA name such as "Europe/Madrid"). */
export function civilDateIn(timeZone: string, instant: Date): CivilDate {
  const minute = Math.floor(instant.getTime() / 60_000);
  if (lastAnswer && lastAnswer.timeZone === timeZone && lastAnswer.minute === minute) {
    return { ...lastAnswer.date };
  }
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
    formatters.set(timeZone, formatter);
  }
  const parts = formatter.formatToParts(instant);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const date = { year: part('year'), month: part('month'), day: part('day') };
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

const wallClockFormats = new Map<string, Intl.DateTimeFormat>();

/** "DD/MM" and "HH:mm" of an instant on the town's wall clock. */
export function wallClock(instant: number, timeZone: string): { dia: string; hora: string; day: string } {
  let format = wallClockFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    wallClockFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(new Date(instant));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return {
    dia: `${part('day')}/${part('month')}`,
    hora: `${part('hour')}:${part('minute')}`,
    day: `${part('year')}-${part('month')}-${part('day')}`,
  };
}
