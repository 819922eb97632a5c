// The conditions of a beach beside its flag: lifeguard service, hazards, water quality and crowding.
// One module for the app and the council's service; both run these checks, the service because the
// phone's can be bypassed, the app because a store or a proxy can hand it anything. Pure functions:
// no Node or DOM API.
import { wallParts } from './civil-date';

/** Hazard kinds in the order the screens list them. Only jellyfish has levels. */
export const HAZARD_KINDS = [
  'medusas',
  'corrientes',
  'oleaje',
  'terral',
  'algas',
  'vertido',
  'otro',
] as const;
export type HazardKind = (typeof HAZARD_KINDS)[number];

/** The levels of a present hazard, per kind; a kind missing here has none. */
export const HAZARD_LEVELS: Partial<Record<HazardKind, readonly string[]>> = {
  medusas: ['algunas', 'muchas'],
};

/** Bathing-water classes as the European bathing-water rules name them, best first. */
export const WATER_CLASSES = ['excelente', 'buena', 'suficiente', 'insuficiente'] as const;
export type WaterClass = (typeof WATER_CLASSES)[number];

export const ADVICE_KINDS = ['desaconsejado', 'prohibido'] as const;
export type AdviceKind = (typeof ADVICE_KINDS)[number];

export const CROWDING_LEVELS = ['tranquila', 'concurrida', 'llena'] as const;
export type CrowdingLevel = (typeof CROWDING_LEVELS)[number];

export const SUSPENSION_REASONS = ['temporal', 'sin_personal', 'otro'] as const;
export type SuspensionReason = (typeof SUSPENSION_REASONS)[number];

/** Where the public document of every beach's conditions is published, beside the statuses feed. */
export const CONDITIONS_PATH = '/ApiOlmar/api/Data/condiciones';
/** The live stream's event type for one beach's new conditions; its data is a `BeachConditions`. */
export const CONDITIONS_EVENT = 'condiciones';

/** The longest free text (a suspension's or an advice's reason, an "other" hazard). */
export const MAX_TEXT = 140;

/** "YYYY-MM-DD", a day of the calendar. */
export type IsoDate = string;
/** "HH:MM" on the town's clock, 00:00 to 24:00. */
export type ClockTime = string;
/** An instant, ISO 8601 in UTC ("2027-07-02T09:30:00.000Z"). */
export type Instant = string;

/** Hours of service on the town's clock; `to` is after `from` on the same day (24:00 is the end). */
export interface Period {
  from: ClockTime;
  to: ClockTime;
}

/** A day that differs from the daily hours: shorter, or no service at all (`hours` empty). */
export interface DayException {
  date: IsoDate;
  hours: Period[];
}

/** Who last wrote an item, when, and the beach's revision it was written at. */
export interface Stamp {
  at: Instant;
  by: string;
  /** The beach's conditions revision that wrote this item; a change names it as what it replaces. */
  rev: number;
}

export interface Suspension extends Stamp {
  /** The town's day it holds for: a suspension lasts the rest of that day. */
  date: IsoDate;
  reason: SuspensionReason;
  text: string | null;
}

export interface Schedule {
  /** First and last day of the season, of one year; null when the beach has no lifeguards. */
  season: { first: IsoDate; last: IsoDate } | null;
  hours: Period[];
  exceptions: DayException[];
}

export interface Lifeguards {
  schedule: Schedule & { rev: number; at: Instant | null; by: string | null };
  suspension: Suspension | null;
}

/**
 * The last word on one hazard kind: present (with its level, or its text for "otro") or confirmed
 * absent. A kind with no report, or whose report is not of today, is "not confirmed", never absent.
 */
export interface HazardReport extends Stamp {
  kind: HazardKind;
  present: boolean;
  level: string | null;
  text: string | null;
  /** When a present hazard ends by itself; null until cleared. */
  ends: Instant | null;
}

export interface WaterSample extends Stamp {
  date: IsoDate;
  class: WaterClass;
}

export interface BathingAdvice extends Stamp {
  kind: AdviceKind;
  reason: string;
}

export interface Crowding extends Stamp {
  level: CrowdingLevel;
}

