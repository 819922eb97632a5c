// The `cuenta` commands of the admin command line. They work on the database directly (DATABASE_URL,
// as the service uses it), so that the first admin can be made on a fresh install.
import { existsSync } from 'node:fs';
import { userInfo } from 'node:os';
import { resolve } from 'node:path';
import { sql } from 'kysely';
import { describeDatabase, openStore, type Store } from '../db/connect';
import { migrateToLatest } from '../db/migrate';
import { AccountError, AccountRepository, accountView, normalUserName } from './accounts';
import type { Actor } from '../db/changes';
import { ROLES } from '../../../wire/staff';
import { takeFlag, takeOption, UsageError } from '../cli-args';

export const CUENTA_USAGE = `  cuenta crear <usuario> --nombre "Nombre visible" --rol <rol> [--pedir-clave]
                                   a staff account; prints a one-time password (72 hours), or
                                   with --pedir-clave reads one from standard input
                                   (roles: ${ROLES.join(', ')})
  cuenta lista                     every staff account
  cuenta desactivar <usuario>      no more sign-ins; ends the account's sessions
  cuenta activar <usuario>
  cuenta clave <usuario> [--pedir-clave]
                                   a new one-time password, or one read from standard input;
                                   ends its sessions
  cuenta rol <usuario> <rol>       change the account's role
  Each works on the database of DATABASE_URL (default sqlite:data/town.db), the service's own, and
  names it; it makes no new database unless given --crear-base.`;

/**
 * A `store` given here stays the caller's: it is not closed, and unexpected errors are thrown on
 * instead of being printed.
 */
export interface CuentaIo {
  env: Record<string, string | undefined>;
  out: (text: string) => void;
  err: (text: string) => void;
  /** Defaults to the store of DATABASE_URL; tests pass one of their own. */
  store?: Store;
  /** Reads a password; defaults to standard input (see readSecret). */
  readSecret?: (prompt: string) => Promise<string>;
}

const NO_CLAVE = `--clave would show the password to every user of this machine (in the process list) and keep it
in the shell's history. Use --pedir-clave: the password is asked for without showing it, or read
as one line from a pipe, e.g.  printf '%s\\n' "$CLAVE" | npm run admin -- cuenta clave jruiz --pedir-clave`;

/** One line of standard input, from a pipe or a file. */
function readLine(input: NodeJS.ReadStream): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    // Takes the listeners off and pauses the stream, so an open pipe does not keep the process
    // waiting after the line was read.
    const done = (line: string) => {
      input.off('data', onData).off('end', onEnd).off('error', onError);
      input.pause();
      resolve(line);
    };
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      // A line may arrive in several chunks, so the search runs over all the text so far. What
      // follows the first line break is dropped: "abc\r\nrest" gives "abc".
      const end = text.indexOf('\n');
      if (end !== -1) {
        done(text.slice(0, end).replace(/\r$/, ''));
      }
    };
    // Input that ends without a line break still counts as a line. Empty input gives an empty
    // string, which `askPassword` refuses.
    const onEnd = () => done(text.replace(/\r$/, ''));
    const onError = (error: Error) => reject(error);
    input.on('data', onData).once('end', onEnd).once('error', onError);
  });
}

/** What is typed on the terminal up to Enter, showing nothing; Ctrl-C or Ctrl-D gives up. */
function readHidden(input: NodeJS.ReadStream, prompt: string, echo: (text: string) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    let typed = '';
    // Echo off before the prompt shows: what is typed as soon as it appears is never shown.
    input.setRawMode(true);
    echo(prompt);
    input.resume();
    // Every way out passes here, so the terminal gets its normal mode back before the promise
    // settles. The line break is written because the Enter typed was not shown.
    const finish = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      echo('\n');
      if (error) {
        reject(error);
      } else {
        resolve(typed);
      }
    };
    const onData = (chunk: Buffer) => {
      // One chunk can hold many characters, as when a password is pasted. The first Enter ends the
      // reading, and what follows it in the chunk is dropped.
      for (const char of chunk.toString('utf8')) {
        if (char === '\r' || char === '\n') {
          return finish();
        }
        // In raw mode Ctrl-C arrives as a character and raises no signal, so without this branch
        // it would become part of the password.
        if (char === '\u0003' || char === '\u0004') {
          return finish(new UsageError('no password given'));
        }
        // Backspace takes off the last code point, not half of a surrogate pair. With nothing
        // typed the text stays empty.
        typed = char === '\u007f' || char === '\b' ? [...typed].slice(0, -1).join('') : typed + char;
      }
    };
    input.on('data', onData);
  });
}

