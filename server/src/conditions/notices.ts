import { conditionNotices } from '../../../wire/conditions';
import type { ChangeSubscriber } from '../db/changes';
import { PushRepository } from '../push/repository';
import type { ConditionsChanged } from './repository';

/**
 * Followers hear of what matters in a beach's conditions (see `conditionNotices`): the notices go
 * into the push outbox inside the change's transaction, so neither is committed without the other.
 */
export function conditionsNotices(timeZone: string, wake: () => void): ChangeSubscriber<ConditionsChanged> {
  return {
    inTransaction: async (tx, change) => {
      const notices = conditionNotices(change.before, change.after, timeZone, change.at);
      if (notices.length === 0) {
        return;
      }
      const beach = await tx
        .selectFrom('playas')
        .select(['id', 'nombre'])
        .where('id', '=', change.playaId)
        .executeTakeFirst();
      if (beach) {
        await PushRepository.enqueueConditions(
          tx,
          { id: beach.id, nombre: beach.nombre },
          notices,
          change.at,
        );
      }
    },
    afterCommit: (change) => {
      // Another process's change is sent by that process, or found by this one's next poll.
      if (change && conditionNotices(change.before, change.after, timeZone, change.at).length > 0) {
        setImmediate(wake);
      }
    },
  };
}
