// What a beach's conditions say to a visitor, in words: the card's line (its phrases shared with
// the website widget) and the detail screen's every item, from the record and the town's clock.
import {
  HAZARD_KINDS,
  WATER_CLASSES,
  hazardStates,
  hoursOn,
  townClock,
  type AdviceKind,
  type BeachConditions,
  type CrowdingLevel,
  type HazardKind,
  type WaterClass,
} from '../../wire/conditions';
import type { LangCode } from '../../wire/languages';
import { suspensionReasonText } from '../../wire/condition-notice-words';
import { HAZARD_KEYS, conditionsPhrases, type ConditionsWords } from './conditions-phrases';
import { flagAge } from './flag-age';
import { say, type TextKey } from './texts';

export type { ConditionsWords };

/** The card's words for a beach's conditions at `now`, read on the town's clock. */
export function conditionsWords(record: BeachConditions, timeZone: string, now: Date, lang: string): ConditionsWords {
  return conditionsPhrases(record, timeZone, now, lang, say);
}

/** One line of a beach's conditions block: what it says, what to do, where it comes from and when. */
export interface ConditionsItem {
  /** Which item the line is of, for its style and icon. */
  kind: 'advice' | 'duty' | 'hours' | 'hazard' | 'checked' | 'unconfirmed' | 'sample' | 'crowding';
  /** A present hazard's kind; null for the other lines. */
  hazard: HazardKind | null;
  /** A bathing advice's kind, which sets how strongly it shows; null for the other lines. */
  adviceKind: AdviceKind | null;
  /** "Medusas: muchas", "Muestra oficial del 2 de julio: excelente". */
  words: string;
  /** What to do, as a sentence; '' when the line has none. */
  advice: string;
  /** Who said it and how long ago ("Socorristas · hace 20 minutos"); '' for the hours and the sample. */
  source: string;
  /** Not confirmed on the town's today: shown as a flag that was not updated today. */
  stale: boolean;
}

const DO_KEYS: Record<HazardKind, TextKey> = {
  medusas: 'COND_DO_MEDUSAS',
  corrientes: 'COND_DO_CORRIENTES',
  oleaje: 'COND_DO_OLEAJE',
  terral: 'COND_DO_TERRAL',
  algas: 'COND_DO_ALGAS',
  vertido: 'COND_DO_VERTIDO',
  otro: 'COND_DO_OTRO',
};
export const WATER_KEYS: Record<WaterClass, TextKey> = {
  excelente: 'COND_WATER_EXCELENTE',
  buena: 'COND_WATER_BUENA',
  suficiente: 'COND_WATER_SUFICIENTE',
  insuficiente: 'COND_WATER_INSUFICIENTE',
};
const CROWDING_KEYS: Record<CrowdingLevel, TextKey> = {
  tranquila: 'COND_CROWDING_TRANQUILA',
  concurrida: 'COND_CROWDING_CONCURRIDA',
  llena: 'COND_CROWDING_LLENA',
};

/** A hazard kind's name in words ("Medusas"). */
export function hazardName(kind: HazardKind, lang: string): string {
  return say(HAZARD_KEYS[kind], {}, lang);
}

/** What to do about a hazard kind, as a sentence. */
export function hazardAdvice(kind: HazardKind, lang: string): string {
  return say(DO_KEYS[kind], {}, lang);
}

/** An instant's age as a flag's age is said, with the same mark when it is not of the town's today. */
function ageOf(at: string, timeZone: string, now: Date, lang: string): { label: string; today: boolean } {
  const [y, m, d] = townClock(timeZone, new Date(at)).date.split('-');
  const age = flagAge({ fecha: `${d}/${m}/${y}`, hora: clockOf(timeZone, at) }, now, lang as LangCode, timeZone);
  return age ? { label: age.label, today: age.today } : { label: '', today: false };
}

function sourceLine(key: TextKey, age: { label: string }, lang: string): string {
  const source = say(key, {}, lang);
  return age.label ? `${source} · ${age.label}` : source;
}

function dayMonth(date: string, lang: string): string {
  const [y, m, d] = date.split('-').map(Number);
  const words = new Intl.DateTimeFormat(lang, { day: 'numeric', month: 'long', timeZone: 'UTC' }).format(
    new Date(Date.UTC(y, m - 1, d, 12)),
  );
  // French writes the first of the month as an ordinal; Basque's ordinal ending is not optional.
  if (lang === 'fr' && d === 1) {
    return words.replace(/^1(?=\s)/, '1er');
  }
  return lang === 'eu' ? words.replace('(a)', 'a') : words;
}

// A period is not broken across lines at its dash: word joiners hold it together, unread.
const DASH = '\u2060–\u2060';

function listWords(items: string[], lang: string): string {
  return new Intl.ListFormat(lang, { type: 'conjunction' }).format(items);
}

/**
 * Every item of a beach's conditions as the detail screen lists them, in the order a visitor reads
 * them: a bathing advice, the lifeguards now and today's hours, each present hazard with what to
 * do, the kinds checked today and those not confirmed, the official sample, the crowding.
 */