/** One beach's conditions, as the public document lists them and the live stream sends them. */
export interface BeachConditions {
  /** The beach's id, as in the statuses feed. */
  beach: string;
  /** Rises with every change to this beach's conditions. */
  revision: number;
  lifeguards: Lifeguards;
  hazards: HazardReport[];
  sample: WaterSample | null;
  advice: BathingAdvice | null;
  crowding: Crowding | null;
}

/** The public document: the town's time zone, which every hour and day above is read in. */
export interface ConditionsDocument {
  timeZone: string;
  beaches: BeachConditions[];
}

// ---------------------------------------------------------------------------------------------
// Changes staff send. Each names the revision of the item it replaces (0 for an item never set),
// so that a colleague's change in between is refused rather than overwritten.

export type ConditionsChange =
  | { op: 'suspension'; replaces: number; suspend: { reason: SuspensionReason; text: string | null } | null }
  | {
      op: 'hazard';
      replaces: number;
      kind: HazardKind;
      present: boolean;
      level: string | null;
      text: string | null;
      ends: Instant | null;
    }
  | { op: 'crowding'; replaces: number; level: CrowdingLevel | null }
  | { op: 'sample'; replaces: number; sample: { date: IsoDate; class: WaterClass } | null }
  | { op: 'advice'; replaces: number; advice: { kind: AdviceKind; reason: string } | null }
  | { op: 'schedule'; replaces: number; schedule: Schedule };

export type ChangeOp = ConditionsChange['op'];

/** The lowest staff role each change needs; duty, hazards and crowding are the lifeguards' own. */
export const CHANGE_ROLE: Record<ChangeOp, 'socorrista' | 'gestion'> = {
  suspension: 'socorrista',
  hazard: 'socorrista',
  crowding: 'socorrista',
  sample: 'gestion',
  advice: 'gestion',
  schedule: 'gestion',
};

/** One refusal: the field as a path into the input ("schedule.hours[1].to") and a stable code. */
export interface Problem {
  field: string;
  code:
    | 'required'
    | 'type'
    | 'unknown'
    | 'format'
    | 'too_long'
    | 'unsafe_text'
    | 'order'
    | 'overlap'
    | 'outside_season_year'
    | 'duplicate'
    | 'not_allowed';
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; problems: Problem[] };

// Control characters and the bidirectional overrides, embeddings, isolates and marks: a reason that
// carries them can show staff and visitors a different text from the one stored.
// eslint-disable-next-line no-control-regex
export const UNSAFE_TEXT = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const CLOCK = /^(\d{2}):(\d{2})$/;
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/;

class Checker {
  readonly problems: Problem[] = [];

  fail(field: string, code: Problem['code']): undefined {
    this.problems.push({ field, code });
    return undefined;
  }

  object(value: unknown, field: string): Record<string, unknown> | undefined {
    if (value === undefined) {
      return this.fail(field, 'required');
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      return this.fail(field, 'type');
    }
    return value as Record<string, unknown>;
  }

  oneOf<T extends string>(value: unknown, field: string, allowed: readonly T[]): T | undefined {
    if (value === undefined || value === null) {
      return this.fail(field, 'required');
    }
    if (typeof value !== 'string') {
      return this.fail(field, 'type');
    }
    return (allowed as readonly string[]).includes(value) ? (value as T) : this.fail(field, 'unknown');
  }

  text(value: unknown, field: string, options: { nullable: boolean }): string | null | undefined {
    if (value === undefined || value === null || value === '') {
      return options.nullable ? null : this.fail(field, 'required');
    }
    if (typeof value !== 'string') {
      return this.fail(field, 'type');
    }
    if (UNSAFE_TEXT.test(value)) {
      return this.fail(field, 'unsafe_text');
    }
    const trimmed = value.trim();
    if (trimmed === '') {
      return options.nullable ? null : this.fail(field, 'required');
    }
    // Counted in code points, as a person counts letters.
    return [...trimmed].length > MAX_TEXT ? this.fail(field, 'too_long') : trimmed;
  }

  revision(value: unknown, field: string): number | undefined {
    if (value === undefined) {
      return this.fail(field, 'required');
    }
    return Number.isSafeInteger(value) && (value as number) >= 0
      ? (value as number)
      : this.fail(field, 'type');
  }

