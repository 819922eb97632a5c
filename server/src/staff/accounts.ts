/*
 * Checks, creates and changes the rows of `staff_accounts`, and turns a row into the Spanish-named
 * shape sent over the wire. The problem functions return a message or undefined; the repository
 * throws that message as an `AccountError` before it opens a transaction. Role, disabled flag,
 * display name and password go through `change`, which reads the row, lets a callback work out the
 * new columns, updates it and writes the audit record in one transaction. Whatever would take away
 * an admin first passes `keepAnAdmin` in that same transaction. Times come from the clock given to
 * the constructor.
 */
import { PostgresAdapter, type Kysely, type Transaction } from 'kysely';
import type { Database, StaffAccountRow } from '../db/schema';
import { generatePassword, hashPassword, newPasswordProblem } from './passwords';
import { ROLES, isRole, type Account, type Role } from '../../../wire/staff';
import { recordAudit, type Actor } from '../db/audit';

/**
 * Leaves out the password hash and the end of the one-time password, so neither reaches a reader
 * of the view. Flags are stored as 0 or 1 and compared with 1; `role` is cast here, not checked.
 */
export function accountView(row: StaffAccountRow): Account {
  return {
    id: row.id,
    usuario: row.user_name,
    nombre: row.display_name,
    rol: row.role as Role,
    desactivada: row.disabled === 1,
    cambiarClave: row.must_change_password === 1,
    creada: row.created_at,
    ultimaEntrada: row.last_sign_in_at,
  };
}

/**
 * One first character and 1 to 31 more make the 2 to 32 of the message. Only lower case matches,
 * so a name has to go through `normalUserName` first: "JRuiz" passes as "jruiz".
 */
const USER_NAME = /^[a-z0-9][a-z0-9._-]{1,31}$/;

/** A one-time password signs in for three days; then an admin makes another. */
export const ONE_TIME_MS = 72 * 60 * 60 * 1000;

/** The stored form of a user name: trimmed and lower-cased. */
export const normalUserName = (name: string) => name.trim().toLowerCase();

export function userNameProblem(name: unknown): string | undefined {
  if (typeof name !== 'string' || !USER_NAME.test(normalUserName(name))) {
    return 'El usuario debe tener de 2 a 32 caracteres: letras sin acentos, cifras, ".", "_" o "-", empezando por letra o cifra.';
  }
  return undefined;
}

export function displayNameProblem(name: unknown): string | undefined {
  // The length is that of the trimmed name, as it is stored, but control characters are looked for
  // in the name as given: a trailing tab is refused although `trim` would have dropped it.
  if (typeof name !== 'string' || name.trim() === '' || name.trim().length > 80 || /[\p{Cc}]/u.test(name)) {
    return 'El nombre visible debe tener de 1 a 80 caracteres, sin caracteres de control.';
  }
  return undefined;
}

export function roleProblem(role: unknown): string | undefined {
  return isRole(role) ? undefined : `El rol debe ser uno de: ${ROLES.join(', ')}.`;
}

/** A refusal with a Spanish reason; `code` is stable for the API. */
export class AccountError extends Error {
  constructor(
    readonly code: 'invalid' | 'taken' | 'not_found' | 'last_admin',
    message: string,
  ) {
    super(message);
  }
}

export interface NewAccount {
  usuario: string;
  nombre: string;
  rol: string;
  /** None: a one-time password is made, to be changed at the first sign-in. */
  clave?: string;
}