/**
 * Reads a password from standard input: asked for on a terminal without showing what is typed,
 * or the first line of a pipe. Never from the command line, where every user of the machine sees it.
 */
export function readSecret(prompt: string): Promise<string> {
  const input = process.stdin;
  // The prompt goes to standard error, so standard output can be redirected without catching it.
  return input.isTTY ? readHidden(input, prompt, (text) => process.stderr.write(text)) : readLine(input);
}

/**
 * To be called once the known options and arguments have been taken out of `args`: whatever is
 * left is then unexpected.
 */
function noMore(args: string[], usage: string): void {
  if (args.length > 0) {
    throw new UsageError(`unexpected "${args.join(' ')}"\nusage: npm run admin -- ${usage}`);
  }
}

/** Whether the service has ever set this database up (its migrations' own table is there). */
async function isSetUp(store: Store): Promise<boolean> {
  // Only the success of the query counts, so an empty table passes as well; any error gives false.
  try {
    await sql`select 1 from kysely_migration limit 1`.execute(store.db);
    return true;
  } catch {
    return false;
  }
}

/**
 * A SQLite URL is only a path and is shown whole. Any other URL can carry a password, so a fixed
 * text stands in its place.
 */
const notThere = (url: string, name: string) =>
  `no database of the service at ${name} (DATABASE_URL=${url.startsWith('sqlite:') ? url : '<the postgres:// URL given>'}).
The service sets up its database on its first start: give this command the same DATABASE_URL as the
service (its start-up log names it: "database: ..."). To make a new one here, add --crear-base.`;