  date(value: unknown, field: string): IsoDate | undefined {
    if (value === undefined || value === null) {
      return this.fail(field, 'required');
    }
    return typeof value === 'string' && isIsoDate(value) ? value : this.fail(field, 'format');
  }

  instant(value: unknown, field: string): Instant | undefined {
    if (value === undefined || value === null) {
      return this.fail(field, 'required');
    }
    if (typeof value !== 'string' || !INSTANT.test(value) || Number.isNaN(Date.parse(value))) {
      return this.fail(field, 'format');
    }
    return new Date(value).toISOString();
  }

  periods(value: unknown, field: string): Period[] | undefined {
    if (!Array.isArray(value)) {
      return this.fail(field, value === undefined ? 'required' : 'type');
    }
    const periods: Period[] = [];
    let whole = true;
    value.forEach((item, i) => {
      const at = `${field}[${i}]`;
      const o = this.object(item, at);
      const from = o && this.clock(o.from, `${at}.from`);
      const to = o && this.clock(o.to, `${at}.to`);
      if (from === undefined || to === undefined) {
        whole = false;
      } else if (minutesOf(to) <= minutesOf(from)) {
        whole = false;
        this.fail(`${at}.to`, 'order');
      } else {
        periods.push({ from, to });
      }
    });
    if (!whole) {
      return undefined;
    }
    const sorted = periods.map((p, i) => ({ ...p, i })).sort((a, b) => minutesOf(a.from) - minutesOf(b.from));
    let clash = false;
    for (let k = 1; k < sorted.length; k++) {
      if (minutesOf(sorted[k].from) < minutesOf(sorted[k - 1].to)) {
        clash = true;
        this.fail(`${field}[${sorted[k].i}]`, 'overlap');
      }
    }
    return clash ? undefined : sorted.map(({ from, to }) => ({ from, to }));
  }

  clock(value: unknown, field: string): ClockTime | undefined {
    if (value === undefined || value === null) {
      return this.fail(field, 'required');
    }
    const match = typeof value === 'string' ? CLOCK.exec(value) : null;
    if (!match) {
      return this.fail(field, 'format');
    }
    const [h, m] = [Number(match[1]), Number(match[2])];
    return (h < 24 && m < 60) || (h === 24 && m === 0) ? (value as string) : this.fail(field, 'format');
  }

  result<T>(value: T | undefined): Parsed<T> {
    return this.problems.length === 0 && value !== undefined
      ? { ok: true, value }
      : { ok: false, problems: this.problems.length ? this.problems : [{ field: '', code: 'type' }] };
  }
}

export function isIsoDate(text: string): boolean {
  const match = ISO_DATE.exec(text);
  if (!match) {
    return false;
  }
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(2000, month - 1, day));
  probe.setUTCFullYear(year);
  return probe.getUTCFullYear() === year && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
}

function minutesOf(time: ClockTime): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}

function checkSchedule(c: Checker, value: unknown, field: string): Schedule | undefined {
  const o = c.object(value, field);
  if (!o) {
    return undefined;
  }
  let season: Schedule['season'] | undefined = null;
  if (o.season !== null) {
    const s = c.object(o.season, `${field}.season`);
    const first = s && c.date(s.first, `${field}.season.first`);
    const last = s && c.date(s.last, `${field}.season.last`);
    season = undefined;
    if (first && last) {
      if (last < first) {
        c.fail(`${field}.season.last`, 'order');
      } else if (last.slice(0, 4) !== first.slice(0, 4)) {
        c.fail(`${field}.season.last`, 'outside_season_year');
      } else {
        season = { first, last };
      }
    }
  }
  const hours = c.periods(o.hours, `${field}.hours`);
  let exceptions: DayException[] | undefined;
  if (!Array.isArray(o.exceptions)) {
    c.fail(`${field}.exceptions`, o.exceptions === undefined ? 'required' : 'type');
  } else {
    const seen = new Set<string>();
    exceptions = [];
    o.exceptions.forEach((item, i) => {
      const at = `${field}.exceptions[${i}]`;
      const e = c.object(item, at);
      const date = e && c.date(e.date, `${at}.date`);
      const periods = e && c.periods(e.hours, `${at}.hours`);
      if (date) {
        if (seen.has(date)) {
          c.fail(`${at}.date`, 'duplicate');
        } else if (!season) {
          // Without a season there is no service to make an exception to.
          c.fail(`${at}.date`, season === null ? 'not_allowed' : 'outside_season_year');
        } else if (date.slice(0, 4) !== season.first.slice(0, 4)) {
          c.fail(`${at}.date`, 'outside_season_year');
        }
        seen.add(date);
      }
      if (date && periods) {
        exceptions?.push({ date, hours: periods });
      }
    });
    exceptions.sort((a, b) => (a.date < b.date ? -1 : 1));
  }
  if (season === undefined || !hours || !exceptions) {
    return undefined;
  }
  return { season, hours, exceptions };
}

