// The tracking of beach-night requests as the phone and the council's service exchange it: the
// addresses, the answer's shape and its reading. Pure: no Node or DOM API.

/** Appended to the service's base address; POST { tokens: string[] } (at most MAX_TRACKED). */
export const TRACKING_PATH = '/ApiOlmar/api/Moraga/seguimiento';
/** POST { token }: cancels a pending request. */
export const CANCEL_PATH = '/ApiOlmar/api/Moraga/cancelar';
/** GET: how long the service keeps a request's personal data, `{ conservacionDias }`. */
export const RETENTION_PATH = '/ApiOlmar/api/Moraga/conservacion';
/** Most tokens asked about at once. */
export const MAX_TRACKED = 50;

export const ESTADOS_SOLICITUD = ['recibida', 'aprobada', 'rechazada', 'cancelada', 'caducada'] as const;
export type EstadoSolicitud = (typeof ESTADOS_SOLICITUD)[number];

/** One request as its resident may see it. */
export interface TrackedRequest {
  /** "M-2027-000123". */
  referencia: string;
  playa: string;
  /** "DD/MM/YYYY". */
  dia: string;
  estado: EstadoSolicitud;
  /** The council's reason, for a refused request; otherwise null. */
  motivo: string | null;
}

/** Per token asked about, in the same order: the request, or unknown (purged, erased, mistyped). */
export type TrackingEntry = ({ conocida: true } & TrackedRequest) | { conocida: false };

export interface TrackingAnswer {
  solicitudes: TrackingEntry[];
  /** Days after its night that a request's personal data is kept. */
  conservacionDias: number;
}

/** The accepted request's answer: the form's two keys plus the reference and the secret token. */
export interface MoragaAccepted {
  rowsAffected: 1;
  message: string;
  referencia: string;
  token: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isText = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length <= max;

function readEntry(value: unknown): TrackingEntry | undefined {
  if (!isRecord(value)) {
    return undefined;
  }
  if (value.conocida === false) {
    return { conocida: false };
  }
  const { referencia, playa, dia, estado, motivo } = value;
  if (
    value.conocida !== true ||
    !isText(referencia, 40) ||
    !isText(playa, 200) ||
    !isText(dia, 10) ||
    !ESTADOS_SOLICITUD.includes(estado as EstadoSolicitud) ||
    !(motivo === null || isText(motivo, 1000))
  ) {
    return undefined;
  }
  return { conocida: true, referencia, playa, dia, estado: estado as EstadoSolicitud, motivo };
}

/** The answer to `count` tokens, or undefined when it is not one: a broken answer changes nothing. */
export function readTrackingAnswer(body: unknown, count: number): TrackingAnswer | undefined {
  if (!isRecord(body) || !Array.isArray(body.solicitudes) || body.solicitudes.length !== count) {
    return undefined;
  }
  const dias = body.conservacionDias;
  if (typeof dias !== 'number' || !Number.isSafeInteger(dias) || dias < 1) {
    return undefined;
  }
  const solicitudes: TrackingEntry[] = [];
  for (const entry of body.solicitudes) {
    const read = readEntry(entry);
    if (!read) {
      return undefined;
    }
    solicitudes.push(read);
  }
  return { solicitudes, conservacionDias: dias };
}

/** The reference and token of an accepted request's answer, when it carries them. */
export function readAccepted(body: unknown): { referencia: string; token: string } | undefined {
  if (!isRecord(body) || !isText(body.referencia, 40) || !isText(body.token, 100)) {
    return undefined;
  }
  return body.referencia && body.token ? { referencia: body.referencia, token: body.token } : undefined;
}

/** The days of a retention answer (`{ conservacionDias }`), or undefined when it is not one. */
export function readRetention(body: unknown): number | undefined {
  const dias = isRecord(body) ? body.conservacionDias : undefined;
  return typeof dias === 'number' && Number.isSafeInteger(dias) && dias > 0 && dias <= 3650
    ? dias
    : undefined;
}

// The same shapes as JSON Schema (2020-12): the service checks and documents its routes with them.

// Module-level code reads no member of another constant: what the app does not use, its build drops.
const knownEntrySchema = {
  type: 'object',
  description: 'A request the council still keeps.',
  required: ['conocida', 'referencia', 'playa', 'dia', 'estado', 'motivo'],
  properties: {
    conocida: { const: true },
    referencia: { type: 'string', maxLength: 40, example: 'M-2027-000123' },
    playa: { type: 'string', maxLength: 200 },
    dia: { type: 'string', description: 'DD/MM/YYYY.', pattern: '^\\d{2}/\\d{2}/\\d{4}$' },
    estado: { enum: ESTADOS_SOLICITUD },
    motivo: { type: ['string', 'null'], description: "The council's reason, for a refused request." },
  },
  additionalProperties: false,
} as const;

const trackedEntrySchema = {
  oneOf: [
    knownEntrySchema,
    {
      type: 'object',
      description: 'Unknown: purged, erased or mistyped.',
      required: ['conocida'],
      properties: { conocida: { const: false } },
      additionalProperties: false,
    },
  ],
} as const;

export const trackingBodySchema = {
  type: 'object',
  required: ['tokens'],
  properties: {
    tokens: {
      type: 'array',
      maxItems: MAX_TRACKED,
      items: { type: 'string', maxLength: 100 },
      description: 'The tracking tokens the requests were answered with.',
    },
  },
  example: { tokens: ['the token of an accepted request'] },
} as const;

export const trackingAnswerSchema = {
  type: 'object',
  required: ['solicitudes', 'conservacionDias'],
  properties: {
    solicitudes: { type: 'array', items: trackedEntrySchema, description: 'One per token, in order.' },
    conservacionDias: { type: 'integer', minimum: 1 },
  },
  additionalProperties: false,
} as const;

export const cancelBodySchema = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', maxLength: 100 } },
} as const;

export const cancelAnswerSchema = {
  type: 'object',
  required: ['solicitud'],
  properties: { solicitud: knownEntrySchema },
  additionalProperties: false,
} as const;

export const retentionAnswerSchema = {
  type: 'object',
  required: ['conservacionDias'],
  properties: {
    conservacionDias: {
      type: 'integer',
      minimum: 1,
      description: "Days after its night that a request's personal data is kept.",
    },
  },
  additionalProperties: false,
} as const;
