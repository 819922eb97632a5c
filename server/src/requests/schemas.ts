// The schemas of the request operations' inputs, which both doors check with, and their refusals.
import { staffRequestSchema } from '../../../wire/staff';
import { Refusal } from '../errors';
import type { SchemaFailure } from '../http/schemas';
import { porSchema } from '../statuses/schemas';
import { DECISION_PROBLEMS, LIST_QUERY_PROBLEMS } from './review';

const ISO_DAY = '\\d{4}-\\d{2}-\\d{2}';

/** The list's filters; `paged` adds the page and its length. */
export const listQuerySchema = (paged: boolean) => ({
  type: 'object',
  properties: {
    ...(paged
      ? {
          pagina: { type: 'string', pattern: '^0*[1-9][0-9]*$', description: 'The page, from 1.' },
          por: { type: 'string', pattern: '^0*[1-9][0-9]*$', description: 'Rows per page, at most 500.' },
        }
      : {}),
    dia: {
      type: 'string',
      pattern: `^(${ISO_DAY}|\\d{2}/\\d{2}/\\d{4})?$`,
      description: 'The night, YYYY-MM-DD or DD/MM/YYYY.',
    },
    desde: { type: 'string', pattern: `^(${ISO_DAY})?$`, description: 'That night and later.' },
    playa: { type: 'string', pattern: '^([0-9]+)?$', description: "A beach's id." },
    estado: { enum: ['', 'recibida', 'aprobada', 'rechazada', 'cancelada'] },
    q: { type: 'string', description: 'Words of a name, DNI, e-mail, phone or reference.' },
    orden: { type: 'string', description: '"noche": by night; otherwise newest first.' },
  },
});

/** A failure of the list's query, refused as the list's own check refuses it. */
export const listQueryRefusal = (failure: SchemaFailure) =>
  new Refusal('bad_query', {
    reason:
      LIST_QUERY_PROBLEMS[failure.field as keyof typeof LIST_QUERY_PROBLEMS] ?? LIST_QUERY_PROBLEMS.pagina,
  });

/** A decision: approve, or refuse with a reason; `por` on the bearer API. */
export const decisionBodySchema = (door: 'board' | 'bearer') => ({
  type: 'object',
  required: ['estado'],
  properties: {
    estado: { enum: ['aprobada', 'rechazada'] },
    motivo: { description: 'Why it is refused: a text of 1 to 500 characters, needed for a refusal.' },
    ...(door === 'bearer' ? { por: porSchema } : {}),
  },
  example: { estado: 'rechazada', motivo: 'La playa no admite más moragas esa noche.' },
  if: { properties: { estado: { const: 'rechazada' } } },
  then: { required: ['motivo'], properties: { motivo: { type: 'string', maxLength: 500, pattern: '\\S' } } },
});

export const decisionRefusal = (door: 'board' | 'bearer') => (failure: SchemaFailure) =>
  failure.part === 'params'
    ? new Refusal(door === 'bearer' ? 'request_id' : 'no_request')
    : failure.field === 'por'
      ? new Refusal('bad_por')
      : new Refusal('bad_decision', {
          reason: failure.field === 'motivo' ? DECISION_PROBLEMS.motivo : DECISION_PROBLEMS.estado,
        });

export const capacityBodySchema = (door: 'board' | 'bearer') => ({
  type: 'object',
  required: ['maximo'],
  properties: {
    maximo: {
      type: ['integer', 'null'],
      minimum: 0,
      maximum: 100_000,
      description: 'Most people per night; null for no limit.',
    },
    ...(door === 'bearer' ? { por: porSchema } : {}),
  },
});

export const capacityRefusal = (failure: SchemaFailure) =>
  failure.part === 'params'
    ? new Refusal('no_beach', { id: String(failure.value) })
    : new Refusal(failure.field === 'por' ? 'bad_por' : 'bad_maximo');

/** The DNI or NIE of a person whose requests are exported or erased. */
export const dniBodySchema = (door: 'board' | 'bearer') => ({
  type: 'object',
  required: ['dni'],
  properties: {
    dni: { type: 'string', pattern: '^\\s*[A-Za-z0-9]{5,12}\\s*$', description: 'A DNI or NIE.' },
    ...(door === 'bearer' ? { por: porSchema } : {}),
  },
});

/** What an export of a person's requests answers, at either door. */
export const exportAnswerSchema = {
  type: 'object',
  required: ['solicitudes'],
  properties: { solicitudes: { type: 'array', items: staffRequestSchema } },
  additionalProperties: false,
} as const;

/** What an erasure answers: how many requests lost their personal data. */
export const eraseAnswerSchema = {
  type: 'object',
  required: ['borradas'],
  properties: { borradas: { type: 'integer', minimum: 0 } },
  additionalProperties: false,
} as const;

export const dniRefusal = (failure: SchemaFailure) =>
  new Refusal(failure.field === 'por' ? 'bad_por' : 'bad_dni');