/** Checks a staff change as received; every problem is named, not only the first. */
export function parseConditionsChange(input: unknown): Parsed<ConditionsChange> {
  const c = new Checker();
  const done = (value: ConditionsChange | undefined) => c.result(value);
  const o = c.object(input, '');
  if (!o) {
    return done(undefined);
  }
  const op = c.oneOf(o.op, 'op', Object.keys(CHANGE_ROLE) as ChangeOp[]);
  const replaces = c.revision(o.replaces, 'replaces');
  switch (op) {
    case 'suspension': {
      if (o.suspend === null) {
        return done(replaces === undefined ? undefined : { op, replaces, suspend: null });
      }
      const s = c.object(o.suspend, 'suspend');
      const reason = s && c.oneOf(s.reason, 'suspend.reason', SUSPENSION_REASONS);
      const text = s && c.text(s.text, 'suspend.text', { nullable: reason !== 'otro' });
      return done(
        replaces === undefined || reason === undefined || text === undefined
          ? undefined
          : { op, replaces, suspend: { reason, text } },
      );
    }
    case 'hazard': {
      const kind = c.oneOf(o.kind, 'kind', HAZARD_KINDS);
      if (typeof o.present !== 'boolean') {
        c.fail('present', o.present === undefined ? 'required' : 'type');
      }
      const present = o.present === true;
      const levels = kind ? HAZARD_LEVELS[kind] : undefined;
      let level: string | null | undefined = null;
      if (present && levels) {
        level = c.oneOf(o.level, 'level', levels);
      } else if (o.level !== undefined && o.level !== null) {
        level = c.fail('level', 'not_allowed');
      }
      let text: string | null | undefined = null;
      if (present && kind === 'otro') {
        text = c.text(o.text, 'text', { nullable: false });
      } else if (o.text !== undefined && o.text !== null) {
        text = c.fail('text', 'not_allowed');
      }
      let ends: Instant | null | undefined = null;
      if (o.ends !== undefined && o.ends !== null) {
        ends = present ? c.instant(o.ends, 'ends') : c.fail('ends', 'not_allowed');
      }
      return done(
        replaces === undefined || !kind || level === undefined || text === undefined || ends === undefined
          ? undefined
          : { op, replaces, kind, present, level, text, ends },
      );
    }
    case 'crowding': {
      const level = o.level === null ? null : c.oneOf(o.level, 'level', CROWDING_LEVELS);
      return done(replaces === undefined || level === undefined ? undefined : { op, replaces, level });
    }
    case 'sample': {
      if (o.sample === null) {
        return done(replaces === undefined ? undefined : { op, replaces, sample: null });
      }
      const s = c.object(o.sample, 'sample');
      const date = s && c.date(s.date, 'sample.date');
      const cls = s && c.oneOf(s.class, 'sample.class', WATER_CLASSES);
      return done(
        replaces === undefined || !date || !cls ? undefined : { op, replaces, sample: { date, class: cls } },
      );
    }
    case 'advice': {
      if (o.advice === null) {
        return done(replaces === undefined ? undefined : { op, replaces, advice: null });
      }
      const a = c.object(o.advice, 'advice');
      const kind = a && c.oneOf(a.kind, 'advice.kind', ADVICE_KINDS);
      const reason = a && c.text(a.reason, 'advice.reason', { nullable: false });
      return done(
        replaces === undefined || !kind || !reason ? undefined : { op, replaces, advice: { kind, reason } },
      );
    }
    case 'schedule': {
      const schedule = checkSchedule(c, o.schedule, 'schedule');
      return done(replaces === undefined || !schedule ? undefined : { op, replaces, schedule });
    }
    default:
      return done(undefined);
  }
}

