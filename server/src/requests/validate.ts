// The service repeats every check of the phone's form, because a request can be posted without the
// app. A refusal names its text; the route words it in the visitor's language, and the app shows it
// after its fixed refusal text.
import {
  checkCodPost,
  checkDNI,
  checkEmail,
  checkNumAsistentes,
  checkTlfMovil,
  DEFAULT_MAX_DAYS_AHEAD,
  isDayFarEnough,
  normalTlfMovil,
  isDayWithinHorizon,
  isPlainLine,
  isPlainText,
  MIN_LEAD_DAYS,
  parseDia,
  type CivilDate,
} from '../../../wire/request-checks';
import {
  AYUNTAMIENTO_ID,
  REQUEST_KEYS,
  REQUEST_MAX_LENGTH,
  REQUEST_NUMBER_KEYS,
  REQUEST_TEXT_KEYS,
  type MoragaBody,
  type RequestTextKey,
} from '../../../wire/request';
import { isPlainObject } from '../catalogue/validate';
import { formText, type FormText, type FormTextKey } from './refusal-texts';

type TextField = RequestTextKey;
const TEXT_FIELDS = REQUEST_TEXT_KEYS;
const NUMBER_FIELDS = REQUEST_NUMBER_KEYS;
const KEYS = new Set<string>(REQUEST_KEYS);
const MAX_LENGTH = REQUEST_MAX_LENGTH;

/** The rules of the form in its order: the first failure is the one reported, as on the phone. */
const RULES: [TextField, (text: string) => boolean, FormTextKey][] = [
  ['Nombre', (t) => t !== '', 'ask_nombre'],
  ['Apellidos', (t) => t !== '', 'ask_apellidos'],
  ['DNI', checkDNI, 'bad_dni'],
  ['CodPost', checkCodPost, 'bad_cod_post'],
  ['Email', checkEmail, 'bad_email'],
  ['TlfMovil', checkTlfMovil, 'bad_tlf_movil'],
  ['Direccion', (t) => t !== '', 'ask_direccion'],
  ['NumAsistentes', (t) => t !== '', 'ask_num_asistentes'],
  ['NumAsistentes', checkNumAsistentes, 'asistentes_digits'],
  ['Dia', (t) => t !== '', 'ask_dia'],
];

// Controls other than tab and line breaks, and halves of surrogate pairs, which neither engine
// stores faithfully (PostgreSQL refuses NUL outright). U+FFFD is what bytes of a body that are not
// UTF-8 have become: the text is no longer what was typed, so it is refused rather than stored.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const BAD_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F\uFFFD]|[\uD800-\uDFFF]/u;

/** Free texts that a person reads in the council's list, and the test each must pass. */
const READ_TEXTS: [TextField, (text: string) => boolean][] = [
  ['Nombre', isPlainLine],
  ['Apellidos', isPlainLine],
  ['Direccion', isPlainLine],
  ['Observaciones', isPlainText],
];

export interface MoragaLimits {
  /** The furthest ahead a night may be asked for, in calendar days; default 365. */
  maxDaysAhead?: number;
}

export interface MoragaInput extends MoragaBody {
  /** The day of `Dia`. */
  day: CivilDate;
}

/** A refused request: its status, its text, and that text in Spanish. */
export type Refusal = { ok: false; status: 400 | 422; text: FormText; message: string };
export type MoragaCheck = { ok: true; value: MoragaInput } | Refusal;

export const refuse = (status: 400 | 422, text: FormText): Refusal => ({
  ok: false,
  status,
  text,
  message: formText(text, 'es'),
});

/**
 * Checks the shape of a posted body: its keys, their types and lengths, and the characters of its
 * texts. What needs no clock and no rule of a field's meaning.
 */
export function checkMoragaShape(body: unknown): { ok: true; value: Omit<MoragaInput, 'day'> } | Refusal {
  if (!isPlainObject(body)) {
    return refuse(400, { key: 'not_object' });
  }
  const unknown = Object.keys(body).find((key) => !KEYS.has(key));
  if (unknown !== undefined) {
    return refuse(400, { key: 'unknown_field', quoted: JSON.stringify(unknown.slice(0, 40)) });
  }
  for (const key of [...TEXT_FIELDS, ...NUMBER_FIELDS]) {
    if (!(key in body)) {
      return refuse(400, { key: 'missing_field', field: key });
    }
  }
  for (const key of TEXT_FIELDS) {
    const value = body[key];
    if (typeof value !== 'string') {
      return refuse(400, { key: 'not_text', field: key });
    }
    if (value.length > MAX_LENGTH[key]) {
      return refuse(422, { key: 'too_long', field: key, n: MAX_LENGTH[key] });
    }
    if (BAD_CHARACTERS.test(value)) {
      return refuse(422, { key: 'bad_characters', field: key });
    }
  }
  for (const key of NUMBER_FIELDS) {
    const value = body[key];
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      return refuse(400, { key: 'not_integer', field: key });
    }
  }
  const input = body as unknown as Omit<MoragaInput, 'day'>;
  for (const [key, passes] of READ_TEXTS) {
    if (!passes(input[key])) {
      return refuse(422, { key: 'invisible_characters', field: key });
    }
  }
  return { ok: true, value: input };
}

/**
 * Checks the shape of a posted body and every field rule; `today` is the town's calendar date.
 * Does not look the beach up: that needs the store.
 */
export function checkMoragaBody(body: unknown, today: CivilDate, limits: MoragaLimits = {}): MoragaCheck {
  const shape = checkMoragaShape(body);
  if (!shape.ok) {
    return shape;
  }
  const input = shape.value;

  // The number is parsed once, by its rule, and stored in its normal form.
  let tlfMovil: string | null = null;
  for (const [field, passes, message] of RULES) {
    const ok =
      field === 'TlfMovil' ? (tlfMovil = normalTlfMovil(input.TlfMovil)) !== null : passes(input[field]);
    if (!ok) {
      return refuse(422, { key: message });
    }
  }
  const day = parseDia(input.Dia);
  if (!day) {
    return refuse(422, { key: 'bad_dia' });
  }
  if (!isDayFarEnough(day, today)) {
    return refuse(422, { key: 'too_soon', n: MIN_LEAD_DAYS });
  }
  const maxDaysAhead = limits.maxDaysAhead ?? DEFAULT_MAX_DAYS_AHEAD;
  if (!isDayWithinHorizon(day, today, maxDaysAhead)) {
    return refuse(422, { key: 'too_far_ahead', n: maxDaysAhead });
  }
  if (input.AyuntamientoID !== AYUNTAMIENTO_ID) {
    return refuse(422, { key: 'other_council' });
  }
  return { ok: true, value: { ...input, TlfMovil: tlfMovil ?? input.TlfMovil, day } };
}
