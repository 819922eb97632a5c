import type { BeachConditions } from '../../wire/conditions';
import { conditionsPhrases, type ConditionsWords } from './conditions-phrases';
import { say } from './texts';

export type { ConditionsWords };

/** The card's words for a beach's conditions at `now`, read on the town's clock. */
export function conditionsWords(record: BeachConditions, timeZone: string, now: Date, lang: string): ConditionsWords {
  return conditionsPhrases(record, timeZone, now, lang, say);
}
