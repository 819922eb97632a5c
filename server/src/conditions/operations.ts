// The staff's changes of a beach's conditions, called by every door, which keeps only who is asking
// and the answer's envelope.
import {
  CHANGE_ROLE,
  checkHazardEnd,
  parseConditionsChange,
  type BeachConditions,
  type Problem,
} from '../../../wire/conditions';
import type { Who } from '../db/changes';
import { refuse } from '../errors';
import { roleAtLeast, type Role } from '../../../wire/staff';
import type { ConditionsRepository } from './repository';

export interface ConditionsDeps {
  conditions: ConditionsRepository;
  timeZone: string;
  now: () => Date;
}

export const named = (problems: Problem[]) =>
  problems.map((p) => (p.field ? `${p.field}: ${p.code}` : p.code));

/**
 * Changes beach `id`'s conditions from a body the wire module checks. Resolves the stored record, or
 * `{ conflict }` with the current one when the change replaces an item a colleague changed since.
 */
export async function changeConditions(
  deps: ConditionsDeps,
  id: number,
  body: unknown,
  role: Role,
  who: Who,
): Promise<{ record: BeachConditions } | { conflict: BeachConditions }> {
  const parsed = parseConditionsChange(body);
  if (!parsed.ok) {
    return refuse('invalid_conditions', { problems: named(parsed.problems) });
  }
  const change = parsed.value;
  if (!roleAtLeast(role, CHANGE_ROLE[change.op])) {
    return refuse('conditions_role', { reason: CHANGE_ROLE[change.op] });
  }
  const now = deps.now();
  const late = checkHazardEnd(change, now);
  if (late.length > 0) {
    return refuse('invalid_conditions', { problems: named(late) });
  }
  const { actor, by } = who();
  const outcome = await deps.conditions.change(id, change, { actor, by, now, timeZone: deps.timeZone });
  switch (outcome.kind) {
    case 'no_beach':
      return refuse('no_beach', { id: String(id) });
    case 'conflict':
      return { conflict: outcome.current };
    case 'stored':
      return { record: outcome.record };
  }
}
