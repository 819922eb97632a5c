// The schemas of the flag operations' bodies, which both doors check with, and their refusals.
import { FLAG_STATUSES, meaningProblems, meaningsSchema } from '../../../wire/flags';
import { Refusal, type RefusalName } from '../errors';
import { registerCheck, type SchemaFailure } from '../http/schemas';
import { checkPlayas } from './operations';

// 1 to 10 decimal digits up to 2147483647, the largest id a table holds: what `parseId` reads.
const ID_PATTERN =
  '^(\\d{1,9}|[01]\\d{9}|20\\d{8}|21[0-3]\\d{7}|214[0-6]\\d{6}|2147[0-3]\\d{5}|21474[0-7]\\d{4}|' +
  '214748[0-2]\\d{3}|2147483[0-5]\\d{2}|21474836[0-3]\\d|214748364[0-7])$';

/** An id of the address. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: {
    id: { type: 'string', pattern: ID_PATTERN, description: 'Decimal digits, at most 2147483647.' },
  },
} as const;

/** "por": who made a change through the bearer API; "admin" when left out. */
export const porSchema = {
  type: 'string',
  maxLength: 100,
  pattern: '\\S',
  description: 'Who makes the change, as the history records it; "admin" when left out.',
} as const;

const antesSchema = {
  type: 'object',
  description: 'The status and version the change replaces, as the board showed them.',
  required: ['estado', 'version'],
  properties: { estado: { type: 'string' }, version: { type: 'integer', minimum: 0 } },
} as const;

/** A flag change: the new status; `antes` on the board, `por` on the bearer API. */
export const flagChangeSchema = (door: 'board' | 'bearer') =>
  ({
    type: 'object',
    required: door === 'board' ? ['estado', 'antes'] : ['estado'],
    properties: {
      estado: { enum: [...FLAG_STATUSES] },
      ...(door === 'board' ? { antes: antesSchema } : { por: porSchema }),
    },
    example:
      door === 'board'
        ? { estado: 'Roja', antes: { estado: 'Amarilla', version: 7 } }
        : { estado: 'Roja', por: 'socorrista de Levante' },
  }) as const;

registerCheck('meanings', (value) => {
  const problems = meaningProblems(value);
  return problems.length === 0 ? { ok: true } : { ok: false, problems };
});
registerCheck('playas', (value) => {
  const check = checkPlayas(value);
  return check.ok ? { ok: true } : check;
});

export const meaningsBodySchema = (door: 'board' | 'bearer') => ({
  ...meaningsSchema,
  properties: { ...meaningsSchema.properties, ...(door === 'bearer' ? { por: porSchema } : {}) },
  'x-check': 'meanings',
});

const playaDefinition = {
  type: 'object',
  required: ['id', 'nombre', 'idItem', 'estado'],
  properties: {
    id: { type: 'integer', minimum: 1 },
    nombre: { type: 'string', maxLength: 200 },
    idItem: { type: 'integer', description: "The beach's entry in the catalogue." },
    estado: { enum: [...FLAG_STATUSES] },
  },
} as const;

export const playasBodySchema = {
  description: 'The whole list of beaches: an array, or `{ playas: [...], por }`.',
  oneOf: [
    { type: 'array', items: playaDefinition },
    {
      type: 'object',
      required: ['playas'],
      properties: { playas: { type: 'array', items: playaDefinition }, por: porSchema },
    },
  ],
  'x-check': 'playas',
} as const;

/**
 * The refusal of a failed part, by the field it names; `params` is refused by the id's own
 * refusal, and a field not in `fields` (the body as a whole) by `whole`.
 */
export function refusalsOf(
  refusals: { params?: RefusalName; whole?: RefusalName; fields?: Record<string, RefusalName> },
  detail: (failure: SchemaFailure) => ConstructorParameters<typeof Refusal>[1] = () => ({}),
) {
  return (failure: SchemaFailure) => {
    const name =
      failure.part === 'params'
        ? refusals.params
        : (refusals.fields?.[failure.field] ?? refusals.whole ?? refusals.fields?.['']);
    if (name === undefined) {
      return new Error(`no refusal for ${failure.part} ${failure.field}`);
    }
    return new Refusal(name, {
      ...(failure.part === 'params' ? { id: String(failure.value) } : {}),
      ...detail(failure),
    });
  };
}