/**
 * A hazard change's end must come after the moment it is made; apart from the parse because it
 * depends on the clock.
 */
export function checkHazardEnd(change: ConditionsChange, now: Date): Problem[] {
  return change.op === 'hazard' && change.ends !== null && Date.parse(change.ends) <= now.getTime()
    ? [{ field: 'ends', code: 'order' }]
    : [];
}

// ---------------------------------------------------------------------------------------------
// The town's clock.

/** The town's day and minute of the day (0-1439) at an instant, in an IANA time zone. */
export function townClock(timeZone: string, instant: Date): { date: IsoDate; minute: number } {
  const { year, month, day, hour, minute } = wallParts(timeZone, instant);
  return { date: `${year.padStart(4, '0')}-${month}-${day}`, minute: Number(hour) * 60 + Number(minute) };
}

function nextDay(date: IsoDate): IsoDate {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

/** The hours of service on a town's day: none outside the season, an exception's own when it has one. */
export function hoursOn(schedule: Schedule, date: IsoDate): Period[] {
  if (!schedule.season || date < schedule.season.first || date > schedule.season.last) {
    return [];
  }
  return schedule.exceptions.find((e) => e.date === date)?.hours ?? schedule.hours;
}

/** On duty until a time of the town's day, or off duty with the next start, if any is known. */
export type Duty =
  | { onDuty: true; until: ClockTime }
  | { onDuty: false; next: { date: IsoDate; from: ClockTime } | null; suspension: Suspension | null };

/**
 * Whether lifeguards are on duty at an instant, read on the town's wall clock: a day's hours are
 * the hours the town's clocks show, whatever the change of summer time does to the day's length.
 */
export function dutyAt(lifeguards: Lifeguards, timeZone: string, now: Date): Duty {
  const { date, minute } = townClock(timeZone, now);
  const schedule = lifeguards.schedule;
  const suspension = lifeguards.suspension?.date === date ? lifeguards.suspension : null;
  const today = hoursOn(schedule, date);
  if (!suspension) {
    const current = today.find((p) => minutesOf(p.from) <= minute && minute < minutesOf(p.to));
    if (current) {
      // Back-to-back periods are one stretch of duty.
      let until = current.to;
      for (const p of today) {
        if (p.from === until) {
          until = p.to;
        }
      }
      return { onDuty: true, until };
    }
    const later = today.find((p) => minutesOf(p.from) > minute);
    if (later) {
      return { onDuty: false, next: { date, from: later.from }, suspension: null };
    }
  }
  let next: { date: IsoDate; from: ClockTime } | null = null;
  if (schedule.season && date <= schedule.season.last) {
    let day = date < schedule.season.first ? schedule.season.first : nextDay(date);
    while (day <= schedule.season.last) {
      const hours = hoursOn(schedule, day);
      if (hours.length > 0) {
        next = { date: day, from: hours[0].from };
        break;
      }
      day = nextDay(day);
    }
  }
  return { onDuty: false, next, suspension };
}

/** What a screen says of a hazard kind now: present, confirmed absent, or not confirmed today. */
export type HazardState =
  | { kind: HazardKind; state: 'present'; report: HazardReport; confirmedToday: boolean }
  | { kind: HazardKind; state: 'absent'; report: HazardReport }
  | { kind: HazardKind; state: 'unconfirmed'; report: HazardReport | null };

/**
 * Every kind's state at an instant. A present hazard stays present until cleared or its end, even
 * when nobody confirmed it today (safer to warn); an absence counts only on the day it was seen.
 */
export function hazardStates(hazards: HazardReport[], timeZone: string, now: Date): HazardState[] {
  const today = townClock(timeZone, now).date;
  return HAZARD_KINDS.map((kind): HazardState => {
    const report = hazards.find((h) => h.kind === kind) ?? null;
    if (!report) {
      return { kind, state: 'unconfirmed', report };
    }
    const seenToday = townClock(timeZone, new Date(report.at)).date === today;
    const ended = report.ends !== null && Date.parse(report.ends) <= now.getTime();
    if (report.present && !ended) {
      return { kind, state: 'present', report, confirmedToday: seenToday };
    }
    if (seenToday && !report.present) {
      return { kind, state: 'absent', report };
    }
    return { kind, state: 'unconfirmed', report };
  });
}

/** An empty record for a beach nobody has set anything on yet. */
export function emptyConditions(beach: string): BeachConditions {
  return {
    beach,
    revision: 0,
    lifeguards: {
      schedule: { season: null, hours: [], exceptions: [], rev: 0, at: null, by: null },
      suspension: null,
    },
    hazards: [],
    sample: null,
    advice: null,
    crowding: null,
  };
}

/** The revision of the item a change replaces, as the record holds it now (0 when never set). */
export function currentRevision(record: BeachConditions, change: ConditionsChange): number {
  switch (change.op) {
    case 'suspension':
      return record.lifeguards.suspension?.rev ?? 0;
    case 'hazard':
      return record.hazards.find((h) => h.kind === change.kind)?.rev ?? 0;
    case 'crowding':
      return record.crowding?.rev ?? 0;
    case 'sample':
      return record.sample?.rev ?? 0;
    case 'advice':
      return record.advice?.rev ?? 0;
    case 'schedule':
      return record.lifeguards.schedule.rev;
  }
}

/**
 * The record after a change, at the next revision, or null when the change does not replace what
 * the record holds (a colleague changed the item in between). The input is not modified.
 */
export function applyChange(
  record: BeachConditions,
  change: ConditionsChange,
  author: { by: string; now: Date; timeZone: string },
): BeachConditions | null {
  if (currentRevision(record, change) !== change.replaces) {
    return null;
  }
  const rev = record.revision + 1;
  // To the second: no screen says more, and the milliseconds were most of what the public
  // document could not compress (the audit keeps the change's exact time).
  const at = new Date(Math.floor(author.now.getTime() / 1000) * 1000).toISOString();
  const stamp: Stamp = { at, by: author.by, rev };
  const next: BeachConditions = structuredClone(record);
  next.revision = rev;
  switch (change.op) {
    case 'suspension':
      next.lifeguards.suspension = change.suspend
        ? { ...stamp, date: townClock(author.timeZone, author.now).date, ...change.suspend }
        : null;
      break;
    case 'hazard': {
      const { kind, present, level, text, ends } = change;
      next.hazards = [
        ...next.hazards.filter((h) => h.kind !== kind),
        { ...stamp, kind, present, level, text, ends },
      ];
      next.hazards.sort((a, b) => HAZARD_KINDS.indexOf(a.kind) - HAZARD_KINDS.indexOf(b.kind));
      break;
    }
    case 'crowding':
      next.crowding = change.level ? { ...stamp, level: change.level } : null;
      break;
    case 'sample':
      next.sample = change.sample ? { ...stamp, ...change.sample } : null;
      break;
    case 'advice':
      next.advice = change.advice ? { ...stamp, ...change.advice } : null;
      break;
    case 'schedule':
      next.lifeguards.schedule = { ...change.schedule, rev, at: stamp.at, by: stamp.by };
      break;
  }
  return next;
}

// ---------------------------------------------------------------------------------------------
// The published document as the app receives it, from the network or its own store.

/** Who the public is told set an item: the council, never the member of staff by name. */
export const PUBLIC_AUTHOR = 'Ayuntamiento';

/**
 * The record as it is published and streamed: each item keeps its time and revision, but the name
 * of whoever set it stays with the staff (the console and the admin API read it from the record).
 */
export function publicConditions(record: BeachConditions): BeachConditions {
  return JSON.parse(JSON.stringify(record), (key, value: unknown) =>
    key === 'by' && typeof value === 'string' ? PUBLIC_AUTHOR : value,
  ) as BeachConditions;
}

function checkStamp(c: Checker, o: Record<string, unknown>, field: string): Stamp | undefined {
  const at = c.instant(o.at, `${field}.at`);
  const by = c.text(o.by, `${field}.by`, { nullable: false });
  const rev = c.revision(o.rev, `${field}.rev`);
  return at && by && rev !== undefined ? { at, by, rev } : undefined;
}

function checkRecord(c: Checker, value: unknown, field: string): BeachConditions | undefined {
  const o = c.object(value, field);
  if (!o) {
    return undefined;
  }
  const beach =
    typeof o.beach === 'string' && /^\d{1,10}$/.test(o.beach) ? o.beach : c.fail(`${field}.beach`, 'format');
  const revision = c.revision(o.revision, `${field}.revision`);
  const l = c.object(o.lifeguards, `${field}.lifeguards`);
  const s = l && c.object(l.schedule, `${field}.lifeguards.schedule`);
  const schedule = s && checkSchedule(c, s, `${field}.lifeguards.schedule`);
  const scheduleRev = s && c.revision(s.rev, `${field}.lifeguards.schedule.rev`);
  let suspension: Suspension | null | undefined = null;
  if (l && l.suspension !== null) {
    const so = c.object(l.suspension, `${field}.lifeguards.suspension`);
    const stamp = so && checkStamp(c, so, `${field}.lifeguards.suspension`);
    const date = so && c.date(so.date, `${field}.lifeguards.suspension.date`);
    const reason = so && c.oneOf(so.reason, `${field}.lifeguards.suspension.reason`, SUSPENSION_REASONS);
    const text = so && c.text(so.text, `${field}.lifeguards.suspension.text`, { nullable: true });
    suspension = stamp && date && reason && text !== undefined ? { ...stamp, date, reason, text } : undefined;
  }
  const hazards: HazardReport[] = [];
  if (!Array.isArray(o.hazards)) {
    c.fail(`${field}.hazards`, 'type');
  } else {
    o.hazards.forEach((item, i) => {
      const at = `${field}.hazards[${i}]`;
      const h = c.object(item, at);
      const stamp = h && checkStamp(c, h, at);
      const kind = h && c.oneOf(h.kind, `${at}.kind`, HAZARD_KINDS);
      const levels = kind ? HAZARD_LEVELS[kind] : undefined;
      const present = h?.present === true;
      if (h && typeof h.present !== 'boolean') {
        c.fail(`${at}.present`, 'type');
      }
      const level =
        h &&
        (present && levels
          ? c.oneOf(h.level, `${at}.level`, levels)
          : h.level === null
            ? null
            : c.fail(`${at}.level`, 'not_allowed'));
      const text = h && c.text(h.text, `${at}.text`, { nullable: kind !== 'otro' || !present });
      const ends = h && (h.ends === null ? null : c.instant(h.ends, `${at}.ends`));
      if (stamp && kind && level !== undefined && text !== undefined && ends !== undefined) {
        if (hazards.some((other) => other.kind === kind)) {
          c.fail(`${at}.kind`, 'duplicate');
        }
        hazards.push({ ...stamp, kind, present, level, text, ends });
      }
    });
  }
  const item = <T>(
    key: string,
    build: (o: Record<string, unknown>, at: string) => T | undefined,
  ): T | null | undefined => {
    if (o[key] === null) {
      return null;
    }
    const io = c.object(o[key], `${field}.${key}`);
    return io ? build(io, `${field}.${key}`) : undefined;
  };
  const sample = item('sample', (io, at) => {
    const stamp = checkStamp(c, io, at);
    const date = c.date(io.date, `${at}.date`);
    const cls = c.oneOf(io.class, `${at}.class`, WATER_CLASSES);
    return stamp && date && cls ? { ...stamp, date, class: cls } : undefined;
  });
  const advice = item('advice', (io, at) => {
    const stamp = checkStamp(c, io, at);
    const kind = c.oneOf(io.kind, `${at}.kind`, ADVICE_KINDS);
    const reason = c.text(io.reason, `${at}.reason`, { nullable: false });
    return stamp && kind && reason ? { ...stamp, kind, reason } : undefined;
  });
  const crowding = item('crowding', (io, at) => {
    const stamp = checkStamp(c, io, at);
    const level = c.oneOf(io.level, `${at}.level`, CROWDING_LEVELS);
    return stamp && level ? { ...stamp, level } : undefined;
  });
  if (
    !beach ||
    revision === undefined ||
    !schedule ||
    !s ||
    scheduleRev === undefined ||
    suspension === undefined ||
    sample === undefined ||
    advice === undefined ||
    crowding === undefined
  ) {
    return undefined;
  }
  const stampOf = (v: unknown) => (typeof v === 'string' ? v : null);
  return {
    beach,
    revision,
    lifeguards: {
      schedule: { ...schedule, rev: scheduleRev, at: stampOf(s.at), by: stampOf(s.by) },
      suspension,
    },
    hazards,
    sample,
    advice,
    crowding,
  };
}

/** One beach's record as the live stream sends it. */
export function parseBeachConditions(input: unknown): Parsed<BeachConditions> {
  const c = new Checker();
  return c.result(checkRecord(c, input, 'record'));
}

/** The whole document; a record that does not hold together refuses the document, named by its path. */
export function parseConditionsDocument(input: unknown): Parsed<ConditionsDocument> {
  const c = new Checker();
  const o = c.object(input, '');
  if (!o) {
    return c.result<ConditionsDocument>(undefined);
  }
  let timeZone: string | undefined;
  try {
    timeZone = typeof o.timeZone === 'string' && townClock(o.timeZone, new Date(0)) ? o.timeZone : undefined;
  } catch {
    timeZone = undefined;
  }
  if (!timeZone) {
    c.fail('timeZone', 'unknown');
  }
  if (!Array.isArray(o.beaches)) {
    c.fail('beaches', 'type');
    return c.result<ConditionsDocument>(undefined);
  }
  const beaches = o.beaches.map((b, i) => checkRecord(c, b, `beaches[${i}]`));
  return c.result(
    timeZone && beaches.every((b) => b !== undefined)
      ? { timeZone, beaches: beaches as BeachConditions[] }
      : undefined,
  );
}

// ---------------------------------------------------------------------------------------------
// What a follower is told of.

/** The items a follower is notified of: a bathing advice set, many jellyfish, the service suspended. */
export const NOTICE_ITEMS = ['advice', 'medusas', 'suspension'] as const;
export type NoticeItem = (typeof NOTICE_ITEMS)[number];

export type ConditionNotice =
  | { item: 'advice'; kind: AdviceKind; reason: string }
  | { item: 'medusas' }
  | { item: 'suspension'; reason: SuspensionReason; text: string | null };

function manyJellyfish(record: BeachConditions, now: Date): boolean {
  const report = record.hazards.find((h) => h.kind === 'medusas');
  return (
    report !== undefined &&
    report.present &&
    report.level === 'muchas' &&
    (report.ends === null || Date.parse(report.ends) > now.getTime())
  );
}

/**
 * What a change tells followers: each item that has just come to matter, once. Re-saying an item
 * that already held (a reason reworded, "many" confirmed again) is no news; clearing and setting it
 * again is.
 */
export function conditionNotices(
  before: BeachConditions,
  after: BeachConditions,
  timeZone: string,
  now: Date,
): ConditionNotice[] {
  const notices: ConditionNotice[] = [];
  if (after.advice && after.advice.kind !== before.advice?.kind) {
    notices.push({ item: 'advice', kind: after.advice.kind, reason: after.advice.reason });
  }
  if (manyJellyfish(after, now) && !manyJellyfish(before, now)) {
    notices.push({ item: 'medusas' });
  }
  const today = townClock(timeZone, now).date;
  const suspended = after.lifeguards.suspension;
  if (suspended?.date === today && before.lifeguards.suspension?.date !== today) {
    notices.push({ item: 'suspension', reason: suspended.reason, text: suspended.text });
  }
  return notices;
}

/** A notice as the outbox keeps it; undefined when the text is not one (a newer service's kind). */
export function readConditionNotice(text: string): ConditionNotice | undefined {
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof o !== 'object' || o === null) {
    return undefined;
  }
  const n = o as Record<string, unknown>;
  const str = (v: unknown) => (typeof v === 'string' ? v : null);
  if (n.item === 'medusas') {
    return { item: 'medusas' };
  }
  if (n.item === 'advice' && (ADVICE_KINDS as readonly unknown[]).includes(n.kind)) {
    return { item: 'advice', kind: n.kind as AdviceKind, reason: str(n.reason) ?? '' };
  }
  if (n.item === 'suspension' && (SUSPENSION_REASONS as readonly unknown[]).includes(n.reason)) {
    return { item: 'suspension', reason: n.reason as SuspensionReason, text: str(n.text) };
  }
  return undefined;
}
