// The command line takes a password only from standard input, never from its arguments, where
// every user of the machine sees it in the process list: asked for without echo on a terminal (a
// real one, made by script(1)), or one line from a pipe.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrate';
import { checkPassword } from '../src/staff/passwords';
import { freshDatabase, ROOT, type FreshDatabase } from './support';

const TSX = join(ROOT, 'node_modules/.bin/tsx');
const CLI = join(ROOT, 'server/src/admin/cli.ts');

interface Run {
  /**
   * Node reports null here when a signal ended the child, so a killed run cannot pass for exit
   * code 0 or 1.
   */
  code: number | null;
  output: string;
}

/** Runs the command line; `feed` writes to its standard input once the output says `when`. */
function admin(
  database: FreshDatabase,
  command: string[],
  feed: { when?: RegExp; text: string }[],
  terminal = false,
): Promise<Run> {
  // For a terminal, script(1) runs the command inside a pseudo-terminal: -e passes on the
  // command's exit code, and /dev/null takes the transcript. It wants the command as one string,
  // so each argument is wrapped in single quotes; an argument holding a single quote itself would
  // break that quoting.
  const argv = terminal
    ? ['script', ['-q', '-e', '-c', [TSX, CLI, ...command].map((a) => `'${a}'`).join(' '), '/dev/null']]
    : [TSX, [CLI, ...command]];
  const child = spawn(argv[0] as string, argv[1] as string[], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: database.url },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  // A copy, because next() shifts steps off it while the caller's list must stay whole.
  const pending = [...feed];
  const next = () => {
    // A step without `when` goes out at once; one with it waits for its prompt. It is a loop
    // because one chunk of output can release several steps.
    while (pending.length > 0 && (!pending[0].when || pending[0].when.test(output))) {
      const { when, text } = pending.shift()!;
      child.stdin.write(text);
      // The next prompt comes after this one: look past what was already said.
      if (when) {
        output = output.replace(when, '');
      }
    }
    // A pipe is closed once the last step is written, and that end of input is what the empty pipe
    // case relies on. A terminal's input stays open.
    if (pending.length === 0 && !terminal) {
      child.stdin.end();
    }
  };
  // Two buffers: `output` loses each prompt as it is answered, while `said` keeps the whole text
  // for the assertions.
  let said = '';
  const keep = (chunk: Buffer) => {
    said += chunk.toString('utf8');
    output += chunk.toString('utf8');
    next();
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  // The first call comes before any output, so unprompted text is sent straight away and an empty
  // feed closes the pipe at once.
  next();
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output: said })));
}

describe('passwords given to the command line', () => {
  let database: FreshDatabase;
  // Opens and closes a store of its own on each call, so it reads what the finished child process
  // left in the database. It throws when the account does not exist.
  const hashOf = async (name: string) => {
    const store = await database.open();
    try {
      return (
        await store.db
          .selectFrom('staff_accounts')
          .select('password_hash')
          .where('user_name', '=', name)
          .executeTakeFirstOrThrow()
      ).password_hash;
    } finally {
      await store.close();
    }
  };
  beforeAll(async () => {
    database = await freshDatabase('sqlite');
    const store = await database.open();
    await migrateToLatest(store.db);
    await store.close();
  });
  afterAll(() => database?.drop());

  it('reads one line from a pipe', async () => {
    const run = await admin(
      database,
      ['cuenta', 'crear', 'p.tubo', '--nombre', 'Tubo', '--rol', 'socorrista', '--pedir-clave'],
      [{ text: 'faro-y-boya-2031\nlo que sigue no cuenta\n' }],
    );
    expect(run.output).toMatch(/created p\.tubo \(socorrista\)/);
    expect(run.output).not.toMatch(/one-time/);
    expect(run.code).toBe(0);
    expect(await checkPassword(await hashOf('p.tubo'), 'faro-y-boya-2031')).toBe(true);
  }, 60_000);

  it('asks twice on a terminal without showing what is typed', async () => {
    // Each line ends in \r, which is what the Enter key sends on a terminal. The second copy waits
    // for its own prompt.
    const run = await admin(
      database,
      ['cuenta', 'crear', 'p.terminal', '--nombre', 'Terminal', '--rol', 'gestion', '--pedir-clave'],
      [
        { when: /Contraseña: /, text: 'ola-tras-ola-2029\r' },
        { when: /Repítala: /, text: 'ola-tras-ola-2029\r' },
      ],
      true,
    );
    expect(run.output, 'nothing typed is shown').not.toMatch(/ola-tras-ola/);
    expect(run.output).toMatch(/created p\.terminal \(gestion\)/);
    expect(run.code).toBe(0);
    expect(await checkPassword(await hashOf('p.terminal'), 'ola-tras-ola-2029')).toBe(true);
  }, 60_000);

  // These cases need the account p.tubo and its password from the pipe test above, which must run
  // first: the last one offers faro-y-boya-2031 again.
  it.each([
    [
      '--clave with its value',
      ['cuenta', 'clave', 'p.tubo', '--clave', 'sal-y-arena-2028'],
      [],
      /--clave would show the password/,
    ],
    [
      '--clave=',
      ['cuenta', 'crear', 'p.otra', '--nombre', 'O', '--rol', 'admin', '--clave=sal-y-arena-2028'],
      [],
      /--pedir-clave/,
    ],
    [
      'an empty pipe',
      ['cuenta', 'clave', 'p.tubo', '--pedir-clave'],
      [{ text: '' }],
      /no password on standard input/,
    ],
    [
      'a weak password',
      ['cuenta', 'clave', 'p.tubo', '--pedir-clave'],
      [{ text: 'aaaaaaaaaa\n' }],
      /repetición ni una serie/,
    ],
    [
      'the current one again',
      ['cuenta', 'clave', 'p.tubo', '--pedir-clave'],
      [{ text: 'faro-y-boya-2031\n' }],
      /distinta de la actual/,
    ],
  ])(
    'refuses %s and changes nothing',
    async (_why, command, feed, message) => {
      // The stored hash is compared as text before and after, so even a rewrite under another hash
      // would show.
      const before = await hashOf('p.tubo');
      const run = await admin(database, command, feed);
      expect(run.output).toMatch(message);
      expect(run.code).toBe(1);
      expect(await hashOf('p.tubo')).toBe(before);
    },
    60_000,
  );
});
