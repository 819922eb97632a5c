// How long each flag colour flew, per beach and town day, from the flag history: each change holds
// until the next one. Days are the town's days, so a day across the change to summer time has 23
// hours and the day back 25; the instants come from the changes' UTC times, never from the town's
// wall-clock fields, which repeat an hour in October.
import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone.js';
import utc from 'dayjs/plugin/utc.js';

dayjs.extend(utc);
dayjs.extend(timezone);

export const FLAG_COLOURS = ['Verde', 'Amarilla', 'Roja', 'Blanca'] as const;
export type FlagColour = (typeof FLAG_COLOURS)[number];
/** A colour, or 'none' while the beach had no flag known to the history (before its first change). */
export type HoursKey = FlagColour | 'none';

const COLOUR = /^(Verde|Amarilla|Roja|Blanca)/;

/** The colour of a status ("RojaMedusas_PuntoNaranja" flies red); undefined for an unknown status. */
export function flagColour(estado: string): FlagColour | undefined {
  return COLOUR.exec(estado)?.[1] as FlagColour | undefined;
}

/** One change of a beach's flag. `at`: ISO 8601 instant (UTC). */
export interface FlagChange {
  estado: string;
  at: string;
}

/** A span of time to count, in milliseconds since 1970; `end` excluded. */
export interface Span {
  start: number;
  end: number;
}

export interface HoursOptions {
  /** IANA zone of the town, e.g. "Europe/Madrid". */
  timeZone: string;
  /** First and last town day counted, "YYYY-MM-DD", both included. */
  from: string;
  to: string;
  /** Nothing after this instant is counted: the flag now flying has not yet flown the rest of today. */
  now: Date;
  /**
   * The spans of a town day that count, given the day's own span from midnight to midnight. The
   * default counts the whole day; lifeguard hours narrow it to the hours the beach is watched.
   */
  countedSpans?: (day: string, whole: Span) => Span[];
}

/** One town day of one beach: milliseconds under each colour, and whether a red flag flew. */
export interface DayHours {
  day: string;
  ms: Record<HoursKey, number>;
  red: boolean;
}

const HOUR = 3_600_000;

/** Milliseconds as hours, to two decimals. */
export function asHours(ms: number): number {
  return Math.round((ms / HOUR) * 100) / 100;
}

/** The town's days from `from` to `to`, both included; empty when `to` comes before `from`. */
export function townDays(from: string, to: string): string[] {
  const days: string[] = [];
  // Calendar arithmetic in UTC, where every day has 24 hours; only the day's names are kept.
  for (let d = dayjs.utc(from); !d.isAfter(dayjs.utc(to)); d = d.add(1, 'day')) {
    days.push(d.format('YYYY-MM-DD'));
  }
  return days;
}

/** The span of a town day, from its midnight to the next, in the town's zone. */
export function daySpan(day: string, timeZone: string): Span {
  const start = dayjs.tz(day, timeZone);
  return {
    start: start.valueOf(),
    end: dayjs.tz(start.add(1, 'day').format('YYYY-MM-DD'), timeZone).valueOf(),
  };
}

function emptyMs(): Record<HoursKey, number> {
  return { Verde: 0, Amarilla: 0, Roja: 0, Blanca: 0, none: 0 };
}

/** Index of the first change later than `instant` in changes sorted by time. */
export function firstAfter(changes: readonly { at: number }[], instant: number): number {
  let low = 0;
  let high = changes.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (changes[mid]!.at <= instant) {
      low = mid + 1;
    } else {
      high = mid;
    }
  }
  return low;
}

/**
 * Hours under each flag of one beach for each town day of the period. `history`: the beach's
 * changes in any order, including at least the last one before the period (which says what flew
 * at its start); an unknown status counts as 'none'.
 */
export function flagHours(history: readonly FlagChange[], options: HoursOptions): DayHours[] {
  const changes = history
    .map((change) => ({ at: Date.parse(change.at), key: (flagColour(change.estado) ?? 'none') as HoursKey }))
    .filter((change) => Number.isFinite(change.at))
    .sort((a, b) => a.at - b.at);
  const now = options.now.getTime();
  const result: DayHours[] = [];
  for (const day of townDays(options.from, options.to)) {
    const whole = daySpan(day, options.timeZone);
    const spans = options.countedSpans ? options.countedSpans(day, whole) : [whole];
    const ms = emptyMs();
    let red = false;
    for (const span of spans) {
      const start = Math.max(span.start, whole.start);
      const end = Math.min(span.end, whole.end, now);
      if (end <= start) {
        continue;
      }
      let next = firstAfter(changes, start);
      let key: HoursKey = next > 0 ? changes[next - 1]!.key : 'none';
      let from = start;
      while (next < changes.length && changes[next]!.at < end) {
        ms[key] += changes[next]!.at - from;
        red ||= key === 'Roja' && changes[next]!.at > from;
        from = changes[next]!.at;
        key = changes[next]!.key;
        next += 1;
      }
      ms[key] += end - from;
      red ||= key === 'Roja';
    }
    result.push({ day, ms, red });
  }
  return result;
}
