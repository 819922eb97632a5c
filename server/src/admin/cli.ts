// Staff command line over the admin API: `npm run admin -- <command>`. Talks to a running service
// at ADMIN_URL (default http://127.0.0.1:$PORT, port 8100) with the token in ADMIN_TOKEN.
import { readFile, writeFile } from 'node:fs/promises';
import { userInfo } from 'node:os';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Store } from '../db/connect';
import { TEMPORADA_USAGE, runTemporada } from '../season/cli';
import { CUENTA_USAGE, runCuenta } from '../staff/cli';
import { writePrivateFile } from './private-file';
import { ESTADOS } from '../statuses/names';
import { checkDNI } from '../../../wire/request-checks';
import { takeFlag, takeOption, UsageError } from '../cli-args';

/**
 * The status names come from `ESTADOS` and the last two blocks from the modules that run those
 * commands, so a change there shows here without an edit.
 */
export const USAGE = `Usage: npm run admin -- <command>

  estados                          beaches of the status feed and their current status
  estado <id> <status> [--por N]   set a beach's status (one of: ${ESTADOS.join(', ')})
  historial <id>                   every status the beach has had, newest first
  catalogue export [FILE]          the stored catalogue as JSON (standard output without FILE)
  catalogue import FILE            replace the whole catalogue; nothing changes if it is invalid
  playas import FILE               replace the beaches of the feed: [{id, nombre, idItem, estado}]
  moragas [--csv] [--pyc] [--out FILE]
                                   beach-night requests, newest first (--pyc: ";" separated)
  moragas exportar DNI [--out FILE]
                                   every request of a DNI as JSON (a resident's access request)
  moragas borrar DNI               erase the personal data of every request of a DNI

Settings: ADMIN_TOKEN (required), ADMIN_URL (default http://127.0.0.1:$PORT, PORT default 8100).

Staff accounts of the console at /staff/, on the database itself (DATABASE_URL, default
sqlite:data/town.db; no token or running service needed):
${CUENTA_USAGE}
${TEMPORADA_USAGE}`;

/**
 * Everything `run` takes from its surroundings that a test may want to replace. `out` and `err`
 * get text without a final line end; the caller adds it, as `console.log` does at the bottom.
 */
export interface CliIo {
  env: Record<string, string | undefined>;
  out: (text: string) => void;
  err: (text: string) => void;
  fetch?: typeof fetch;
  /** The database of the `cuenta` and `temporada` commands; default the one DATABASE_URL names. */
  store?: Store;
  /** The clock of `temporada`; tests fix "today". */
  now?: () => Date;
}

/**
 * A file that can't be read and one that isn't JSON end alike, as a `UsageError` carrying the file
 * name, so `run` prints one message instead of a stack trace.
 */
