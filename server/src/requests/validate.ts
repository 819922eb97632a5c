// The service repeats every check of the phone's form, because a request can be posted without the
// app. Messages are Spanish: the app shows them after its fixed refusal text.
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

type TextField = RequestTextKey;
const TEXT_FIELDS = REQUEST_TEXT_KEYS;
const NUMBER_FIELDS = REQUEST_NUMBER_KEYS;
const KEYS = new Set<string>(REQUEST_KEYS);
const MAX_LENGTH = REQUEST_MAX_LENGTH;

const LABEL: Record<TextField, string> = {
  Nombre: 'nombre',
  Apellidos: 'apellidos',
  DNI: 'DNI',
  Direccion: 'dirección',
  CodPost: 'código postal',
  Email: 'email',
  TlfMovil: 'teléfono móvil',
  Dia: 'fecha',
  NumAsistentes: 'número de asistentes',
  Observaciones: 'observaciones',
  Playa: 'playa',
};

/** The rules of the form in its order: the first failure is the one reported, as on the phone. */
const RULES: [TextField, (text: string) => boolean, string][] = [
  ['Nombre', (t) => t !== '', 'Por favor, escriba su nombre.'],
  ['Apellidos', (t) => t !== '', 'Por favor, escriba sus apellidos.'],
  ['DNI', checkDNI, 'El DNI no es correcto.'],
  ['CodPost', checkCodPost, 'El código postal no es correcto.'],
  ['Email', checkEmail, 'El email no es correcto.'],
  ['TlfMovil', checkTlfMovil, 'El número de teléfono no es correcto. Ej: (+34612345678)'],
  ['Direccion', (t) => t !== '', 'Por favor, escriba su dirección.'],
  ['NumAsistentes', (t) => t !== '', 'Por favor, escriba el número de asistentes.'],
  ['NumAsistentes', checkNumAsistentes, 'Escriba el número de asistentes solo con cifras.'],
  ['Dia', (t) => t !== '', 'Por favor, escriba la fecha de la moraga.'],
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

export type Refusal = { ok: false; status: 400 | 422; message: string };
export type MoragaCheck = { ok: true; value: MoragaInput } | Refusal;

const refuse = (status: 400 | 422, message: string): Refusal => ({ ok: false, status, message });

/**
 * Checks the shape of a posted body and every field rule; `today` is the town's calendar date.
 * Does not look the beach up: that needs the store.
 */
export function checkMoragaBody(body: unknown, today: CivilDate, limits: MoragaLimits = {}): MoragaCheck {
  if (!isPlainObject(body)) {
    return refuse(400, 'La solicitud debe ser un objeto JSON con los datos de la moraga.');
  }
  const unknown = Object.keys(body).find((key) => !KEYS.has(key));
  if (unknown !== undefined) {
    return refuse(400, `El campo ${JSON.stringify(unknown.slice(0, 40))} no forma parte de la solicitud.`);
  }
  for (const key of [...TEXT_FIELDS, ...NUMBER_FIELDS]) {
    if (!(key in body)) {
      return refuse(400, `Falta el campo ${key} en la solicitud.`);
    }
  }
  for (const key of TEXT_FIELDS) {
    const value = body[key];
    if (typeof value !== 'string') {
      return refuse(400, `El campo ${key} debe ser un texto.`);
    }
    if (value.length > MAX_LENGTH[key]) {
      return refuse(422, `El campo ${LABEL[key]} es demasiado largo (máximo ${MAX_LENGTH[key]} caracteres).`);
    }
    if (BAD_CHARACTERS.test(value)) {
      return refuse(422, `El campo ${LABEL[key]} contiene caracteres no válidos.`);
    }
  }
  for (const key of NUMBER_FIELDS) {
    const value = body[key];
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      return refuse(400, `El campo ${key} debe ser un número entero.`);
    }
  }
  const input = body as unknown as Omit<MoragaInput, 'day'>;
  for (const [key, passes] of READ_TEXTS) {
    if (!passes(input[key])) {
      return refuse(
        422,
        `El campo ${LABEL[key]} contiene caracteres invisibles o de control (marcas de dirección, espacios de ancho cero, saltos de línea).`,
      );
    }
  }

  // The number is parsed once, by its rule, and stored in its normal form.
  let tlfMovil: string | null = null;
  for (const [field, passes, message] of RULES) {
    const ok =
      field === 'TlfMovil' ? (tlfMovil = normalTlfMovil(input.TlfMovil)) !== null : passes(input[field]);
    if (!ok) {
      return refuse(422, message);
    }
  }
  const day = parseDia(input.Dia);
  if (!day) {
    return refuse(422, 'La fecha debe tener la forma DD/MM/AAAA y ser un día del calendario.');
  }
  if (!isDayFarEnough(day, today)) {
    return refuse(
      422,
      `La fecha debe ser posterior a cinco días: al menos ${MIN_LEAD_DAYS} días después de hoy.`,
    );
  }
  const maxDaysAhead = limits.maxDaysAhead ?? DEFAULT_MAX_DAYS_AHEAD;
  if (!isDayWithinHorizon(day, today, maxDaysAhead)) {
    return refuse(422, `La fecha no puede estar más de ${maxDaysAhead} días por delante de hoy.`);
  }
  if (input.AyuntamientoID !== AYUNTAMIENTO_ID) {
    return refuse(422, 'La solicitud no corresponde a este ayuntamiento.');
  }
  return { ok: true, value: { ...input, TlfMovil: tlfMovil ?? input.TlfMovil, day } };
}
