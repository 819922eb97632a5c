/*
 * Runs the `cuenta` commands in process and checks exit codes, printed text and the rows left
 * behind. The first group shares one migrated SQLite store, and its tests build on each other:
 * accounts made early on serve the refusals that follow. The second group passes only an
 * environment, so the commands have to find, name, refuse or make the database themselves.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Store } from '../db/connect';
import { migrateToLatest } from '../db/migrate';
import { testDatabase } from '../test-support';
import { run } from '../admin/cli';
import { runCuenta } from './cli';
import { checkPassword } from './passwords';

// The store is handed to the commands, which therefore leave it open between calls; `afterAll`
// closes it before the database is dropped.
describe('the cuenta commands, on the database directly', () => {
  const database = testDatabase('sqlite');
  let store: Store;
  beforeAll(async () => {
    store = await database.open();
    await migrateToLatest(store.db);
  });
  afterAll(async () => {
    await store.close();
    await database.drop();
  });

  // Goes through the admin command line's own `run`, with the word `cuenta` in front, so the way
  // from there to `runCuenta` is covered too.
  async function cli(...args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    // No ADMIN_TOKEN: the account commands need none.
    const code = await run(['cuenta', ...args], {
      env: {},
      store,
      out: (s) => out.push(s),
      err: (s) => err.push(s),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }
  /** The same, typing `password` when asked for one (a real terminal and pipe: server/test). */
  async function typing(password: string, ...args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    // Calls `runCuenta` directly to hand it a `readSecret`. With a reader of its own the command
    // asks once, without the repeat it wants on a terminal.
    const code = await runCuenta(args, {
      env: {},
      store,
      out: (s) => out.push(s),
      err: (s) => err.push(s),
      readSecret: async () => password,
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }
  const hashOf = async (name: string) =>
    (
      await store.db
        .selectFrom('staff_accounts')
        .select('password_hash')
        .where('user_name', '=', name)
        .executeTakeFirstOrThrow()
    ).password_hash;

  // The name is typed with capitals and expected back in lower case, the form in which it is
  // stored and looked up.
  it('makes the first admin with a one-time password that signs in and must be changed', async () => {
    const made = await cli('crear', 'MGarcia', '--nombre', 'M. García', '--rol', 'admin');
    expect(made.code).toBe(0);
    expect(made.out).toMatch(/^created mgarcia \(admin\): M\. García$/m);
    const password = /one-time password: (\S+)/.exec(made.out)?.[1] ?? '';
    // Four groups of four joined by hyphens. The digits 0 and 1 are outside the class, so a
    // password holding either would fail here.
    expect(password).toMatch(/^[A-Za-z2-9]{4}(-[A-Za-z2-9]{4}){3}$/);
    expect(await checkPassword(await hashOf('mgarcia'), password)).toBe(true);
    expect((await cli('lista')).out).toMatch(
      /^mgarcia\tadmin\tone-time password\tnever signed in\tM\. García$/m,
    );
  });

  // The steps depend on their order: the audit query at the end expects exactly these five
  // actions, oldest first. `jruiz` ends enabled, with the role gestion and a one-time password.
  it('sets a given password, changes the role, disables, enables and resets', async () => {
    expect(
      (
        await typing(
          'clave-larga-de-prueba',
          'crear',
          'jruiz',
          '--nombre',
          'J. Ruiz',
          '--rol',
          'socorrista',
          '--pedir-clave',
        )
      ).out,
    ).not.toMatch(/one-time/);
    expect(await checkPassword(await hashOf('jruiz'), 'clave-larga-de-prueba')).toBe(true);
    expect((await cli('rol', 'JRuiz', 'gestion')).out).toBe('jruiz: socorrista -> gestion');
    expect((await cli('desactivar', 'jruiz')).code).toBe(0);
    expect((await cli('lista')).out).toMatch(/^jruiz\tgestion\tdisabled\t/m);
    expect((await cli('activar', 'jruiz')).code).toBe(0);
    const reset = await cli('clave', 'jruiz');
    expect(reset.out).toMatch(/one-time password: \S+/);
    // The reset must replace the stored hash, so the password set at creation no longer matches.
    expect(await checkPassword(await hashOf('jruiz'), 'clave-larga-de-prueba')).toBe(false);
    const audit = await store.db
      .selectFrom('staff_audit')
      .select(['actor', 'action'])
      .where('target', '=', 'jruiz')
      .orderBy('id')
      .execute();
    expect(audit.map((a) => a.action)).toEqual([
      'cuenta.crear',
      'cuenta.rol',
      'cuenta.desactivar',
      'cuenta.activar',
      'cuenta.clave',
    ]);
    // The rest of the actor is the operating system's user name, which differs between machines;
    // only the prefix is fixed.
    expect(audit.every((a) => a.actor.startsWith('cli:'))).toBe(true);
  });

  // Some cases lean on the accounts made above: "MGARCIA" collides with `mgarcia`, which is also
  // the only enabled admin, since `jruiz` was moved to gestion.
  it.each([
    ['no command', [], /cuenta needs a command/],
    ['an unknown command', ['borrar', 'jruiz'], /unknown command "cuenta borrar"/],
    ['crear without a role', ['crear', 'ana', '--nombre', 'Ana'], /usage: .*cuenta crear/],
    [
      'crear with an option lacking its value',
      ['crear', 'ana', '--nombre', 'Ana', '--rol'],
      /--rol needs a value/,
    ],
    [
      'an unknown role',
      ['crear', 'ana', '--nombre', 'Ana', '--rol', 'jefe'],
      /El rol debe ser uno de: socorrista, gestion, admin/,
    ],
    ['a bad user name', ['crear', 'ana maría', '--nombre', 'Ana', '--rol', 'admin'], /El usuario debe tener/],
    [
      'a taken user name',
      ['crear', 'MGARCIA', '--nombre', 'Otra', '--rol', 'admin'],
      /Ya existe una cuenta con el usuario "mgarcia"/,
    ],
    ['an unknown account', ['rol', 'nadie', 'admin'], /no account "nadie"/],
    ['a stray argument', ['lista', 'extra'], /unexpected "extra"/],
    ['the last admin leaving', ['desactivar', 'mgarcia'], /última cuenta de administración/],
  ])('refuses %s with a reason and exit code 1', async (_why, args, message) => {
    // Whole rows are compared before and after, so a refusal that still touched a role, a flag or
    // a hash would show.
    const before = await store.db.selectFrom('staff_accounts').selectAll().orderBy('id').execute();
    const res = await cli(...(args as string[]));
    expect(res.code).toBe(1);
    expect(res.err).toMatch(message);
    expect(await store.db.selectFrom('staff_accounts').selectAll().orderBy('id').execute()).toEqual(before);
  });

  // "corta" has 5 characters where 10 are needed. The check runs before the insert, so no row for
  // `ana` may exist afterwards.
  it('refuses a short password typed for a new account', async () => {
    const res = await typing('corta', 'crear', 'ana', '--nombre', 'Ana', '--rol', 'admin', '--pedir-clave');
    expect(res.code).toBe(1);
    expect(res.err).toMatch(/al menos 10 caracteres/);
    expect(
      await store.db.selectFrom('staff_accounts').where('user_name', '=', 'ana').selectAll().execute(),
    ).toEqual([]);
  });
});