async function readJson(file: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    throw new UsageError(`${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Runs one command; resolves to the process exit code. */
export async function run(argv: string[], io: CliIo): Promise<number> {
  // A copy, since `shift` below removes the command from the array and the caller's `argv` should
  // stay whole.
  const args = [...argv];
  try {
    const command = args.shift();
    if (!command || command === 'help' || command === '--help') {
      io.out(USAGE);
      // Help that was asked for is a success (0); an empty command line prints the same text but
      // exits with 2, so a script notices.
      return command ? 0 : 2;
    }
    // Handled before the token is looked at: `cuenta` and `temporada` work on the database and
    // must run without ADMIN_TOKEN.
    if (command === 'cuenta') {
      return await runCuenta(args, io);
    }
    if (command === 'temporada') {
      return await runTemporada(args, io);
    }
    // Trimmed first, so a token of blanks counts as missing and a stray line end does not get into
    // the header.
    const token = io.env.ADMIN_TOKEN?.trim();
    if (!token) {
      throw new UsageError('ADMIN_TOKEN is not set: give the token the service was started with');
    }
    const base = (io.env.ADMIN_URL?.trim() || `http://127.0.0.1:${io.env.PORT?.trim() || '8100'}`).replace(
      /\/+$/,
      '',
    );
    const doFetch = io.fetch ?? fetch;

    // Resolves only for a successful answer; a failed connection or an error status becomes a
    // `UsageError`. The commands below can therefore read the body without checking the status.
    const call = async (method: string, path: string, body?: unknown): Promise<Response> => {
      let res: Response;
      try {
        res = await doFetch(`${base}/admin/api${path}`, {
          method,
          headers: {
            authorization: `Bearer ${token}`,
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
      } catch (error) {
        // Node's `fetch` rejects with a general "fetch failed" and keeps the reason in `cause`, so
        // its code (ECONNREFUSED, say) is preferred over the outer message.
        const cause = (error as { cause?: { code?: string; message?: string } }).cause;
        const why = cause?.code ?? cause?.message ?? (error instanceof Error ? error.message : String(error));
        throw new UsageError(
          `cannot reach the service at ${base} (${why}).\n` +
            (io.env.ADMIN_URL?.trim()
              ? 'Is it running? ADMIN_URL must be the address the service answers at.'
              : `Is it running? Without ADMIN_URL the service is looked for on this machine at PORT (${
                  io.env.PORT?.trim() ? `PORT=${io.env.PORT.trim()}` : 'unset: 8100'
                }); give the PORT the service was started with, or its address in ADMIN_URL.`),
        );
      }
      if (!res.ok) {
        // Read as text first because a body can be consumed only once: after a failed `res.json()`
        // nothing would be left to show.
        const text = await res.text();
        let detail = text;
        // The service's own 404 for an address it has no route for (or another server's), as
        // opposed to a missing beach: the admin API is not there.
        let routeMissing = false;
        try {
          const answer = JSON.parse(text) as { message?: string; problems?: string[]; error?: string };
          // The message comes first, then one indented line per problem, as in `  - "images" must
          // be an array`. An answer without a message leaves no blank line.
          detail = [answer.message, ...(answer.problems ?? []).map((p) => `  - ${p}`)]
            .filter(Boolean)
            .join('\n');
          // Both conditions matter: a 404 about an unknown beach is JSON with another `error`, and
          // must not send the reader looking for a missing token.
          routeMissing = res.status === 404 && answer.error === 'Not Found';
        } catch {
          // not JSON: show the text as it is
          routeMissing = res.status === 404;
        }
        if (routeMissing) {
          detail = [detail, `no admin API at ${base}: is ADMIN_TOKEN set on the service?`]
            .filter(Boolean)
            .join('\n');
        }
        throw new UsageError(`${method} ${path}: ${res.status}\n${detail}`);
      }
      return res;
    };
    // Warnings go to the error stream, so they don't mix with output that is piped on. They don't
    // change the exit code.
    const printWarnings = (answer: { warnings?: string[] }) =>
      answer.warnings?.forEach((warning) => io.err(`warning: ${warning}`));

    switch (command) {
      case 'estados': {
        const list = (await (await call('GET', '/estados')).json()) as Record<string, unknown>[];
        for (const p of list) {
          io.out(`${p.id}\t${p.estado}\t${p.fecha} ${p.hora}\t${p.nombre} (idItem ${p.idItem})`);
        }
        return 0;
      }
      case 'estado': {
        // The option has to be taken out before the positions are read: in `estado --por Ana 105
        // Roja` the id would otherwise be `--por`. Without it, the system user name signs the
        // change.
        const por = takeOption(args, '--por') ?? userInfo().username;
        const [id, estado] = args;
        if (!id || !estado) {
          throw new UsageError('usage: estado <id> <status> [--por NAME]');
        }
        // The encoding keeps an id typed with a slash or a question mark inside its own path
        // segment.
        const p = (await (
          await call('PUT', `/estados/${encodeURIComponent(id)}`, { estado, por })
        ).json()) as Record<string, unknown>;
        io.out(`${p.nombre}: ${p.estado} (${p.fecha} ${p.hora})`);
        return 0;
      }
      case 'historial': {
        const [id] = args;
        if (!id) {
          throw new UsageError('usage: historial <id>');
        }
        const list = (await (
          await call('GET', `/estados/${encodeURIComponent(id)}/historial`)
        ).json()) as Record<string, unknown>[];
        list.forEach((c) => io.out(`${c.fecha} ${c.hora}\t${c.estado}\t${c.por}`));
        return 0;
      }
      case 'catalogue': {
        const [action, file] = args;
        if (action === 'export') {
          // Parsed and written again only to indent it.
          const text = JSON.stringify(await (await call('GET', '/catalogue')).json(), null, 2);
          if (file) {
            await writeFile(file, `${text}\n`);
            // Counted from the text just written; a catalogue without an `items` list reports 0.
            const items = (JSON.parse(text) as { items?: unknown[] }).items?.length ?? 0;
            io.out(`catalogue written to ${resolve(file)} (${items} items)`);
          } else {
            io.out(text);
          }
          return 0;
        }
        if (action === 'import' && file) {
          // `readJson` is evaluated before `call` starts, so an unreadable or broken file stops
          // the command before any request is sent.
          const answer = (await (await call('PUT', '/catalogue', await readJson(file))).json()) as {
            counts: Record<string, number>;
            warnings?: string[];
          };
          io.out(
            `catalogue replaced: ${Object.entries(answer.counts)
              .map(([k, v]) => `${v} ${k}`)
              .join(', ')}`,
          );
          printWarnings(answer);
          return 0;
        }
        throw new UsageError('usage: catalogue export [FILE] | catalogue import FILE');
      }
      case 'playas': {
        const [action, file] = args;
        if (action !== 'import' || !file) {
          throw new UsageError('usage: playas import FILE');
        }
        const answer = (await (await call('PUT', '/playas', await readJson(file))).json()) as {
          playas: number;
          warnings?: string[];
        };
        io.out(`${answer.playas} beaches in the status feed`);
        printWarnings(answer);
        return 0;
      }
      case 'moragas': {
        // The options are removed first, so that `moragas --csv --out f.csv` leaves no `action`
        // and is taken as the list.
        const csv = takeFlag(args, '--csv');
        const semicolons = takeFlag(args, '--pyc');
        const out = takeOption(args, '--out');
        const por = takeOption(args, '--por') ?? userInfo().username;
        const [action, dni] = args;
        // Shared by the three exports. With `--out` the text goes to a file only its owner can
        // read, and the message gives the size in UTF-8 bytes, not characters: an "ñ" counts as 2.
        const write = async (text: string, kind: string) => {
          if (out) {
            await writePrivateFile(out, text);
            io.out(`requests written to ${resolve(out)} (${kind}, ${Buffer.byteLength(text)} bytes)`);
          } else {
            io.out(text);
          }
        };
        if (action === 'exportar' || action === 'borrar') {
          if (!dni) {
            throw new UsageError(`usage: moragas ${action} DNI`);
          }
          // Checked here as the request form checks it, so that a typo is named as one.
          if (!checkDNI(dni.trim())) {
            throw new UsageError(
              `"${dni}" is not a DNI or NIE: 8 digits and their letter (12345678Z), or X, Y or Z, 7 digits and the letter (X1234567L).`,
            );
          }
          if (action === 'borrar') {
            // The service gets the DNI as it was typed; the trimming above serves the check only.
            const answer = (await (await call('POST', '/moragas/borrar', { dni, por })).json()) as {
              borradas: number;
            };
            io.out(`${answer.borradas} requests erased`);
          } else {
            await write(
              JSON.stringify(await (await call('POST', '/moragas/exportar', { dni, por })).json(), null, 2),
              'JSON',
            );
          }
          return 0;
        }
        // Catches a mistyped action or option, such as `moragas export` or `moragas --cvs`, which
        // would otherwise print the whole list of requests.
        if (action !== undefined) {
          throw new UsageError(
            'usage: moragas [--csv] [--pyc] [--out FILE] | moragas exportar DNI | moragas borrar DNI',
          );
        }
        // Either flag asks for CSV: `--pyc` alone is enough, and wins over `--csv` for the
        // separator.
        if (csv || semicolons) {
          const res = await call('GET', semicolons ? '/moragas.csv?separador=;' : '/moragas.csv');
          // Bytes rather than text for the CSV: decoding as text would drop its byte-order mark.
          await write(Buffer.from(await res.arrayBuffer()).toString('utf8'), 'CSV');
          return 0;
        }
        // The list comes in pages; the file holds them all.
        const rows: unknown[] = [];
        // Here `por` is the page size, not the person's name it is in the bodies above. The loop
        // has no count to stop at: it relies on the last page coming without a `link` header.
        for (let page = 1; ; page += 1) {
          const res = await call('GET', `/moragas?pagina=${page}&por=500`);
          rows.push(...((await res.json()) as unknown[]));
          if (!res.headers.get('link')) {
            break;
          }
        }
        // Written once, after the last page, so a request failing halfway leaves no partial list
        // behind.
        await write(JSON.stringify(rows, null, 2), 'JSON');
        return 0;
      }
      default:
        throw new UsageError(`unknown command "${command}"\n\n${USAGE}`);
    }
  } catch (error) {
    // Only errors meant for the reader become a message and exit code 1. Others, such as a failed
    // write of the output file, go on to the caller with their stack.
    if (error instanceof UsageError) {
      io.err(error.message);
      return 1;
    }
    throw error;
  }
}

// True only when this module is the script being run; the tests import `run` and must not start a
// command. The path is turned into a file URL because `import.meta.url` is one.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  run(process.argv.slice(2), {
    env: process.env,
    out: (text) => console.log(text),
    err: (text) => console.error(text),
  }).then((code) => process.exit(code));
}
