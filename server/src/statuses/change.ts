import { townDateTime } from '../clock';
import type { Actor } from '../db/changes';
import type { PlayaRow } from '../db/schema';
import type { ExpectedEstado, StatusRepository } from './repository';

export interface EstadoChange {
  estado: string;
  /** Who set it, as the history shows it. */
  by: string;
  /** Who answers for it in the audit trail. */
  actor?: Actor;
  /** Recorded beside it in the audit trail. */
  note?: Record<string, unknown>;
  /** The state the change replaces: given, a beach no longer in it refuses the change (`EstadoConflict`). */
  expected?: ExpectedEstado;
}

/**
 * The one way a beach's status is changed, whoever changes it (the bearer API, the staff board):
 * stamped with the town's date and time, stored with its history; every party that cares hears
 * of it through `StatusRepository.changes`.
 */
export function estadoSetter(deps: { statuses: StatusRepository; timeZone: string; now: () => Date }) {
  return (id: number, { expected, ...change }: EstadoChange): Promise<PlayaRow | undefined> => {
    const at = deps.now();
    return deps.statuses.setEstado(id, { ...change, at, ...townDateTime(deps.timeZone, at) }, expected);
  };
}
