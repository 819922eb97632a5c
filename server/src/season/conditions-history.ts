// What a beach's conditions history says about a stretch of town days: when lifeguards were on
// duty (which the hours under each flag are clipped to) and on which days each hazard was present.
// Each record holds from its instant until the next one's.
import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone.js';
import utc from 'dayjs/plugin/utc.js';
import { HAZARD_KINDS, hoursOn, type BeachConditions, type HazardKind } from '../../../wire/conditions';
import { firstAfter, type Span } from './flag-hours';

dayjs.extend(utc);
dayjs.extend(timezone);

/** One record of the history and the instant it took effect (ms since 1970). */
export interface HistoryRecord {
  at: number;
  record: BeachConditions;
}

// The same few hours of the same days come up for every beach of a report; reading a zone's clock
// is the slow part, so each answer is kept (a season is a few hundred days of two or four times).
const instants = new Map<string, number>();

/** The instant a town day's clock shows `clock` ("HH:MM"; "24:00" is the day's end). */
function instantOf(day: string, clock: string, whole: Span, timeZone: string): number {
  if (clock === '24:00') {
    return whole.end;
  }
  const key = `${timeZone} ${day} ${clock}`;
  let instant = instants.get(key);
  if (instant === undefined) {
    instant = dayjs.tz(`${day} ${clock}`, timeZone).valueOf();
    if (instants.size > 50_000) {
      instants.clear();
    }
    instants.set(key, instant);
  }
  return instant;
}

/** Each record's stretch of `[start, end)`: from when it took effect (or `start`) until the next. */
function stretches(history: readonly HistoryRecord[], start: number, end: number) {
  const result: { start: number; end: number; record: BeachConditions }[] = [];
  // From the last record in force at `start`: a season has thousands of records.
  const low = firstAfter(history, start);
  for (let i = Math.max(0, low - 1); i < history.length && history[i]!.at < end; i++) {
    const from = Math.max(start, history[i]!.at);
    const to = Math.min(end, history[i + 1]?.at ?? Infinity);
    if (from < to) {
      result.push({ start: from, end: to, record: history[i]!.record });
    }
  }
  return result;
}

/** Whether any record of the history gives the beach a lifeguard season. */
export function hasLifeguards(history: readonly HistoryRecord[]): boolean {
  return history.some((h) => h.record.lifeguards.schedule.season !== null);
}

/**
 * The spans of town day `day` (whose whole span is `whole`) when lifeguards were on duty: the
 * hours the schedule then in force gave the day, on the town's clock, less the rest of the day
 * from a suspension on. `history` sorted by instant.
 */
export function dutySpans(
  history: readonly HistoryRecord[],
  day: string,
  whole: Span,
  timeZone: string,
): Span[] {
  const spans: Span[] = [];
  for (const part of stretches(history, whole.start, whole.end)) {
    if (part.record.lifeguards.suspension?.date === day) {
      continue;
    }
    for (const period of hoursOn(part.record.lifeguards.schedule, day)) {
      const start = Math.max(part.start, instantOf(day, period.from, whole, timeZone));
      const end = Math.min(part.end, instantOf(day, period.to, whole, timeZone));
      if (start < end) {
        spans.push({ start, end });
      }
    }
  }
  return spans;
}

/**
 * For each of `days` (with their spans), the hazard kinds present at some moment of it: reported
 * present and neither cleared nor past its end. Nothing after `now` counts.
 */
export function hazardDays(
  history: readonly HistoryRecord[],
  days: readonly { day: string; whole: Span }[],
  now: number,
): Map<string, Set<HazardKind>> {
  const result = new Map<string, Set<HazardKind>>(days.map((d) => [d.day, new Set()]));
  if (days.length === 0) {
    return result;
  }
  const first = days[0]!.whole.start;
  const last = Math.min(days.at(-1)!.whole.end, now);
  for (const part of stretches(history, first, last)) {
    for (const report of part.record.hazards) {
      if (!report.present || !(HAZARD_KINDS as readonly string[]).includes(report.kind)) {
        continue;
      }
      const ends = report.ends === null ? Infinity : Date.parse(report.ends);
      const start = part.start;
      const end = Math.min(part.end, ends);
      for (const { day, whole } of days) {
        if (whole.start < end && start < whole.end) {
          result.get(day)!.add(report.kind);
        }
      }
    }
  }
  return result;
}
