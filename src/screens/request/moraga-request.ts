// The beach-night request as the form holds it and the council's service receives it, with the
// form's field rules and the reading of the service's answer. Pure: no DOM, no platform.
import {
  AYUNTAMIENTO_ID,
  MORAGA_PATH as SERVICE_MORAGA_PATH,
  REQUEST_KEYS,
  type MoragaBody,
  type RequestKey,
} from '../../../wire/request';
import {
  checkCodPost,
  checkDNI,
  checkEmail,
  checkNumAsistentes,
  checkTlfMovil,
  isPlainLine,
  isPlainText,
} from '../../../wire/request-checks';
import { readAccepted } from '../../../wire/tracking';
import { isRecord } from '../../data/service-deps';
import type { TextKey } from '../../data/texts';
import type { TranslationKey } from '../../data/types';
import type { HttpResponse } from '../../platform/http';

/** Appended to the setting `serviceBaseUrl`: the service's route, with the slash the form has always sent. */
export const MORAGA_PATH = `${SERVICE_MORAGA_PATH}/`;

/** The request as the form holds it: the body's texts as typed, and the beach's id as the feed gave it. */
export interface MoragaRequest extends Omit<MoragaBody, 'PlayaID'> {
  /** The beach status `id` in the JSON type the status feed gave it; 0 until sending. */
  PlayaID: number | string;
}

export function newMoragaRequest(): MoragaRequest {
  return {
    Nombre: '',
    Apellidos: '',
    DNI: '',
    Direccion: '',
    CodPost: '',
    Email: '',
    TlfMovil: '',
    Dia: '',
    NumAsistentes: '',
    Observaciones: '',
    PlayaID: 0,
    Playa: '',
    AyuntamientoID: AYUNTAMIENTO_ID,
  };
}

// Empty means no characters at all: a text of spaces counts as filled in.
const filled = (text: string) => text.length > 0;

/** The free texts a person reads in the council's list, each checked for hidden characters. */
export type ReadField = 'Nombre' | 'Apellidos' | 'Direccion' | 'Observaciones';

/** The form's controls, in the order they stand on the screen: the typed keys, then the notice. */
export const FORM_INPUTS = [...REQUEST_KEYS.slice(0, REQUEST_KEYS.indexOf('PlayaID')), 'aviso'] as const;

export type FormInput = Exclude<RequestKey, 'PlayaID' | 'Playa' | 'AyuntamientoID'> | 'aviso';

/**
 * One of the form's rules, on the control `input`: its text is a published key, or one of the
 * app's own texts (`own`), which names the field `field` when it has one.
 */
export type FieldRule = { input: FormInput; passes: (r: MoragaRequest, aviso: boolean) => boolean } & (
  { key: TranslationKey; own?: undefined } | { key: TextKey; own: true; field?: ReadField }
);

const hidden = (field: ReadField): FieldRule => ({
  key: 'FORM_REFUSE_HIDDEN',
  own: true,
  field,
  input: field,
  passes: (r) => (field === 'Observaciones' ? isPlainText : isPlainLine)(r[field]),
});

/**
 * The form's rules in the order they run, as the service runs them: the free texts are checked
 * for hidden characters before any field is. The address comes after the phone number, not in
 * screen order; the remarks are never tested otherwise, and the number of people is digits.
 */
const FIELD_RULES: readonly FieldRule[] = [
  { key: 'VALIDATE_AVISO', input: 'aviso', passes: (_r, aviso) => aviso },
  hidden('Nombre'),
  hidden('Apellidos'),
  hidden('Direccion'),
  hidden('Observaciones'),
  { key: 'VALIDATE_NOMBRE', input: 'Nombre', passes: (r) => filled(r.Nombre) },
  { key: 'VALIDATE_APELLIDOS', input: 'Apellidos', passes: (r) => filled(r.Apellidos) },
  { key: 'VALIDATE_DNI', input: 'DNI', passes: (r) => filled(r.DNI) && checkDNI(r.DNI) },
  { key: 'VALIDATE_CODPOST', input: 'CodPost', passes: (r) => filled(r.CodPost) && checkCodPost(r.CodPost) },
  { key: 'VALIDATE_EMAIL', input: 'Email', passes: (r) => filled(r.Email) && checkEmail(r.Email) },
  {
    key: 'VALIDATE_TELEFONO',
    input: 'TlfMovil',
    passes: (r) => filled(r.TlfMovil) && checkTlfMovil(r.TlfMovil),
  },
  { key: 'VALIDATE_DIRECCION', input: 'Direccion', passes: (r) => filled(r.Direccion) },
  { key: 'VALIDATE_NUM_ASIST', input: 'NumAsistentes', passes: (r) => filled(r.NumAsistentes) },
  {
    key: 'FORM_REFUSE_PEOPLE_DIGITS',
    own: true,
    input: 'NumAsistentes',
    passes: (r) => checkNumAsistentes(r.NumAsistentes),
  },
  { key: 'VALIDATE_DIA', input: 'Dia', passes: (r) => filled(r.Dia) },
];

