import type { Transaction } from 'kysely';
import { townDateTime } from '../clock';
import type { Database, PlayaRow } from '../db/schema';
import type { ExpectedEstado, StatusRepository } from './repository';

export interface EstadoChange {
  estado: string;
  /** Who set it, as the history shows it. */
  by: string;
  /** Runs inside the change's transaction (an audit record, say): the change stands or falls with it. */
  alongside?: (tx: Transaction<Database>, before: PlayaRow) => Promise<void>;
  /** The state the change replaces: given, a beach no longer in it refuses the change (`EstadoConflict`). */
  expected?: ExpectedEstado;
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
      change.expected,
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

/**
 * The `antes` of a change's body: the status and version it replaces. Absent: undefined; present but
 * not that shape: 'bad'.
 */
export function expectedOf(body: unknown): ExpectedEstado | undefined | 'bad' {
  const antes =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>).antes : undefined;
  if (antes === undefined) {
    return undefined;
  }
  if (typeof antes !== 'object' || antes === null || Array.isArray(antes)) {
    return 'bad';
  }
  const { estado, version } = antes as Record<string, unknown>;
  if (typeof estado !== 'string' || !Number.isSafeInteger(version) || (version as number) < 0) {
    return 'bad';
  }
  return { estado, version: version as number };
}
