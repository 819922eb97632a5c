import { FLAG_STATUSES, type FlagStatus } from '../../../wire/flags';

/** The statuses a beach can have: one flag picture of the app each (the list the app shares). */
export const ESTADOS = FLAG_STATUSES;

export type EstadoName = FlagStatus;

export function isEstado(value: unknown): value is EstadoName {
  return typeof value === 'string' && (ESTADOS as readonly string[]).includes(value);
}
