/*
 * Records each conditions change through the transaction it is handed, so the audit record is
 * committed or rolled back with the change. `itemOf` cuts both the old and new conditions down to
 * the part the operation concerns.
 */
import type { ChangeSubscriber } from '../db/changes';
import { recordAudit } from '../db/audit';
import type { ConditionsChanged } from './repository';

/** Each change in the audit trail, in its own transaction: the operation, and what it replaced. */
export const auditConditionChanges: ChangeSubscriber<ConditionsChanged> = {
  inTransaction: async (tx, { playaId, change, before, after, actor, at }) => {
    // `replaces` is left out of `pedido`, and `op` is already in the action's name.
    const { op, replaces: _replaces, ...asked } = change;
    await recordAudit(
      tx,
      actor,
      `condiciones.${op}`,
      String(playaId),
      { de: itemOf(before, change), a: itemOf(after, change), pedido: asked },
      at.toISOString(),
    );
  },
};

function itemOf(record: ConditionsChanged['before'], change: ConditionsChanged['change']): unknown {
  switch (change.op) {
    case 'suspension':
      return record.lifeguards.suspension;
    case 'hazard':
      // A hazard just added has null as its `de`.
      return record.hazards.find((h) => h.kind === change.kind) ?? null;
    case 'crowding':
      return record.crowding;
    case 'sample':
      return record.sample;
    case 'advice':
      return record.advice;
    case 'schedule':
      return record.lifeguards.schedule;
  }
}