/** The first rule that fails, or undefined when the request may be sent. */
export function failedRule(request: MoragaRequest, aviso: boolean | undefined): FieldRule | undefined {
  return FIELD_RULES.find((rule) => !rule.passes(request, aviso === true));
}

/**
 * Every control's first failing rule, in screen order: what a person must mend before sending,
 * all at once. Empty when the request may be sent.
 */
export function failedRules(request: MoragaRequest, aviso: boolean | undefined): FieldRule[] {
  return FORM_INPUTS.flatMap((input) => {
    const rule = FIELD_RULES.find((r) => r.input === input && !r.passes(request, aviso === true));
    return rule ? [rule] : [];
  });
}

/** The text key of the first rule that fails, or undefined when the request may be sent. */
export function firstFailedRule(
  request: MoragaRequest,
  aviso: boolean | undefined,
): TranslationKey | TextKey | undefined {
  return failedRule(request, aviso)?.key;
}

/**
 * Copies the beach into the request. Opened without a status (a detail reached from another list),
 * the request carries PlayaID 0 and the entry's title, and the service answers that it cannot tell
 * the beach.
 */
export function assignBeach(request: MoragaRequest, playa: unknown, item: unknown): void {
  const status = isRecord(playa) ? playa : {};
  const id = status.id;
  request.PlayaID = (typeof id === 'number' && Number.isFinite(id)) || typeof id === 'string' ? id : 0;
  const nombre = status.nombre;
  if (typeof nombre === 'string' || typeof nombre === 'number') {
    request.Playa = String(nombre);
  } else {
    const title = isRecord(item) ? item.title : undefined;
    request.Playa = typeof title === 'string' ? title : '';
  }
}

/** The JSON body: a fresh object in key order, so the order never depends on how the record was built. */
export function requestBody(request: MoragaRequest): string {
  const ordered: Record<string, unknown> = {};
  for (const key of REQUEST_KEYS) {
    ordered[key] = request[key];
  }
  return JSON.stringify(ordered);
}

/** What the user is told: recorded, refused with the service's reason, or no usable answer. */
export type MoragaOutcome =
  | { kind: 'recorded'; tracking?: { referencia: string; token: string } }
  | { kind: 'refused'; message: string }
  | { kind: 'failed'; reason: string };

/** Plain reasons for a request that got no usable answer; they follow the fixed refusal text. */
export const FAILURE_REASONS = {
  connection: 'No hay conexión con el servicio. Compruebe su conexión a internet e inténtelo de nuevo.',
  noAnswer: 'El servicio no ha respondido a tiempo. Inténtelo de nuevo más tarde.',
  invalid: 'El servicio no ha dado una respuesta válida. Inténtelo de nuevo más tarde.',
} as const;

/**
 * Reads the service's answer whatever the HTTP status: it refuses with 4xx and a JSON object
 * carrying `rowsAffected` and `message`. An error status whose body is not such an object (a proxy
 * page, an empty 502) or a body that is not a JSON object at all is no answer of the service.
 */
export function readAnswer(response: HttpResponse): MoragaOutcome {
  let body: unknown;
  try {
    body = JSON.parse(response.text);
  } catch {
    return { kind: 'failed', reason: FAILURE_REASONS.invalid };
  }
  if (!isRecord(body)) {
    return { kind: 'failed', reason: FAILURE_REASONS.invalid };
  }
  const ok = response.status >= 200 && response.status <= 299;
  if (!ok && !('rowsAffected' in body) && !('message' in body)) {
    return { kind: 'failed', reason: FAILURE_REASONS.invalid };
  }
  const rows = body.rowsAffected;
  if (typeof rows === 'number' && rows > 0) {
    const tracking = readAccepted(body);
    return tracking ? { kind: 'recorded', tracking } : { kind: 'recorded' };
  }
  return { kind: 'refused', message: typeof body.message === 'string' ? body.message : '' };
}

export const REFUSAL_TEXT = 'No se ha podido solicitar la moraga. ';

/**
 * The refusal text followed by the reason; with no reason, the fixed text alone. `lead` is the
 * refusal text in the interface language (the Spanish one by default).
 */
export function refusalText(reason: string, lead: string = REFUSAL_TEXT.trimEnd()): string {
  return reason.trim() === '' ? lead : `${lead} ${reason}`;
}