/** Runs `cuenta ...` (args without the word "cuenta"); resolves to the exit code. */
export async function runCuenta(argv: string[], io: CuentaIo): Promise<number> {
  // A copy, because the arguments are consumed as they are read and the caller's array should stay
  // as it was.
  const args = [...argv];
  const action = args.shift();
  let store = io.store;
  try {
    if (!action || !['crear', 'lista', 'desactivar', 'activar', 'clave', 'rol'].includes(action)) {
      throw new UsageError(
        `${action ? `unknown command "cuenta ${action}"` : 'cuenta needs a command'}\n\n${CUENTA_USAGE}`,
      );
    }
    // Refused in both spellings, `--clave x` and `--clave=x`, before any database is opened.
    if (args.includes('--clave') || args.some((a) => a.startsWith('--clave='))) {
      throw new UsageError(NO_CLAVE);
    }
    const askPassword = async (twice: boolean) => {
      const read = io.readSecret ?? readSecret;
      const password = await read('Contraseña: ');
      if (password === '') {
        throw new UsageError('no password on standard input');
      }
      // The repeat guards against a typing slip nobody could see. It is asked only on a terminal:
      // a pipe holds one line, and a reader passed in answers once.
      if (twice && process.stdin.isTTY && !io.readSecret && (await read('Repítala: ')) !== password) {
        throw new UsageError('the two passwords typed differ');
      }
      return password;
    };
    const create = takeFlag(args, '--crear-base');
    // `||` and not `??`, so a blank `DATABASE_URL` falls back to the default too.
    const url = io.env.DATABASE_URL?.trim() || 'sqlite:data/town.db';
    // Named on every command: an account made in the wrong database cannot sign in, and nothing
    // else would say why.
    const where = io.store && !io.env.DATABASE_URL ? undefined : describeDatabase(url);
    if (where) {
      io.err(`database: ${where}`);
    }
    // The path is taken relative to the working directory. `where` is set whenever no store was
    // passed in, which is why the `!` below holds.
    if (
      !io.store &&
      !create &&
      url.startsWith('sqlite:') &&
      !existsSync(resolve(url.slice('sqlite:'.length)))
    ) {
      // Before opening it: opening makes the file and its folder.
      throw new UsageError(notThere(url, where!));
    }
    store ??= await openStore(url);
    // Must come before the migration, which would make the very table looked for here. For an
    // empty file or a server database this is the check that refuses.
    if (!create && !(await isSetUp(store))) {
      throw new UsageError(notThere(url, where ?? 'the database given'));
    }
    // Also brings an older database up to date, so the queries below meet the tables they expect.
    await migrateToLatest(store.db);
    const accounts = new AccountRepository(store.db, () => new Date());
    // No staff account stands behind a command, so the id is null and the audit shows the
    // operating system's user.
    const actor: Actor = { accountId: null, name: `cli:${userInfo().username}` };
    // Takes the next argument as the user name, so options have to be taken out before it is
    // called. The lookup ignores case and outer spaces.
    const named = async (usage: string) => {
      const name = args.shift();
      if (!name) {
        throw new UsageError(`usage: npm run admin -- ${usage}`);
      }
      const account = await accounts.byUserName(name);
      if (!account) {
        throw new AccountError(
          'not_found',
          `no account "${normalUserName(name)}" (see: npm run admin -- cuenta lista)`,
        );
      }
      return account;
    };

    switch (action) {
      case 'crear': {
        const usage = 'cuenta crear <usuario> --nombre "Nombre visible" --rol <rol> [--pedir-clave]';
        // Options come out first, wherever they stand, and what remains is the user name: `crear
        // --rol admin ana --nombre Ana` works as well.
        const nombre = takeOption(args, '--nombre');
        const rol = takeOption(args, '--rol');
        const ask = takeFlag(args, '--pedir-clave');
        const usuario = args.shift();
        noMore(args, usage);
        if (!usuario || nombre === undefined || rol === undefined) {
          throw new UsageError(`usage: npm run admin -- ${usage}`);
        }
        // Asked for only after the arguments have passed, so a mistyped command never asks for a
        // password.
        const clave = ask ? await askPassword(true) : undefined;
        const { account, oneTimePassword } = await accounts.create({ usuario, nombre, rol, clave }, actor);
        io.out(`created ${account.user_name} (${account.role}): ${account.display_name}`);
        if (oneTimePassword) {
          io.out(`one-time password: ${oneTimePassword}`);
          io.out('It is shown only now; it signs in at /staff/ for 72 hours, and must then be changed.');
        }
        if (where) {
          io.out(`It signs in on the service whose DATABASE_URL is this one (${where}).`);
        }
        return 0;
      }
      case 'lista': {
        noMore(args, 'cuenta lista');
        const list = (await accounts.list()).map(accountView);
        if (list.length === 0) {
          io.out(
            `no staff accounts yet${where ? ` in ${where}` : ''}: npm run admin -- cuenta crear ...` +
              '\n(if the console has accounts, this DATABASE_URL is not the service’s)',
          );
        }
        for (const a of list) {
          // Disabled goes before the one-time password: an account that is both shows as disabled.
          // Display names are checked for control characters when set, so they cannot add a tab
          // and shift the columns.
          const state = a.desactivada ? 'disabled' : a.cambiarClave ? 'one-time password' : 'active';
          io.out(`${a.usuario}\t${a.rol}\t${state}\t${a.ultimaEntrada ?? 'never signed in'}\t${a.nombre}`);
        }
        return 0;
      }
      case 'desactivar':
      case 'activar': {
        const account = await named(`cuenta ${action} <usuario>`);
        // Runs before the change, so a stray argument stops the command with the account
        // untouched.
        noMore(args, `cuenta ${action} <usuario>`);
        await accounts.setDisabled(account.id, action === 'desactivar', actor);
        io.out(
          `${account.user_name}: ${action === 'desactivar' ? 'disabled, its sessions ended' : 'enabled'}`,
        );
        return 0;
      }
      case 'clave': {
        const ask = takeFlag(args, '--pedir-clave');
        const account = await named('cuenta clave <usuario> [--pedir-clave]');
        noMore(args, 'cuenta clave <usuario> [--pedir-clave]');
        const clave = ask ? await askPassword(true) : undefined;
        // An undefined password makes `setPassword` generate a one-time one. No session is named
        // to be kept, so all of them end.
        const { oneTimePassword } = await accounts.setPassword(account.id, actor, { password: clave });
        io.out(`${account.user_name}: new password set, its sessions ended`);
        if (oneTimePassword) {
          io.out(`one-time password: ${oneTimePassword}`);
        }
        return 0;
      }
      case 'rol': {
        const account = await named('cuenta rol <usuario> <rol>');
        const rol = args.shift();
        noMore(args, 'cuenta rol <usuario> <rol>');
        if (!rol) {
          throw new UsageError('usage: npm run admin -- cuenta rol <usuario> <rol>');
        }
        const after = await accounts.setRole(account.id, rol, actor);
        // `account` was read before the change and `after` comes from the update, which gives both
        // sides of "jruiz: socorrista -> gestion".
        io.out(`${after.user_name}: ${account.role} -> ${after.role}`);
        return 0;
      }
    }
    return 2;
  } catch (error) {
    // Expected refusals: the message is enough, without a stack trace.
    if (error instanceof UsageError || error instanceof AccountError) {
      io.err(error.message);
      return 1;
    }
    if (error instanceof Error && !io.store) {
      io.err(`cannot use the database: ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    // Closes only a store opened here, on success and failure alike; `store` is still undefined
    // when a refusal came before the opening.
    if (store && !io.store) {
      await store.close();
    }
  }
}
