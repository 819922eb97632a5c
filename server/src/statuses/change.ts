import type { Transaction } from 'kysely';
import { townDateTime } from '../clock';
import type { Database, PlayaRow } from '../db/schema';
import type { StatusRepository } from './repository';

export interface EstadoChange {
  estado: string;
  /** Who set it, as the history shows it. */
  by: string;
  /** Runs inside the change's transaction (an audit record, say): the change stands or falls with it. */
  alongside?: (tx: Transaction<Database>, before: PlayaRow) => Promise<void>;
}

/** Told of every change of a beach's status, after it is stored. */
export type EstadoListener = (change: { playa: PlayaRow; previous: string; by: string; at: Date }) => void;

/**
 * The one way a beach's status is changed, whoever changes it (the bearer API, the staff board):
 * stores it with its history, then tells the listeners. The published feed and the live stream
 * hear of it from the repository itself (`StatusRepository.onCommitted`).
 */
export function estadoSetter(deps: {
  statuses: StatusRepository;
  timeZone: string;
  now: () => Date;
  listeners: EstadoListener[];
}) {
  return async (id: number, change: EstadoChange): Promise<PlayaRow | undefined> => {
    const at = deps.now();
    let previous = '';
    const updated = await deps.statuses.setEstado(
      id,
      { estado: change.estado, by: change.by, at, ...townDateTime(deps.timeZone, at) },
      async (tx, before) => {
        previous = before.estado;
        await change.alongside?.(tx, before);
      },
    );
    if (!updated) {
      return undefined;
    }
    for (const listener of deps.listeners) {
      listener({ playa: updated, previous, by: change.by, at });
    }
    return updated;
  };
}
