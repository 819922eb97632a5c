import { noteRequest } from '../http/request-log';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { answerRefusals, fail, parseId, refuse } from '../errors';
import { flagHistory, setFlag, type FeedDeps } from '../statuses/operations';
import { isPlainObject } from '../catalogue/validate';
import { EstadoConflict } from '../statuses/repository';
import { AccountError, accountView, type AccountRepository } from './accounts';
import type { Actor } from '../db/changes';
import { auditTrail } from './audit';
import { HISTORY_LENGTH } from '../../../wire/staff';
import { boardRows } from './board';
import { clearedCookie, sessionCookie, sessionToken } from './guard';
import { checkPassword, PASSWORD_MAX } from './passwords';
import type { SessionStore, StaffMember } from './sessions';
import { deviceCookie, DeviceStore, deviceToken } from './devices';
import {
  accountKey,
  addressKey,
  deviceKey,
  minutesText,
  shortAddress,
  strangersKey,
  type Throttle,
} from './throttle';
import {
  accountSchema,
  auditEntrySchema,
  boardRowSchema,
  historyEntrySchema,
  memberSchema,
  ROLES,
  type Member,
} from '../../../wire/staff';
import { errorAnswer } from '../errors';
import { Answered, json, type SchemaFailure } from '../http/schemas';
import { ESTADOS } from '../statuses/names';
import { flagChangeSchema, idParams, refusalsOf } from '../statuses/schemas';
import { failWith, staffSchema } from './schemas';

export interface StaffDeps {
  /** The feed's operations: the board's flags and their history. */
  feed: FeedDeps;
  db: Kysely<Database>;
  accounts: AccountRepository;
  sessions: SessionStore;
  throttle: Throttle;
  now: () => Date;
  /** The town's IANA zone: the console shows every time in it, wherever the member's phone is. */
  timeZone: string;
}

/** The member as the console sees itself. */
const memberView = (m: StaffMember): Member => ({
  id: m.id,
  usuario: m.userName,
  nombre: m.displayName,
  rol: m.role,
  cambiarClave: m.mustChangePassword,
});

/** The actor of a signed-in request (after `requireStaff`). */
export const actorOf = (request: FastifyRequest): Actor => ({
  accountId: request.staff!.id,
  name: request.staff!.userName,
});

const ACCOUNT_ERROR_STATUS = { invalid: 422, taken: 409, not_found: 404, last_admin: 409 } as const;

function accountFailure(reply: FastifyReply, error: unknown) {
  if (error instanceof AccountError) {
    return fail(reply, ACCOUNT_ERROR_STATUS[error.code], error.code, error.message);
  }
  throw error;
}

const sessionAnswer = (signedIn: boolean) =>
  json({
    type: 'object',
    required: ['cuenta', 'zona', ...(signedIn ? ['csrf'] : [])],
    properties: {
      cuenta: signedIn ? memberSchema : { oneOf: [memberSchema, { type: 'null' }] },
      csrf: { type: 'string', description: 'Sent back in `X-CSRF-Token` with every change.' },
      zona: { type: 'string', description: "The town's IANA time zone." },
      playas: { type: 'array', items: boardRowSchema, description: 'With `?playas=1`: the board.' },
    },
    additionalProperties: false,
  });
const throttledAnswer = errorAnswer(
  'Too many wrong passwords: `Retry-After` and `retryAfter` say how many seconds to wait.',
  { retryAfter: { type: 'integer', minimum: 1 } },
);
const noAccount = failWith(404, 'not_found', 'No existe esa cuenta.');
// The account's own checks judge its name, user name and role, each in words of its own.
const accountBody = {
  type: 'object',
  properties: {
    usuario: { description: 'The sign-in name: a text.' },
    nombre: { description: 'The name shown in the console and the history: a text.' },
    rol: { description: `One of ${ROLES.join(', ')}.` },
    clave: { type: 'string', description: 'A password; left out or empty, a one-time password is made.' },
  },
} as const;
const ACCOUNT_KEYS = ['rol', 'nombre', 'desactivada'];