export class AccountRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date,
  ) {}

  list(): Promise<StaffAccountRow[]> {
    return this.db.selectFrom('staff_accounts').selectAll().orderBy('user_name').execute();
  }

  find(id: number): Promise<StaffAccountRow | undefined> {
    return this.db.selectFrom('staff_accounts').selectAll().where('id', '=', id).executeTakeFirst();
  }

  byUserName(name: string): Promise<StaffAccountRow | undefined> {
    return this.db
      .selectFrom('staff_accounts')
      .selectAll()
      .where('user_name', '=', normalUserName(name))
      .executeTakeFirst();
  }

  /** Creates an account; resolves with it and the one-time password when none was given. */
  async create(
    input: NewAccount,
    actor: Actor,
  ): Promise<{ account: StaffAccountRow; oneTimePassword?: string }> {
    // The first problem found wins. The password is checked last, and only when one was given; a
    // generated one skips the check.
    const problem =
      userNameProblem(input.usuario) ??
      displayNameProblem(input.nombre) ??
      roleProblem(input.rol) ??
      (input.clave === undefined
        ? undefined
        : await newPasswordProblem(input.clave, {
            userName: normalUserName(input.usuario),
            displayName: input.nombre,
          }));
    if (problem) {
      throw new AccountError('invalid', problem);
    }
    const oneTimePassword = input.clave === undefined ? generatePassword() : undefined;
    // Hashed before the transaction opens, so the transaction is not held open meanwhile. The `!`
    // holds because a one-time password is made exactly when `clave` is undefined.
    const passwordHash = await hashPassword(input.clave ?? oneTimePassword!);
    const userName = normalUserName(input.usuario);
    // One instant serves the creation time, the audit record and the expiry: an account made on a
    // Monday at 10:00 UTC has a one-time password good until Thursday at 10:00 UTC.
    const at = this.now().toISOString();
    return this.db.transaction().execute(async (tx) => {
      // Compared in the stored form, so "JRUIZ" is taken once "jruiz" exists. The throw rolls the
      // transaction back.
      if (
        await tx
          .selectFrom('staff_accounts')
          .select('id')
          .where('user_name', '=', userName)
          .executeTakeFirst()
      ) {
        throw new AccountError('taken', `Ya existe una cuenta con el usuario "${userName}".`);
      }
      const account = await tx
        .insertInto('staff_accounts')
        .values({
          user_name: userName,
          display_name: input.nombre.trim(),
          role: input.rol,
          password_hash: passwordHash,
          must_change_password: oneTimePassword ? 1 : 0,
          one_time_until: oneTimePassword ? new Date(Date.parse(at) + ONE_TIME_MS).toISOString() : null,
          created_at: at,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      // Written through `tx`, so the account and its audit record are committed together or not at
      // all.
      await recordAudit(
        tx,
        actor,
        'cuenta.crear',
        userName,
        { rol: input.rol, nombre: account.display_name },
        at,
      );
      // The plain one-time password leaves only through this result; the row keeps just its hash,
      // so it cannot be read back later.
      return { account, oneTimePassword };
    });
  }

  async setRole(id: number, role: string, actor: Actor): Promise<StaffAccountRow> {
    const problem = roleProblem(role);
    if (problem) {
      throw new AccountError('invalid', problem);
    }
    return this.change(id, actor, 'cuenta.rol', async (tx, before) => {
      // Only a step away from admin can lower the number of admins; admin to admin needs no check.
      if (before.role === 'admin' && role !== 'admin') {
        await this.keepAnAdmin(tx, id);
      }
      return { set: { role }, detail: { de: before.role, a: role } };
    });
  }

  async setDisabled(id: number, disabled: boolean, actor: Actor): Promise<StaffAccountRow> {
    return this.change(id, actor, disabled ? 'cuenta.desactivar' : 'cuenta.activar', async (tx, before) => {
      // The admin check comes first, then the sessions go in the same transaction as the flag.
      // Enabling the account again does not bring them back: the member has to sign in anew.
      if (disabled) {
        if (before.role === 'admin') {
          await this.keepAnAdmin(tx, id);
        }
        await tx.deleteFrom('staff_sessions').where('account_id', '=', id).execute();
      }
      return { set: { disabled: disabled ? 1 : 0 }, detail: {} };
    });
  }

  async setDisplayName(id: number, name: string, actor: Actor): Promise<StaffAccountRow> {
    const problem = displayNameProblem(name);
    if (problem) {
      throw new AccountError('invalid', problem);
    }
    return this.change(id, actor, 'cuenta.nombre', async (_tx, before) => ({
      set: { display_name: name.trim() },
      detail: { de: before.display_name, a: name.trim() },
    }));
  }

  /**
   * Sets a new password and ends the account's sessions. Without `password`, makes a one-time one
   * that must be changed at the next sign-in; `keepSession` is the session of a member changing
   * their own password, which stays signed in.
   */
  async setPassword(
    id: number,
    actor: Actor,
    options: { password?: string; keepSession?: string } = {},
  ): Promise<{ account: StaffAccountRow; oneTimePassword?: string }> {
    // A given password is compared with the account's names and present hash, which takes a read
    // before `change` opens its transaction. `change` looks the account up again, so one that
    // vanished in between still ends as `not_found`.
    if (options.password !== undefined) {
      const account = await this.find(id);
      if (!account) {
        throw new AccountError('not_found', `No existe la cuenta ${id}.`);
      }
      const problem = await newPasswordProblem(options.password, {
        userName: account.user_name,
        displayName: account.display_name,
        currentHash: account.password_hash,
      });
      if (problem) {
        throw new AccountError('invalid', problem);
      }
    }
    const oneTimePassword = options.password === undefined ? generatePassword() : undefined;
    const passwordHash = await hashPassword(options.password ?? oneTimePassword!);
    const account = await this.change(id, actor, 'cuenta.clave', async (tx) => {
      let ending = tx.deleteFrom('staff_sessions').where('account_id', '=', id);
      // The value is compared with `token_hash`, so the caller passes it in the form stored there.
      // Without it every session of the account ends.
      if (options.keepSession) {
        ending = ending.where('token_hash', '!=', options.keepSession);
      }
      await ending.execute();
      // A chosen password also clears the flag and sets the expiry to null; otherwise the deadline
      // of an earlier one-time password would stay on the row.
      return {
        set: {
          password_hash: passwordHash,
          must_change_password: oneTimePassword ? 1 : 0,
          one_time_until: oneTimePassword ? new Date(this.now().getTime() + ONE_TIME_MS).toISOString() : null,
        },
        detail: { temporal: oneTimePassword !== undefined },
      };
    });
    return { account, oneTimePassword };
  }

  /**
   * A plain update outside `change`, so a sign-in leaves no audit record here. An unknown id
   * updates nothing and raises no error.
   */
  async recordSignIn(id: number): Promise<void> {
    await this.db
      .updateTable('staff_accounts')
      .set({ last_sign_in_at: this.now().toISOString() })
      .where('id', '=', id)
      .execute();
  }

  /**
   * `make` runs between the read and the update, on the same `tx`. Whatever it throws undoes the
   * whole change, including sessions it has already deleted, so its own queries must use that `tx`
   * and not `this.db`.
   */
  private async change(
    id: number,
    actor: Actor,
    action: string,
    make: (
      tx: Transaction<Database>,
      before: StaffAccountRow,
    ) => Promise<{ set: Partial<Omit<StaffAccountRow, 'id'>>; detail: Record<string, unknown> }>,
  ): Promise<StaffAccountRow> {
    return this.db.transaction().execute(async (tx) => {
      const before = await tx
        .selectFrom('staff_accounts')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      if (!before) {
        throw new AccountError('not_found', `No existe la cuenta ${id}.`);
      }
      const { set, detail } = await make(tx, before);
      const after = await tx
        .updateTable('staff_accounts')
        .set(set)
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
      await recordAudit(tx, actor, action, before.user_name, detail, this.now().toISOString());
      return after;
    });
  }

  /** Refuses a change that would leave no enabled admin: nobody could manage accounts any more. */
  private async keepAnAdmin(tx: Transaction<Database>, leaving: number): Promise<void> {
    // Every enabled admin's row is locked, in one order, until the change commits: two admins
    // removing each other at once then take turns, and the second sees the first one's change.
    // On SQLite the transaction already holds the database's write lock.
    const postgres = tx.getExecutor().adapter instanceof PostgresAdapter;
    const admins = await tx
      .selectFrom('staff_accounts')
      .select('id')
      .where('role', '=', 'admin')
      .where('disabled', '=', 0)
      .orderBy('id')
      .$if(postgres, (q) => q.forUpdate())
      .execute();
    // The account that is leaving does not count. With enabled admins 4 and 9, removing 4 passes;
    // with 4 alone it is refused.
    if (!admins.some((admin) => admin.id !== leaving)) {
      throw new AccountError('last_admin', 'Es la última cuenta de administración activa: cree otra antes.');
    }
  }
}
