/** The statuses a beach can have: one flag picture of the app each. */
export const ESTADOS = [
  'Verde',
  'Verde_PuntoNaranja',
  'VerdeMedusas',
  'VerdeMedusas_PuntoNaranja',
  'Amarilla',
  'Amarilla_PuntoNaranja',
  'AmarillaMedusas',
  'AmarillaMedusas_PuntoNaranja',
  'Roja',
  'Roja_PuntoNaranja',
  'RojaMedusas',
  'RojaMedusas_PuntoNaranja',
  'Blanca',
  'VerdeMinus',
] as const;

export type EstadoName = (typeof ESTADOS)[number];

export function isEstado(value: unknown): value is EstadoName {
  return typeof value === 'string' && (ESTADOS as readonly string[]).includes(value);
}