/** The refusals of an account's change, in the order its checks run. */
function accountChangeRefusal(failure: SchemaFailure): Error {
  if (failure.part === 'params') {
    return noAccount();
  }
  if (failure.keyword === 'additionalProperties') {
    const unknown = Object.keys(failure.value as object).filter((key) => !ACCOUNT_KEYS.includes(key));
    return new Answered(422, { error: 'invalid', message: `Campos desconocidos: ${unknown.join(', ')}.` });
  }
  if (failure.field === 'desactivada') {
    return new Answered(422, { error: 'invalid', message: '"desactivada" debe ser true o false.' });
  }
  return new Answered(422, { error: 'invalid', message: 'Indique "rol", "nombre" o "desactivada".' });
}

/** The staff API's own routes, registered under STAFF_API. */
export async function staffRoutes(app: FastifyInstance, deps: StaffDeps): Promise<void> {
  const { accounts, sessions, throttle } = deps;
  answerRefusals(app, 'es');
  const { feed } = deps;
  const devices = new DeviceStore(deps.db, deps.now);

  // ---- Sign-in and the session ----

  app.post<{ Body: { usuario: string; clave: string } }>(
    '/sesion',
    {
      ...staffSchema(
        'Signs in',
        {
          200: {
            description: 'Signed in: the session cookie and the device cookie are set.',
            ...sessionAnswer(true),
          },
          400: errorAnswer('The user name or the password is missing.'),
          401: errorAnswer('Wrong user name or password, or an expired one-time password.'),
          429: throttledAnswer,
        },
        {
          signedIn: false,
          body: {
            type: 'object',
            required: ['usuario', 'clave'],
            properties: {
              usuario: { type: 'string', pattern: '\\S' },
              clave: { type: 'string', minLength: 1 },
            },
          },
        },
      ),
      config: { refuseSchema: failWith(400, 'bad_request', 'Escriba el usuario y la contraseña.') },
    },
    async (request, reply) => {
      const { usuario, clave } = request.body;
      const account = usuario.length <= 64 ? await accounts.byUserName(usuario) : undefined;
      const oldDevice = deviceToken(request);
      const device = await devices.known(oldDevice, account?.id);
      // A browser that signed in to the account before is held up by its own wrong passwords only,
      // so that strangers guessing cannot keep a lifeguard from the board. Strangers are counted per
      // account and address, per address, and per account from everywhere.
      const [forget, release] = device
        ? [[deviceKey(device)], []]
        : [[accountKey(usuario, request.ip)], [addressKey('sesion', request.ip), strangersKey(usuario)]];
      // Counted before the password is checked: attempts sent together cannot all pass a check
      // made before any of them failed.
      const attempt = await throttle.attempt({ forget, release });
      const wait = attempt.wait;
      if (wait > 0) {
        // No user name as typed in the log: now and then it is a password typed in the wrong field.
        request.log.warn(
          { security: 'sign_in_throttled', address: shortAddress(request.ip) },
          'staff sign-in refused while throttled',
        );
        return reply
          .code(429)
          .header('retry-after', String(wait))
          .send({
            error: 'throttled',
            message: `Demasiados intentos fallidos. Espere ${minutesText(wait)} antes de volver a intentarlo.`,
            retryAfter: wait,
          });
      }
      const usable = account && account.disabled === 0 ? account : undefined;
      const right = await checkPassword(usable?.password_hash, clave.slice(0, PASSWORD_MAX + 1));
      if (!usable || !right) {
        request.log.warn(
          {
            security: 'sign_in_failed',
            account: account?.user_name,
            address: shortAddress(request.ip),
            reason: !account ? 'unknown_account' : account.disabled ? 'disabled' : 'wrong_password',
          },
          'staff sign-in failed',
        );
        return fail(reply, 401, 'bad_credentials', 'Usuario o contraseña incorrectos.');
      }
      if (
        usable.must_change_password === 1 &&
        usable.one_time_until !== null &&
        Date.parse(usable.one_time_until) <= deps.now().getTime()
      ) {
        // Said only to whoever typed it right; still counted as a try, as it signs nobody in.
        request.log.warn(
          {
            security: 'sign_in_failed',
            account: usable.user_name,
            address: shortAddress(request.ip),
            reason: 'one_time_expired',
          },
          'staff sign-in with an expired one-time password',
        );
        return fail(
          reply,
          401,
          'one_time_expired',
          'La contraseña de un solo uso ha caducado: dura 72 horas. Pida otra a la administración.',
        );
      }
      await attempt.succeeded();
      const deviceCookieToken = await devices.signedIn(oldDevice, usable.id);
      // Sessions past their limits would be refused anyway; a sign-in is a fine moment to drop them.
      await sessions.sweep();
      const { token, csrf } = await sessions.create(usable.id);
      await accounts.recordSignIn(usable.id);
      request.log.info({ security: 'sign_in', account: usable.user_name }, 'staff signed in');
      return reply
        .header('set-cookie', [sessionCookie(request, token), deviceCookie(request, deviceCookieToken)])
        .send({
          cuenta: {
            id: usable.id,
            usuario: usable.user_name,
            nombre: usable.display_name,
            rol: usable.role,
            cambiarClave: usable.must_change_password === 1,
          },
          csrf,
          zona: deps.timeZone,
        });
    },
  );

  // The console's first question on every visit. A browser with no session cookie at all is
  // answered "nobody" rather than refused, so that a signed-out visit shows no failed request; a
  // cookie whose session has ended is still refused (and cleared), as on every other route.
  const signedIn = app.requireStaff('socorrista', { beforePasswordChange: true });
  app.get(
    '/sesion',
    {
      ...staffSchema(
        'The session',
        {
          200: {
            description: 'Who is signed in (`cuenta` null for a browser with no session cookie).',
            ...sessionAnswer(false),
          },
        },
        {
          querystring: {
            type: 'object',
            properties: { playas: { description: '"1": the board\'s rows come too.' } },
          },
        },
      ),
      preHandler: async function (request, reply) {
        if (sessionToken(request) === undefined) {
          return reply.send({ cuenta: null, zona: deps.timeZone });
        }
        return signedIn.call(this, request, reply);
      },
    },
    async (request) => {
      const member = request.staff!;
      // `?playas=1`: the console is about to open the board, whose rows then come with the session
      // instead of a request after it (not before the one-time password is replaced).
      const withBoard =
        (request.query as { playas?: unknown } | undefined)?.playas === '1' && !member.mustChangePassword;
      return {
        cuenta: memberView(member),
        csrf: member.csrf,
        zona: deps.timeZone,
        ...(withBoard ? { playas: await boardRows(deps.db) } : {}),
      };
    },
  );

  app.delete(
    '/sesion',
    {
      ...staffSchema('Signs out', {
        204: { type: 'null', description: 'Signed out; the cookie is cleared.' },
      }),
      preHandler: app.requireStaff('socorrista', { beforePasswordChange: true }),
    },
    async (request, reply) => {
      await sessions.end(request.staff!.sessionKey);
      return reply.code(204).header('set-cookie', clearedCookie(request)).send();
    },
  );

  app.post<{ Body: { actual: string; nueva: string } }>(
    '/sesion/clave',
    {
      ...staffSchema(
        'Changes the own password',
        {
          204: { type: 'null', description: 'Changed; the other sessions of the account are ended.' },
          400: errorAnswer('The current or the new password is missing.'),
          422: errorAnswer('The new password is refused; the message says why.'),
          429: throttledAnswer,
        },
        {
          body: {
            type: 'object',
            required: ['actual', 'nueva'],
            properties: { actual: { type: 'string' }, nueva: { type: 'string' } },
          },
        },
      ),
      config: { refuseSchema: failWith(400, 'bad_request', 'Escriba la contraseña actual y la nueva.') },
      preHandler: app.requireStaff('socorrista', { beforePasswordChange: true }),
    },
    async (request, reply) => {
      const { actual, nueva } = request.body;
      const member = request.staff!;
      const attempt = await throttle.attempt({
        forget: [accountKey(member.userName, request.ip)],
        release: [addressKey('sesion', request.ip)],
      });
      const wait = attempt.wait;
      if (wait > 0) {
        return reply
          .code(429)
          .header('retry-after', String(wait))
          .send({
            error: 'throttled',
            message: `Demasiados intentos fallidos. Espere ${minutesText(wait)}.`,
            retryAfter: wait,
          });
      }
      const stored = await accounts.find(member.id);
      if (!(await checkPassword(stored?.password_hash, actual.slice(0, PASSWORD_MAX + 1)))) {
        request.log.warn(
          { security: 'password_change_failed', account: member.userName, address: shortAddress(request.ip) },
          'wrong current password',
        );
        return fail(reply, 401, 'bad_credentials', 'La contraseña actual no es correcta.');
      }
      await attempt.succeeded();
      if (nueva === actual) {
        return fail(reply, 422, 'invalid', 'La nueva contraseña debe ser distinta de la actual.');
      }
      try {
        await accounts.setPassword(member.id, actorOf(request), {
          password: nueva,
          keepSession: member.sessionKey,
        });
      } catch (error) {
        return accountFailure(reply, error);
      }
      return reply.code(204).send();
    },
  );

  // ---- The flag board ----

  app.get(
    '/playas',
    {
      ...staffSchema('The flag board', {
        200: { description: 'Every beach.', ...json({ type: 'array', items: boardRowSchema }) },
      }),
      preHandler: app.requireStaff('socorrista'),
    },
    async () => boardRows(deps.db),
  );

  const noBeach = errorAnswer('There is no such beach.');
  app.put<{ Params: { id: string } }>(
    '/playas/:id/estado',
    {
      ...staffSchema(
        "Sets a beach's flag, naming the state it replaces",
        {
          200: { description: 'The beach as it now is.', ...json(boardRowSchema) },
          404: noBeach,
          409: errorAnswer(
            'Someone changed the flag meanwhile: nothing was stored; `actual` is how it is now.',
            { actual: boardRowSchema },
          ),
          422: errorAnswer('`estado` is not a status, or `antes` is not the state it replaces.'),
        },
        { params: idParams, body: flagChangeSchema('board') },
      ),
      config: {
        refuseSchema: refusalsOf(
          { params: 'no_beach', fields: { '': 'bad_estado', estado: 'bad_estado', antes: 'bad_antes' } },
          () => ({ reason: ESTADOS.join(', ') }),
        ),
      },
      preHandler: app.requireStaff('socorrista'),
    },
    async (request, reply) => {
      const id = parseId(request.params.id) ?? refuse('no_beach');
      const member = request.staff!;
      let updated;
      try {
        // The board always says what it replaces: two people on one beach must not undo each other.
        updated = await setFlag(
          feed,
          id,
          request.body,
          () => ({ actor: actorOf(request), by: member.displayName }),
          { expected: 'required' },
        );
      } catch (error) {
        if (!(error instanceof EstadoConflict)) {
          throw error;
        }
        const [actual] = await boardRows(deps.db, id);
        return reply.code(409).send({
          error: 'conflict',
          message: 'Otra persona ha cambiado esta bandera mientras tanto; no se ha guardado.',
          actual,
        });
      }
      noteRequest(request, 'beach status set on the board', {
        playa: id,
        estado: updated.estado,
        account: member.userName,
      });
      const [row] = await boardRows(deps.db, id);
      return row;
    },
  );

  app.get<{ Params: { id: string } }>(
    '/playas/:id/historial',
    {
      ...staffSchema(
        "A beach's latest changes, newest first",
        {
          200: { description: 'The history.', ...json({ type: 'array', items: historyEntrySchema }) },
          404: noBeach,
        },
        { params: idParams },
      ),
      config: { refuseSchema: refusalsOf({ params: 'no_beach' }) },
      preHandler: app.requireStaff('socorrista'),
    },
    async (request) =>
      (await flagHistory(feed, parseId(request.params.id) ?? refuse('no_beach'), HISTORY_LENGTH)).map(
        (row) => ({ estado: row.estado, por: row.changed_by, en: row.changed_at }),
      ),
  );

  // ---- Accounts (admin) ----

  app.get(
    '/cuentas',
    {
      ...staffSchema('Every account', {
        200: { description: 'The accounts.', ...json({ type: 'array', items: accountSchema }) },
      }),
      preHandler: app.requireStaff('admin'),
    },
    async () => (await accounts.list()).map(accountView),
  );

  const oneTime = { type: 'string', description: 'Shown once: the account changes it at its first sign-in.' };
  const invalidAccount = errorAnswer('A field is refused; the message says which.');
  app.post(
    '/cuentas',
    {
      ...staffSchema(
        'Creates an account',
        {
          201: {
            description: 'Created; `claveTemporal` when no password was given.',
            ...json({
              type: 'object',
              required: ['cuenta'],
              properties: { cuenta: accountSchema, claveTemporal: oneTime },
              additionalProperties: false,
            }),
          },
          409: errorAnswer('The user name is taken.'),
          422: invalidAccount,
        },
        // No type of its own: a body that is no object is refused for its missing fields.
        { body: { properties: accountBody.properties } },
      ),
      config: { refuseSchema: failWith(422, 'invalid', 'La contraseña debe ser un texto.') },
      preHandler: app.requireStaff('admin'),
    },
    async (request, reply) => {
      const body = isPlainObject(request.body) ? request.body : {};
      const clave = body.clave as string | undefined;
      try {
        const { account, oneTimePassword } = await accounts.create(
          {
            usuario: body.usuario as string,
            nombre: body.nombre as string,
            rol: body.rol as string,
            clave: clave === '' ? undefined : clave,
          },
          actorOf(request),
        );
        return reply.code(201).send({
          cuenta: accountView(account),
          ...(oneTimePassword ? { claveTemporal: oneTimePassword } : {}),
        });
      } catch (error) {
        return accountFailure(reply, error);
      }
    },
  );

  app.patch<{ Params: { id: string }; Body: { rol?: string; nombre?: string; desactivada?: boolean } }>(
    '/cuentas/:id',
    {
      ...staffSchema(
        'Changes an account: its role, its name, or whether it may sign in',
        {
          200: { description: 'The account as it now is.', ...json(accountSchema) },
          404: errorAnswer('There is no such account.'),
          409: errorAnswer('The own account cannot be disabled, nor the last admin changed.'),
          422: invalidAccount,
        },
        {
          params: idParams,
          body: {
            type: 'object',
            minProperties: 1,
            properties: {
              rol: accountBody.properties.rol,
              nombre: accountBody.properties.nombre,
              desactivada: { type: 'boolean' },
            },
            additionalProperties: false,
          },
        },
      ),
      config: { refuseSchema: accountChangeRefusal },
      preHandler: app.requireStaff('admin'),
    },
    async (request, reply) => {
      const id = parseId(request.params.id);
      const body = request.body;
      if (id === undefined) {
        return fail(reply, 404, 'not_found', 'No existe esa cuenta.');
      }
      if (body.desactivada === true && id === request.staff!.id) {
        return fail(reply, 409, 'own_account', 'No puede desactivar su propia cuenta.');
      }
      const actor = actorOf(request);
      try {
        let account = await accounts.find(id);
        if (!account) {
          return fail(reply, 404, 'not_found', 'No existe esa cuenta.');
        }
        if (body.nombre !== undefined) {
          account = await accounts.setDisplayName(id, body.nombre as string, actor);
        }
        if (body.rol !== undefined) {
          account = await accounts.setRole(id, body.rol as string, actor);
        }
        if (typeof body.desactivada === 'boolean') {
          account = await accounts.setDisabled(id, body.desactivada, actor);
        }
        return accountView(account);
      } catch (error) {
        return accountFailure(reply, error);
      }
    },
  );

  app.post<{ Params: { id: string } }>(
    '/cuentas/:id/clave',
    {
      ...staffSchema(
        'Gives an account a new one-time password',
        {
          200: {
            description: 'Its sessions are ended; the account changes the password at its next sign-in.',
            ...json({
              type: 'object',
              required: ['cuenta', 'claveTemporal'],
              properties: { cuenta: accountSchema, claveTemporal: oneTime },
              additionalProperties: false,
            }),
          },
          404: errorAnswer('There is no such account.'),
        },
        { params: idParams },
      ),
      config: { refuseSchema: noAccount },
      preHandler: app.requireStaff('admin'),
    },
    async (request, reply) => {
      const id = parseId(request.params.id);
      if (id === undefined) {
        return fail(reply, 404, 'not_found', 'No existe esa cuenta.');
      }
      try {
        const { account, oneTimePassword } = await accounts.setPassword(id, actorOf(request));
        return { cuenta: accountView(account), claveTemporal: oneTimePassword };
      } catch (error) {
        return accountFailure(reply, error);
      }
    },
  );

  app.get(
    '/registro',
    {
      ...staffSchema('The audit trail, newest first', {
        200: { description: 'The last 200 changes.', ...json({ type: 'array', items: auditEntrySchema }) },
      }),
      preHandler: app.requireStaff('admin'),
    },
    async () => auditTrail(deps.db, 200),
  );
}
