import type { Generated, Insertable, Selectable } from 'kysely';

/** Every table of the service. JSON is kept as text so that key order survives on both engines. */
export interface Database {
  /** One row per record of the six catalogue arrays, each record's JSON exactly as imported. */
  catalogue_records: CatalogueRecordTable;
  /** Top-level members of the catalogue document other than the six arrays, kept as received. */
  catalogue_members: CatalogueMemberTable;
  /** The beaches of the status feed and their current status. */
  playas: PlayaTable;
  /** Every status a beach has had: who set which status when. */
  estado_changes: EstadoChangeTable;
  /** Beaches gone from the feed whose requests remain, by the name they had. */
  playas_retiradas: PlayaRetiradaTable;
  moragas: MoragaTable;
  /** Most requests per night a beach takes; a beach without a row takes any number. */
  playa_capacity: PlayaCapacityTable;
  /** Mails waiting, sent or given up; one process claims a row before sending it. */
  mail_outbox: MailOutboxTable;
  /** A counter per published document, so that every instance notices a change made by another. */
  revisions: RevisionTable;
  /** Named staff accounts of the console. */
  staff_accounts: StaffAccountTable;
  /** Signed-in console sessions, by the hash of their cookie's token. */
  staff_sessions: StaffSessionTable;
  /** Every change made by staff: who, when, what. */
  staff_audit: StaffAuditTable;
  /** Sign-in and bearer token attempts, one counter per throttled key. */
  staff_attempts: StaffAttemptTable;
  /** Browsers that signed in to an account before, by the hash of their device cookie. */
  staff_devices: StaffDeviceTable;

  /** The service's VAPID key pair, when it is not given as settings. */
  push_keys: PushKeyTable;
  /** One row per followed beach per device. */
  push_subscriptions: PushSubscriptionTable;
  /** Notices still to send: one row per subscription per status change. */
  push_outbox: PushOutboxTable;
  /** The council's words for the flags; no row means the service's defaults. */
  flag_meanings: FlagMeaningTable;
  /** Each beach's conditions (lifeguards, hazards, water, crowding) as one record; no row: none set. */
  beach_conditions: BeachConditionsTable;
  /** Rate-limit counters shared by every instance on PostgreSQL: one per client and route. */
  rate_limits: RateLimitTable;
  /** The lifeguards' daily log: one row per intervention, a correction a row that takes one back. */
  log_entries: LogEntryTable;
  /** Every record each beach's conditions have had, for the season's look back. */
  conditions_history: ConditionsHistoryTable;
  /** Push notices delivered, per beach and UTC hour. */
  push_sent: PushSentTable;
}

export interface ConditionsHistoryTable {
  playa_id: number;
  revision: number;
  /** ISO 8601, UTC: when this record took effect. */
  at: string;
  /** The record as JSON, shaped by the wire module of conditions. */
  data: string;
}

export interface PushSentTable {
  playa_id: number;
  /** "YYYY-MM-DDTHH", UTC. */
  hora: string;
  /** A count: bigint on PostgreSQL, which the driver reads as a string. */
  enviados: number | string;
}

export interface LogEntryTable {
  id: Generated<number>;
  playa_id: number;
  /** The town's day, "YYYY-MM-DD". */
  dia: string;
  tipo: string;
  /** 1, or -1 for a correction. */
  cuenta: number;
  /** The entry a correction takes back. */
  corrige: number | null;
  nota: string | null;
  account_id: number | null;
  actor: string;
  /** ISO 8601, UTC. */
  at: string;
}

export interface RateLimitTable {
  key: string;
  count: number;
  /** Milliseconds since 1970 (the database's clock) when the counter's window ends. */
  expires_at: string | number;
}

export interface CatalogueRecordTable {
  /** "typeItems", "items", "images", "offers", "coordinates" or "dates". */
  kind: string;
  position: number;
  /** The entry's (or its child record's) idItem, for look-ups; null for categories. */
  id_item: number | null;
  data: string;
}

export interface CatalogueMemberTable {
  name: string;
  position: number;
  data: string;
}

export interface PlayaTable {
  /** The beach's identifier in the status feed (the request's PlayaID). */
  id: number;
  position: number;
  nombre: string;
  /** The beach's catalogue entry. */
  id_item: number;
  estado: string;
  /** "DD/MM/YYYY" and "HH:mm" in the town's zone. */
  fecha: string;
  hora: string;
  /** Raised by every change of the status: what a change names as the state it replaces. */
  version: Generated<number>;
}

export interface PlayaRetiradaTable {
  id: number;
  nombre: string;
  /** ISO 8601, UTC. */
  retirada_en: string;
}

export interface EstadoChangeTable {
  id: Generated<number>;
  playa_id: number;
  estado: string;
  fecha: string;
  hora: string;
  changed_by: string;
  /** ISO 8601, UTC. */
  changed_at: string;
}

