import type { ChangeSubscriber } from '../db/changes';
import { recordAudit } from '../db/audit';
import type { MeaningsChanged } from './meanings';
import type { EstadoChanged } from './repository';

/**
 * The audit trail's part in every change of the feed that someone is accountable for (the
 * service's own seeding is not): one record per change, in the change's transaction.
 */
export const auditStatusChanges: ChangeSubscriber<EstadoChanged> = {
  inTransaction: async (tx, change) => {
    if (!change.actor) {
      return;
    }
    const at = change.at.toISOString();
    if (change.kind === 'set') {
      const [{ playa, previous }] = change.beaches;
      await recordAudit(
        tx,
        change.actor,
        'estado.cambiar',
        String(playa.id),
        { de: previous, a: playa.estado, ...change.note },
        at,
      );
      return;
    }
    await recordAudit(
      tx,
      change.actor,
      'playas.cambiar',
      'playas',
      {
        playas: change.total,
        cambiadas: change.beaches
          .slice(0, 100)
          .map((b) => ({ id: b.playa.id, de: b.previous, a: b.playa.estado })),
        ...change.note,
      },
      at,
    );
  },
};

/** The audit trail's part in every replacement of the flag meanings someone answers for. */
export const auditMeaningChanges: ChangeSubscriber<MeaningsChanged> = {
  inTransaction: async (tx, change) => {
    if (change.actor) {
      await recordAudit(
        tx,
        change.actor,
        'bandera.texto',
        'significados',
        { cambiados: change.changed.slice(0, 100), ...change.note },
        change.at.toISOString(),
      );
    }
  },
};
