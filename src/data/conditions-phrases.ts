// What a beach's conditions say to a visitor, in words: the lifeguard line and the hazards of a
// card, from the record and the town's clock. Pure: the caller gives the record, zone, moment and
// the texts, so that a page carrying only a few of them (the website widget) words them the same.
import {
  dutyAt,
  hazardStates,
  townClock,
  type AdviceKind,
  type BeachConditions,
  type HazardKind,
} from '../../wire/conditions';
import type { TextKey } from './texts';

/** A text of the app's texts file in a language, `{name}` filled: the texts module's `say`. */
export type Say = (key: TextKey, params: Record<string, string | number>, lang: string) => string;

export interface ConditionsWords {
  /** "Vigilada hasta las 19:00", "Sin socorrista ahora · vuelve mañana a las 11:00". */
  duty: string;
  /** No lifeguard now: the card gives this line before the flag's meaning. */
  dutyFirst: boolean;
  /** The active hazards, each in words ("Medusas: muchas"); `unconfirmed` when not seen today. */
  chips: { kind: HazardKind; words: string; unconfirmed: boolean }[];
  /** A bathing advice in force, in words; null when there is none. */
  advice: { kind: AdviceKind; words: string } | null;
}

export const HAZARD_KEYS: Record<HazardKind, TextKey> = {
  medusas: 'COND_HAZARD_MEDUSAS',
  corrientes: 'COND_HAZARD_CORRIENTES',
  oleaje: 'COND_HAZARD_OLEAJE',
  terral: 'COND_HAZARD_TERRAL',
  algas: 'COND_HAZARD_ALGAS',
  vertido: 'COND_HAZARD_VERTIDO',
  otro: 'COND_HAZARD_OTRO',
};
export const LEVEL_KEYS: Record<string, TextKey> = { algunas: 'COND_LEVEL_ALGUNAS', muchas: 'COND_LEVEL_MUCHAS' };

function nextDay(date: string): string {
  const d = new Date(`${date}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

function dayWords(date: string, lang: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Intl.DateTimeFormat(lang, { weekday: 'long', day: 'numeric', month: 'long', timeZone: 'UTC' }).format(
    new Date(Date.UTC(y, m - 1, d, 12)),
  );
}

/** The card's words for a beach's conditions at `now`, read on the town's clock, in `say`'s texts. */
export function conditionsPhrases(
  record: BeachConditions,
  timeZone: string,
  now: Date,
  lang: string,
  say: Say,
): ConditionsWords {
  const duty = dutyAt(record.lifeguards, timeZone, now);
  let dutyLine: string;
  if (duty.onDuty) {
    dutyLine = say('COND_ON_DUTY_UNTIL', { hora: duty.until }, lang);
  } else {
    const today = townClock(timeZone, now).date;
    const head = duty.suspension ? say('COND_SUSPENDED', {}, lang) : say('COND_OFF_DUTY', {}, lang);
    const next = duty.next;
    const back = !next
      ? ''
      : next.date === today
        ? say('COND_BACK_TODAY', { hora: next.from }, lang)
        : next.date === nextDay(today)
          ? say('COND_BACK_TOMORROW', { hora: next.from }, lang)
          : say('COND_BACK_ON', { dia: dayWords(next.date, lang), hora: next.from }, lang);
    dutyLine = back ? `${head} · ${back}` : head;
  }
  const chips = hazardStates(record.hazards, timeZone, now).flatMap((state) => {
    if (state.state !== 'present') {
      return [];
    }
    const name = say(HAZARD_KEYS[state.kind], {}, lang);
    const detail = state.report.level ? say(LEVEL_KEYS[state.report.level], {}, lang) : state.report.text;
    return [
      {
        kind: state.kind,
        words: detail ? say('COND_CHIP', { peligro: name, nivel: detail }, lang) : name,
        unconfirmed: !state.confirmedToday,
      },
    ];
  });
  const advice = record.advice
    ? {
        kind: record.advice.kind,
        words: say(
          'COND_ADVICE_REASON',
          {
            aviso: say(record.advice.kind === 'prohibido' ? 'COND_ADVICE_PROHIBIDO' : 'COND_ADVICE_DESACONSEJADO', {}, lang),
            motivo: record.advice.reason,
          },
          lang,
        ),
      }
    : null;
  // Only a record that says something about lifeguards today gives a line: a beach with no season
  // set (and no suspension of today) says nothing rather than "no lifeguard".
  const known = record.lifeguards.schedule.season !== null || (!duty.onDuty && duty.suspension !== null);
  return { duty: known ? dutyLine : '', dutyFirst: known && !duty.onDuty, chips, advice };
}
