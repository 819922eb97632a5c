/*
 * Answers the console's requests about the session, the flag board, the accounts and the audit
 * trail, leaving storage to the objects passed in `deps`. Sign-in has no role guard: it counts the
 * try, checks the password, renews the device token, creates a session and sends both cookies. The
 * other handlers run behind `requireStaff` and read `request.staff` without testing for null, so
 * they depend on that guard. It must be installed on the app before these routes are registered.
 * Account errors become coded answers, while unexpected ones are thrown on.
 */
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
import type { Member } from '../../../wire/staff';

export interface StaffDeps {
  /** The feed's operations: the board's flags and their history. */
  feed: FeedDeps;
  db: Kysely<Database>;
  accounts: AccountRepository;
  sessions: SessionStore;
  throttle: Throttle;
  /**
   * The clock for device ages and for the expiry of one-time passwords; both must read the same
   * one.
   */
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

/**
 * Looked up by an `AccountError`'s code. `taken` and `last_admin` are 409 because the request
 * clashes with the accounts as they stand, where `invalid` is about the values sent.
 */
const ACCOUNT_ERROR_STATUS = { invalid: 422, taken: 409, not_found: 404, last_admin: 409 } as const;

/**
 * Used in the catch blocks of the account routes. An error that is not an `AccountError` is thrown
 * again, so a database failure is not passed off as a refusal.
 */
function accountFailure(reply: FastifyReply, error: unknown) {
  if (error instanceof AccountError) {
    return fail(reply, ACCOUNT_ERROR_STATUS[error.code], error.code, error.message);
  }
  throw error;
}

/** The staff API's own routes, registered under STAFF_API. */
export async function staffRoutes(app: FastifyInstance, deps: StaffDeps): Promise<void> {
  const { accounts, sessions, throttle } = deps;
  answerRefusals(app, 'es');
  const { feed } = deps;
  const devices = new DeviceStore(deps.db, deps.now);

  // ---- Sign-in and the session ----

  app.post('/sesion', async (request, reply) => {
    // The route has no schema, so the body may be missing or of any type. Whatever is not a plain
    // object leaves both fields undefined and ends in the 400 below.
    const body = request.body;
    const usuario = isPlainObject(body) ? body.usuario : undefined;
    const clave = isPlainObject(body) ? body.clave : undefined;
    if (typeof usuario !== 'string' || typeof clave !== 'string' || usuario.trim() === '' || clave === '') {
      return fail(reply, 400, 'bad_request', 'Escriba el usuario y la contraseña.');
    }
    // A name over 64 characters is not looked up, but goes on as an unknown account, through the
    // same throttle and password check, to the same 401.
    const account = usuario.length <= 64 ? await accounts.byUserName(usuario) : undefined;
    // Kept for two uses: choosing the throttle keys now, and carrying over this browser's other
    // accounts once the password proves right.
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
    // In seconds, as `retry-after` takes it. Above 0 the request ends here, before any hashing, so
    // even the right password is refused during the wait.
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
    // A disabled account is treated like a missing one: `checkPassword` gets no hash, spends its
    // time on the decoy and says no. The real reason goes to the log and not to the browser.
    const usable = account && account.disabled === 0 ? account : undefined;
    // The cut is one past the limit on purpose. A password of 250 characters becomes 201, which
    // `checkPassword` still refuses as too long; cut to 200, it could match on its first 200
    // characters alone.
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
    // A null `one_time_until` never expires, and a time equal to now already counts as expired.
    // The test has to follow the password check, or it would tell a stranger that the account
    // exists.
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
    // The returns above skip this call, which is what leaves their tries counted. It has to wait
    // until nothing can refuse the sign-in any more.
    await attempt.succeeded();
    const deviceCookieToken = await devices.signedIn(oldDevice, usable.id);
    // Sessions past their limits would be refused anyway; a sign-in is a fine moment to drop them.
    await sessions.sweep();
    // The two halves travel apart: `token` goes into a cookie that scripts cannot read, `csrf`
    // into the body, for the console to send back as `x-csrf-token` with its changes.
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
  });

  // The console's first question on every visit. A browser with no session cookie at all is
  // answered "nobody" rather than refused, so that a signed-out visit shows no failed request; a
  // cookie whose session has ended is still refused (and cleared), as on every other route.
  const signedIn = app.requireStaff('socorrista', { beforePasswordChange: true });
  app.get(
    '/sesion',
    {
      // A `function` and not an arrow, because `signedIn` is a Fastify hook and is called with the
      // `this` that Fastify supplies.
      preHandler: async function (request, reply) {
        if (sessionToken(request) === undefined) {
          // Replying from a preHandler ends the request, so the handler below does not run and can
          // count on `request.staff` being set.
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
      // The CSRF token is handed out again here because a reloaded page has lost the one from the
      // sign-in, and the session cookie is out of its scripts' reach.
      return {
        cuenta: memberView(member),
        csrf: member.csrf,
        zona: deps.timeZone,
        ...(withBoard ? { playas: await boardRows(deps.db) } : {}),
      };
    },
  );

  // `beforePasswordChange` lets a member who still has a one-time password sign out without
  // choosing a new one.
  app.delete(
    '/sesion',
    { preHandler: app.requireStaff('socorrista', { beforePasswordChange: true }) },
    async (request, reply) => {
      // The session is ended in the store first; clearing the cookie alone would leave the token
      // valid wherever else it was held.
      await sessions.end(request.staff!.sessionKey);
      return reply.code(204).header('set-cookie', clearedCookie(request)).send();
    },
  );

  app.post(
    '/sesion/clave',
    { preHandler: app.requireStaff('socorrista', { beforePasswordChange: true }) },
    async (request, reply) => {
      const body = request.body;
      const actual = isPlainObject(body) ? body.actual : undefined;
      const nueva = isPlainObject(body) ? body.nueva : undefined;
      if (typeof actual !== 'string' || typeof nueva !== 'string') {
        return fail(reply, 400, 'bad_request', 'Escriba la contraseña actual y la nueva.');
      }
      const member = request.staff!;
      // An open session does not make guessing the current password free: the tries are counted
      // per account and address and per address, with the same key functions as the sign-in.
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
      // The hash is read afresh for this check. If the account is gone, `stored` is undefined and
      // the decoy path of `checkPassword` leads to the same 401.
      const stored = await accounts.find(member.id);
      if (!(await checkPassword(stored?.password_hash, actual.slice(0, PASSWORD_MAX + 1)))) {
        request.log.warn(
          { security: 'password_change_failed', account: member.userName, address: shortAddress(request.ip) },
          'wrong current password',
        );
        return fail(reply, 401, 'bad_credentials', 'La contraseña actual no es correcta.');
      }
      // Settled as soon as the current password proves right, so that a new password refused
      // further down does not count as a wrong guess.
      await attempt.succeeded();
      // Comparing the texts is enough, as `actual` has just been verified against the stored hash.
      if (nueva === actual) {
        return fail(reply, 422, 'invalid', 'La nueva contraseña debe ser distinta de la actual.');
      }
      try {
        // `keepSession` names the session making this request, so that the member who changes the
        // password can stay signed in here.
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

  app.get('/playas', { preHandler: app.requireStaff('socorrista') }, async () => boardRows(deps.db));

  app.put<{ Params: { id: string } }>(
    '/playas/:id/estado',
    { preHandler: app.requireStaff('socorrista') },
    async (request, reply) => {
      // An id that cannot be parsed is refused here as `no_beach`, before the flag operation is
      // tried.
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
        // Only a stale change is turned into an answer here; other errors are thrown on for the
        // app's error handling.
        if (!(error instanceof EstadoConflict)) {
          throw error;
        }
        // Read after the conflict, so that `actual` shows the flag as it now stands and the
        // console can display what got there first.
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
      // The row is read again after the write, so the console gets it in the same shape as the
      // rows of `GET /playas` and can swap it in.
      const [row] = await boardRows(deps.db, id);
      return row;
    },
  );

  app.get<{ Params: { id: string } }>(
    '/playas/:id/historial',
    { preHandler: app.requireStaff('socorrista') },
    async (request) =>
      (await flagHistory(feed, parseId(request.params.id) ?? refuse('no_beach'), HISTORY_LENGTH)).map(
        (row) => ({ estado: row.estado, por: row.changed_by, en: row.changed_at }),
      ),
  );

  // ---- Accounts (admin) ----

  app.get('/cuentas', { preHandler: app.requireStaff('admin') }, async () =>
    (await accounts.list()).map(accountView),
  );

  // A body that is not a plain object counts as an empty one. The `as string` casts below check
  // nothing at run time, so `accounts.create` receives the fields as they were sent, undefined
  // included.
  app.post('/cuentas', { preHandler: app.requireStaff('admin') }, async (request, reply) => {
    const body = isPlainObject(request.body) ? request.body : {};
    const clave = body.clave;
    // An empty `clave` passes this test and is later turned into undefined, so a field left blank
    // in a form means that no password was chosen.
    if (clave !== undefined && typeof clave !== 'string') {
      return fail(reply, 422, 'invalid', 'La contraseña debe ser un texto.');
    }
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
      // `claveTemporal` is present only when `create` returned a one-time password. The admin has
      // to pass it on to the new member from this answer.
      return reply.code(201).send({
        cuenta: accountView(account),
        ...(oneTimePassword ? { claveTemporal: oneTimePassword } : {}),
      });
    } catch (error) {
      return accountFailure(reply, error);
    }
  });

  app.patch<{ Params: { id: string } }>(
    '/cuentas/:id',
    { preHandler: app.requireStaff('admin') },
    async (request, reply) => {
      const id = parseId(request.params.id);
      const body = request.body;
      if (id === undefined) {
        return fail(reply, 404, 'not_found', 'No existe esa cuenta.');
      }
      // An empty object is refused too; it would otherwise be answered as a success after changing
      // nothing.
      if (!isPlainObject(body) || Object.keys(body).length === 0) {
        return fail(reply, 422, 'invalid', 'Indique "rol", "nombre" o "desactivada".');
      }
      // Checked before anything is written: `{ rol, color }` is refused with "Campos desconocidos:
      // color." and the role stays as it was.
      const unknown = Object.keys(body).filter((k) => !['rol', 'nombre', 'desactivada'].includes(k));
      if (unknown.length > 0) {
        return fail(reply, 422, 'invalid', `Campos desconocidos: ${unknown.join(', ')}.`);
      }
      if (body.desactivada !== undefined && typeof body.desactivada !== 'boolean') {
        return fail(reply, 422, 'invalid', '"desactivada" debe ser true o false.');
      }
      // Only switching off is blocked, so `desactivada: false` on one's own account goes through.
      // This keeps admins from locking themselves out by a slip.
      if (body.desactivada === true && id === request.staff!.id) {
        return fail(reply, 409, 'own_account', 'No puede desactivar su propia cuenta.');
      }
      const actor = actorOf(request);
      try {
        // Looked up first so that an unknown id gets its 404 before any change, and so that
        // `account` has a value whichever fields were sent.
        let account = await accounts.find(id);
        if (!account) {
          return fail(reply, 404, 'not_found', 'No existe esa cuenta.');
        }
        // Fields left out skip their step. Each call returns the account as it then is, and the
        // last one made supplies the answer: with `nombre` and `rol` sent, that is the result of
        // `setRole`.
        if (body.nombre !== undefined) {
          account = await accounts.setDisplayName(id, body.nombre as string, actor);
        }
        if (body.rol !== undefined) {
          account = await accounts.setRole(id, body.rol as string, actor);
        }
        // Tested by type and not by truth, because `false` is a request as well: it enables the
        // account again.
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
    { preHandler: app.requireStaff('admin') },
    async (request, reply) => {
      const id = parseId(request.params.id);
      if (id === undefined) {
        return fail(reply, 404, 'not_found', 'No existe esa cuenta.');
      }
      try {
        // No password is passed, unlike in the member's own change, so `setPassword` supplies a
        // one-time one, and this answer carries it to the admin.
        const { account, oneTimePassword } = await accounts.setPassword(id, actorOf(request));
        return { cuenta: accountView(account), claveTemporal: oneTimePassword };
      } catch (error) {
        return accountFailure(reply, error);
      }
    },
  );

  app.get('/registro', { preHandler: app.requireStaff('admin') }, async () => auditTrail(deps.db, 200));
}
