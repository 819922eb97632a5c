// Records for tests, built through the same checks and change as the service makes them.
import { applyChange, emptyConditions, parseConditionsChange, type BeachConditions } from './conditions';

/** `record` after one staff change made at `at` in the town's zone; a change the checks refuse, or a stale one, throws. */
export function withChange(
  record: BeachConditions,
  input: object,
  at: Date | string,
  options: { by?: string; timeZone?: string } = {},
): BeachConditions {
  const parsed = parseConditionsChange(input);
  if (!parsed.ok) {
    throw new Error(`refused change ${JSON.stringify(input)}: ${JSON.stringify(parsed.problems)}`);
  }
  const next = applyChange(record, parsed.value, {
    by: options.by ?? 'Lola',
    now: new Date(at),
    timeZone: options.timeZone ?? 'Europe/Madrid',
  });
  if (!next) {
    throw new Error(`stale change ${JSON.stringify(input)}`);
  }
  return next;
}

/** Beach `beach`'s record after changes, each made at its own instant. */
export function conditionsAfter(
  beach: string,
  steps: [change: object, at: Date | string][],
): BeachConditions {
  return steps.reduce((record, [input, at]) => withChange(record, input, at), emptyConditions(beach));
}