export function conditionsDetail(
  record: BeachConditions,
  timeZone: string,
  now: Date,
  lang: string,
): ConditionsItem[] {
  const items: ConditionsItem[] = [];
  const line = (
    item: Omit<ConditionsItem, 'hazard' | 'adviceKind' | 'advice' | 'source' | 'stale'> & Partial<ConditionsItem>,
  ) => items.push({ hazard: null, adviceKind: null, advice: '', source: '', stale: false, ...item });
  const card = conditionsWords(record, timeZone, now, lang);
  if (record.advice && card.advice) {
    const age = ageOf(record.advice.at, timeZone, now, lang);
    line({
      kind: 'advice',
      adviceKind: record.advice.kind,
      words: card.advice.words,
      advice: say(record.advice.kind === 'prohibido' ? 'COND_DO_PROHIBIDO' : 'COND_DO_DESACONSEJADO', {}, lang),
      source: sourceLine('COND_SOURCE_COUNCIL', age, lang),
    });
  }
  const today = townClock(timeZone, now).date;
  const suspension = record.lifeguards.suspension?.date === today ? record.lifeguards.suspension : null;
  if (card.duty) {
    const reason = suspension ? suspensionReasonText(suspension.reason, suspension.text, lang) : '';
    line({
      kind: 'duty',
      words: card.duty,
      advice: reason ? say('COND_REASON', { motivo: reason }, lang) : '',
      source: suspension ? sourceLine('COND_SOURCE_LIFEGUARDS', ageOf(suspension.at, timeZone, now, lang), lang) : '',
    });
  }
  if (record.lifeguards.schedule.season) {
    const hours = hoursOn(record.lifeguards.schedule, today);
    line({
      kind: 'hours',
      words:
        hours.length > 0
          ? say('COND_HOURS_TODAY', { horas: listWords(hours.map((p) => `${p.from}${DASH}${p.to}`), lang) }, lang)
          : say('COND_HOURS_NONE', {}, lang),
    });
  }
  const states = hazardStates(record.hazards, timeZone, now);
  const chips = new Map(card.chips.map((chip) => [chip.kind, chip.words]));
  for (const state of states) {
    if (state.state !== 'present') {
      continue;
    }
    const age = ageOf(state.report.at, timeZone, now, lang);
    const ends =
      state.report.ends && townClock(timeZone, new Date(state.report.ends)).date === today
        ? say('COND_ENDS_AT', { hora: clockOf(timeZone, state.report.ends) }, lang)
        : '';
    line({
      kind: 'hazard',
      hazard: state.kind,
      words: ends ? `${chips.get(state.kind) ?? hazardName(state.kind, lang)}, ${ends}` : (chips.get(state.kind) ?? ''),
      advice: hazardAdvice(state.kind, lang),
      source: sourceLine('COND_SOURCE_LIFEGUARDS', age, lang),
      stale: !state.confirmedToday,
    });
  }
  const checked = states.filter((s) => s.state === 'absent').map((s) => hazardName(s.kind, lang));
  if (checked.length > 0) {
    line({ kind: 'checked', words: say('COND_ABSENT_TODAY', { lista: listWords(checked, lang) }, lang) });
  }
  // "Other" has no meaning when nobody reported one: only the named kinds can be unconfirmed.
  const unconfirmed = states
    .filter((s) => s.state === 'unconfirmed' && s.kind !== 'otro')
    .map((s) => hazardName(s.kind, lang));
  if (unconfirmed.length > 0) {
    line({
      kind: 'unconfirmed',
      words: say('COND_UNCONFIRMED_LIST', { lista: listWords(unconfirmed, lang) }, lang),
      stale: true,
    });
  }
  line({
    kind: 'sample',
    words: record.sample
      ? say('COND_SAMPLE', { dia: dayMonth(record.sample.date, lang), clase: say(WATER_KEYS[record.sample.class], {}, lang) }, lang)
      : say('COND_SAMPLE_NONE', {}, lang),
  });
  if (record.crowding) {
    const age = ageOf(record.crowding.at, timeZone, now, lang);
    line({
      kind: 'crowding',
      words: say('COND_CROWDING', { nivel: say(CROWDING_KEYS[record.crowding.level], {}, lang) }, lang),
      source: sourceLine('COND_SOURCE_LIFEGUARDS', age, lang),
      stale: !age.today,
    });
  }
  return items;
}

function clockOf(timeZone: string, at: string): string {
  const minute = townClock(timeZone, new Date(at)).minute;
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
}

const EXPLAIN_HAZARD: Record<HazardKind, TextKey> = {
  medusas: 'COND_EXPLAIN_MEDUSAS',
  corrientes: 'COND_EXPLAIN_CORRIENTES',
  oleaje: 'COND_EXPLAIN_OLEAJE',
  terral: 'COND_EXPLAIN_TERRAL',
  algas: 'COND_EXPLAIN_ALGAS',
  vertido: 'COND_EXPLAIN_VERTIDO',
  otro: 'COND_EXPLAIN_OTRO',
};
const EXPLAIN_WATER: Record<WaterClass, TextKey> = {
  excelente: 'COND_EXPLAIN_EXCELENTE',
  buena: 'COND_EXPLAIN_BUENA',
  suficiente: 'COND_EXPLAIN_SUFICIENTE',
  insuficiente: 'COND_EXPLAIN_INSUFICIENTE',
};

/** The legend's words for each hazard kind: its name, what it is and what to do. */
export function hazardLegend(lang: string): { kind: HazardKind; name: string; what: string; advice: string }[] {
  return HAZARD_KINDS.map((kind) => ({
    kind,
    name: hazardName(kind, lang),
    what: say(EXPLAIN_HAZARD[kind], {}, lang),
    advice: hazardAdvice(kind, lang),
  }));
}

/** The legend's words for each bathing-water class, best first. */
export function waterLegend(lang: string): { class: WaterClass; name: string; what: string }[] {
  return WATER_CLASSES.map((cls) => {
    const name = say(WATER_KEYS[cls], {}, lang);
    return { class: cls, name: name.charAt(0).toLocaleUpperCase(lang) + name.slice(1), what: say(EXPLAIN_WATER[cls], {}, lang) };
  });
}