describe('the cuenta commands and the database they name', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orillas-cuenta-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Passes no store, so each call opens the database of `DATABASE_URL` and closes it again, as on
  // a real command line.
  async function cli(env: Record<string, string>, ...args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCuenta(args, { env, out: (s) => out.push(s), err: (s) => err.push(s) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  it('makes no database (nor its folder) where the service has none, unless asked', async () => {
    // Neither the folder nor the file exists, so a command that opened the database too early
    // would leave the folder behind.
    const file = join(dir, 'typo', 'town.db');
    const env = { DATABASE_URL: `sqlite:${file}` };
    const refused = await cli(env, 'crear', 'mgarcia', '--nombre', 'M. García', '--rol', 'admin');
    expect(refused.code).toBe(1);
    expect(refused.err).toMatch(new RegExp(`^database: SQLite, ${file}$`, 'm'));
    expect(refused.err).toMatch(
      /no database of the service[\s\S]*same DATABASE_URL as the\s+service[\s\S]*--crear-base/,
    );
    expect(existsSync(join(dir, 'typo')), 'no folder left behind').toBe(false);

    // The same command with `--crear-base` added: the flag alone turns the refusal into a new
    // database.
    const made = await cli(
      env,
      'crear',
      'mgarcia',
      '--nombre',
      'M. García',
      '--rol',
      'admin',
      '--crear-base',
    );
    expect(made.code).toBe(0);
    expect(made.out).toMatch(
      new RegExp(`signs in on the service whose DATABASE_URL is this one \\(SQLite, ${file}\\)`),
    );
    // Runs without the flag: the database made above now counts as set up. The database line goes
    // to the error output, apart from the list itself.
    const listed = await cli(env, 'lista');
    expect(listed.err).toBe(`database: SQLite, ${file}`);
    expect(listed.out).toMatch(/^mgarcia\tadmin\t/m);
  });

  it('takes an empty file or server database as no database of the service', async () => {
    const file = join(dir, 'empty.db');
    // SQLite opens an empty file as an empty database. It passes the check that the file exists,
    // and only the look for the migrations table refuses it.
    writeFileSync(file, '');
    const empty = await cli({ DATABASE_URL: `sqlite:${file}` }, 'lista');
    expect(empty).toMatchObject({ code: 1, err: expect.stringMatching(/no database of the service/) });
    // The server half runs only where `TEST_DATABASE_URL` is set; elsewhere the test ends with the
    // SQLite half.
    const postgres = process.env.TEST_DATABASE_URL;
    if (postgres) {
      // A schema nobody has set up: as a new database on the server would be.
      const url = `${postgres}${postgres.includes('?') ? '&' : '?'}options=${encodeURIComponent('-c search_path=t_nobody_here')}`;
      const res = await cli({ DATABASE_URL: url }, 'lista');
      expect(res.code).toBe(1);
      // Named by host, port and database, whichever server the run was given; never its password.
      const { host, pathname } = new URL(postgres);
      expect(res.err.split('\n')).toContain(`database: PostgreSQL, ${host}${pathname}`);
      expect(res.err).toMatch(/no database of the service[\s\S]*DATABASE_URL=<the postgres:\/\/ URL given>/);
      // Searched for as it would stand in a URL, between the colon and the at sign, so a short
      // password that happens to occur in other words does not fail the test.
      expect(res.err, 'no credentials in the output').not.toContain(`:${new URL(postgres).password}@`);
    }
  });
});
