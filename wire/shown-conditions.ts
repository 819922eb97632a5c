// A lighter reading of a beach's conditions record for a page that only shows its watch and
// hazards (the website widget, which has a size to keep): the parts it shows are held to the same
// rules as the full check; water quality and crowding, which it never shows, are left out. Pure.
import {
  ADVICE_KINDS,
  HAZARD_KINDS,
  HAZARD_LEVELS,
  MAX_TEXT,
  SUSPENSION_REASONS,
  UNSAFE_TEXT,
  isIsoDate,
  type BeachConditions,
  type HazardReport,
  type Period,
  type Stamp,
} from './conditions';

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Zero is a valid revision; fractions such as 1.5, negative numbers and numeric strings are not.
 */
const isRev = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
/**
 * Both tests are needed. The pattern demands a zone, without which `Date.parse` would read local
 * time, but is loose about the time itself; parsing then refuses an hour such as "T25:00:00Z".
 */
const isInstant = (v: unknown): v is string =>
  typeof v === 'string' &&
  /^\d{4}-\d{2}-\d{2}T[\d:.]+(Z|[+-]\d{2}:\d{2})$/.test(v) &&
  !Number.isNaN(Date.parse(v));
/**
 * Spreading counts code points, so an emoji outside the basic plane counts once and not twice.
 * Blank text passes here, and callers that need words test for that themselves.
 */
const isText = (v: unknown): v is string =>
  typeof v === 'string' && [...v.trim()].length <= MAX_TEXT && !UNSAFE_TEXT.test(v);
/**
 * "24:00" gives 1440 and passes, "24:30" gives 1470 and does not. "00:00" gives 0, so callers must
 * compare with undefined and not test for truth.
 */
const minutes = (v: unknown): number | undefined => {
  const m = typeof v === 'string' ? /^(\d{2}):(\d{2})$/.exec(v) : null;
  const n = m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
  return m && Number(m[2]) < 60 && n <= 1440 ? n : undefined;
};
const isStamp = (o: Json): o is Json & Stamp =>
  isInstant(o.at) && isText(o.by) && o.by.trim() !== '' && isRev(o.rev);

/**
 * Returns the periods in order of start, or undefined if one is malformed, empty, reversed or
 * overlapping. An empty list is valid and stays an empty list.
 */
function periods(v: unknown): Period[] | undefined {
  if (!Array.isArray(v)) {
    return undefined;
  }
  const out: Period[] = [];
  let end = -1;
  // Sorts a copy, leaving the input as it was. An unreadable start counts as 0 just for sorting;
  // the loop then rejects it.
  for (const p of [...v].sort((a, b) => (minutes(a?.from) ?? 0) - (minutes(b?.from) ?? 0))) {
    const from = minutes(p?.from);
    const to = minutes(p?.to);
    // Periods may touch: after one ending at 14:00 (840), a start at 14:00 passes and one at 13:00
    // (780) does not.
    if (from === undefined || to === undefined || to <= from || from < end) {
      return undefined;
    }
    end = to;
    out.push({ from: p.from, to: p.to });
  }
  return out;
}

/** Beach `input`'s record with its watch, hazards and advice checked; undefined when they do not hold. */
export function readShownConditions(input: unknown): BeachConditions | undefined {
  if (
    !isObject(input) ||
    typeof input.beach !== 'string' ||
    !/^\d{1,10}$/.test(input.beach) ||
    !isRev(input.revision)
  ) {
    return undefined;
  }
  const l = input.lifeguards;
  const s = isObject(l) ? l.schedule : undefined;
  if (!isObject(l) || !isObject(s) || !isRev(s.rev)) {
    return undefined;
  }
  const season = s.season;
  const hours = periods(s.hours);
  // A bad date gives undefined and bad hours give an entry whose `hours` is undefined. The test
  // `!e?.hours` below catches both, while an empty list, a day without watch, passes.
  const exceptions = Array.isArray(s.exceptions)
    ? s.exceptions.map((e: unknown) =>
        isObject(e) && typeof e.date === 'string' && isIsoDate(e.date)
          ? { date: e.date, hours: periods(e.hours) }
          : undefined,
      )
    : undefined;
  // Year-first dates of fixed width sort as text in calendar order, so a season from "2027-06-01"
  // to "2027-05-01" fails. The season may be null but not absent.
  const seasonOk =
    season === null ||
    (isObject(season) &&
      typeof season.first === 'string' &&
      typeof season.last === 'string' &&
      isIsoDate(season.first) &&
      isIsoDate(season.last) &&
      season.first <= season.last);
  if (!seasonOk || !hours || !exceptions || exceptions.some((e) => !e?.hours)) {
    return undefined;
  }
  const sus = l.suspension;
  if (
    sus !== null &&
    !(
      isObject(sus) &&
      isStamp(sus) &&
      typeof sus.date === 'string' &&
      isIsoDate(sus.date) &&
      (SUSPENSION_REASONS as readonly unknown[]).includes(sus.reason) &&
      (sus.text === null || isText(sus.text))
    )
  ) {
    return undefined;
  }
  const hazards: HazardReport[] = [];
  // Anything but a list becomes `[null]`, whose one element fails the object test, so the record
  // is refused. An empty list skips the loop and is accepted.
  for (const h of Array.isArray(input.hazards) ? input.hazards : [null]) {
    // The kind is not checked yet; the cast only allows the lookup, and `HAZARD_KINDS` decides
    // below. Undefined means the kind has no levels.
    const levels = isObject(h) ? HAZARD_LEVELS[h.kind as keyof typeof HAZARD_LEVELS] : undefined;
    // The last condition compares with the hazards already accepted, so a second report of the
    // same kind refuses the record.
    const ok =
      isObject(h) &&
      isStamp(h) &&
      (HAZARD_KINDS as readonly unknown[]).includes(h.kind) &&
      typeof h.present === 'boolean' &&
      // A present hazard of a kind with levels names one; any other names none.
      (h.present && levels ? levels.includes(h.level as string) : h.level === null) &&
      // "Other" says what it is while present.
      (h.text === null ? !(h.present && h.kind === 'otro') : isText(h.text) && h.text.trim() !== '') &&
      (h.ends === null || isInstant(h.ends)) &&
      !hazards.some((other) => other.kind === h.kind);
    if (!ok) {
      return undefined;
    }
    hazards.push(h as unknown as HazardReport);
  }
  const a = input.advice;
  if (
    a !== null &&
    !(isObject(a) && isStamp(a) && (ADVICE_KINDS as readonly unknown[]).includes(a.kind) && isText(a.reason))
  ) {
    return undefined;
  }
  // The schedule is rebuilt from the checked values, with an `at` or `by` that is not text turned
  // into null instead of refusing the record. The suspension, hazards and advice are the input's
  // own objects, so changing them changes the input.
  return {
    beach: input.beach,
    revision: input.revision,
    lifeguards: {
      schedule: {
        season: season as { first: string; last: string } | null,
        hours,
        exceptions: exceptions as { date: string; hours: Period[] }[],
        rev: s.rev,
        at: typeof s.at === 'string' ? s.at : null,
        by: typeof s.by === 'string' ? s.by : null,
      },
      suspension: sus as BeachConditions['lifeguards']['suspension'],
    },
    hazards,
    advice: a as BeachConditions['advice'],
    sample: null,
    crowding: null,
  };
}