export interface MoragaTable {
  id: Generated<number>;
  /** ISO 8601, UTC. */
  received_at: string;
  nombre: string;
  apellidos: string;
  /** As typed. */
  dni: string;
  /** Upper-cased, for the duplicate rule. */
  dni_key: string;
  direccion: string;
  cod_post: string;
  email: string;
  tlf_movil: string;
  /** As sent, "DD/MM/YYYY". */
  dia: string;
  /** "YYYY-MM-DD", for sorting and the duplicate rule. */
  dia_iso: string;
  num_asistentes: string;
  observaciones: string;
  playa_id: number;
  playa: string;
  ayuntamiento_id: number;
  /** SHA-256 (hex) of the resident's tracking token; null before tracking and once erased. */
  token_hash: string | null;
  /** "recibida", "aprobada", "rechazada" or "cancelada". */
  estado: Generated<string>;
  /** The council's reason for a refusal. */
  motivo: string | null;
  decided_by: string | null;
  /** ISO 8601, UTC. */
  decided_at: string | null;
  /** Language of the app that sent it ("es", "ca", "eu", "en", "de" or "fr"). */
  lang: Generated<string>;
  /** Set when the personal data was erased (retention or a resident's request). */
  purged_at: string | null;
}

export interface PlayaCapacityTable {
  playa_id: number;
  max_requests: number;
  set_by: string;
  set_at: string;
}

export interface MailOutboxTable {
  id: Generated<number>;
  moraga_id: number | null;
  /** "recibo", "aprobada" or "rechazada". */
  kind: string;
  /** Blank once sent or given up: the outbox keeps no address longer than it needs it. */
  to_addr: string;
  subject: string;
  body: string;
  /** ISO 8601, UTC, as every time below. */
  created_at: string;
  next_at: string;
  attempts: Generated<number>;
  /** The claiming pass's token, and until when it holds the row for sending; null when free. */
  claim: string | null;
  claimed_until: string | null;
  sent_at: string | null;
  given_up_at: string | null;
  last_error: string | null;
}

export interface BeachConditionsTable {
  playa_id: number;
  /** The record's `revision`, kept apart so that a change can compare and set it in one statement. */
  revision: number;
  /** The record as JSON, shaped by the wire module of conditions. */
  data: string;
}

export interface FlagMeaningTable {
  /** "estados": the one document kept. */
  name: string;
  /** The meanings document as JSON. */
  data: string;
  changed_by: string;
  /** ISO 8601, UTC. */
  changed_at: string;
}

export interface RevisionTable {
  name: string;
  revision: number;
}

export interface StaffAccountTable {
  id: Generated<number>;
  user_name: string;
  display_name: string;
  /** "socorrista", "gestion" or "admin". */
  role: string;
  /** argon2id, PHC string. */
  password_hash: string;
  /** 1 after a one-time password was handed out: the console asks for a new one first. */
  must_change_password: Generated<number>;
  /** ISO 8601, UTC: the one-time password no longer signs in from then; null for a chosen one. */
  one_time_until: Generated<string | null>;
  disabled: Generated<number>;
  /** ISO 8601, UTC. */
  created_at: string;
  last_sign_in_at: string | null;
}

export interface StaffSessionTable {
  token_hash: string;
  account_id: number;
  /** ISO 8601, UTC. */
  created_at: string;
  last_seen_at: string;
}

export interface StaffAuditTable {
  id: Generated<number>;
  /** ISO 8601, UTC. */
  at: string;
  account_id: number | null;
  /** The account's user name, or "cli:<system user>". */
  actor: string;
  /** A dotted name such as "estado.cambiar" or "cuenta.rol". */
  action: string;
  target: string;
  /** JSON. */
  detail: string;
}

export interface StaffAttemptTable {
  key: string;
  /** Attempts since the key was last forgotten. */
  count: number;
  /** ISO 8601, UTC: the latest attempt. */
  last_at: string;
  /** ISO 8601, UTC: no attempt is taken before it; null when none is held up. */
  next_at: string | null;
}

export interface StaffDeviceTable {
  token_hash: string;
  account_id: number;
  /** ISO 8601, UTC. */
  last_used_at: string;
}

export type StaffAccountRow = Selectable<StaffAccountTable>;
export type StaffAuditRow = Selectable<StaffAuditTable>;
export type LogEntryRow = Selectable<LogEntryTable>;

export interface PushKeyTable {
  name: string;
  /** base64url, as browsers take it. */
  public_key: string;
  private_key: string;
  created_at: string;
}

export interface PushSubscriptionTable {
  id: Generated<number>;
  /** "web" (a browser's push endpoint) or "fcm" (a phone's messaging token in `endpoint`). */
  kind: string;
  endpoint: string;
  /** Web only: the subscription's keys, base64url. */
  p256dh: string | null;
  auth: string | null;
  playa_id: number;
  lang: string;
  created_at: string;
}

export interface PushOutboxTable {
  id: Generated<number>;
  subscription_id: number;
  playa_id: number;
  estado: string;
  /** The beach's name when the change was made. */
  nombre: string;
  created_at: string;
  attempts: Generated<number>;
  /** ISO 8601, UTC: not sent before then (back-off). */
  next_at: string;
  /** The sending process's claim and until when it holds; null when free. */
  claim: string | null;
  claimed_until: string | null;
  /** A conditions notice's item ("advice", "medusas", "suspension"); null for a flag notice. */
  aviso: string | null;
  /** A conditions notice's parts as JSON, put in words when sent; null for a flag notice. */
  aviso_datos: string | null;
}

export type PushSubscriptionRow = Selectable<PushSubscriptionTable>;
export type PushOutboxRow = Selectable<PushOutboxTable>;
export type MoragaRow = Selectable<MoragaTable>;
export type NewMoraga = Insertable<MoragaTable>;
export type MailRow = Selectable<MailOutboxTable>;
export type NewMail = Insertable<MailOutboxTable>;
export type PlayaRow = Selectable<PlayaTable>;
export type EstadoChangeRow = Selectable<EstadoChangeTable>;
