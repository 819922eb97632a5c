// The thread that reads and checks an uploaded catalogue: parsing megabytes of JSON, judging
// thousands of markup texts over a DOM and the garbage both leave would otherwise hold up every
// other request of the service while an upload is checked. It also writes out the document to
// publish and, on a SQLite file, stores the rows itself, so that the service has nothing left to
// do for an upload but answer it.
import { parentPort, Worker, workerData } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';
import secureJson from 'secure-json-parse';
import { openStore, type Store } from '../db/connect';
import { brotliParams, etagOf } from '../http/published';
import type { AuditEntry } from '../db/audit';
import { CatalogueRepository } from './repository';
import { catalogueJson, catalogueRows, type CatalogueRows } from './rows';
import { CATALOGUE_ARRAYS, validateCatalogue } from './validate';
import { BrotliQueue } from './brotli-queue';
import type { CheckerSettings, CheckJob, CheckReply, WorkerVerdict } from './checker';

// Brotli at its best quality runs for about half a second on a large catalogue: in a thread of
// its own, so that it never holds up the next upload's check, and at the idle policy where Linux
// has it (chrt, util-linux): a woken request thread then takes the core at once, where a nice
// thread may keep it for its slice first. Else nice 19.
const BROTLI_THREAD = `
const { spawnSync } = require('node:child_process');
const { readlinkSync } = require('node:fs');
const { setPriority } = require('node:os');
const { parentPort } = require('node:worker_threads');
const { brotliCompressSync } = require('node:zlib');
try {
  const thread = readlinkSync('/proc/thread-self').split('/').pop();
  setPriority(Number(thread), 19);
  spawnSync('chrt', ['--idle', '--pid', '0', thread], { stdio: 'ignore', timeout: 5000 });
} catch {}
parentPort.on('message', ({ identity, params }) => {
  const br = brotliCompressSync(identity, { params });
  const own = new Uint8Array(br.byteLength);
  own.set(br);
  parentPort.postMessage(own, [own.buffer]);
});`;
let brotliThread: Worker | undefined;

/** The brotli bytes of `identity`, from the brotli thread (one job at a time). */
function brotli(identity: Uint8Array): Promise<Uint8Array> {
  if (!brotliThread) {
    brotliThread = new Worker(BROTLI_THREAD, { eval: true, execArgv: [] });
    // Its end is told by 'exit', which follows.
    brotliThread.on('error', () => undefined);
  }
  const thread = brotliThread;
  return new Promise((resolve, reject) => {
    const onMessage = (br: Uint8Array) => {
      thread.off('exit', onExit);
      resolve(br);
    };
    const onExit = () => {
      thread.off('message', onMessage);
      if (brotliThread === thread) {
        brotliThread = undefined;
      }
      reject(new Error('the brotli thread ended'));
    };
    thread.once('message', onMessage);
    thread.once('exit', onExit);
    thread.postMessage({ identity, params: brotliParams(identity.byteLength) }, [
      identity.buffer as ArrayBuffer,
    ]);
  });
}

/** Rows of accepted uploads waiting to be stored, by check; the oldest go past a few. */
const held = new Map<number, CatalogueRows>();
const HELD = 4;

/** This thread's connection to each SQLite file it stores in, opened on its first store. */
const stores = new Map<string, Promise<Store>>();

/** The bytes in an ArrayBuffer of their own, which can move to the other thread without a copy. */
const own = (bytes: Uint8Array): Uint8Array =>
  bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();

function check(body: Uint8Array, keep: boolean, id: number): WorkerVerdict {
  let doc: unknown;
  try {
    // The same refusals as the service's own JSON bodies, prototype keys included.
    doc = secureJson.parse(
      Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8'),
      undefined,
      {
        protoAction: 'error',
        constructorAction: 'error',
      },
    );
  } catch {
    return { ok: 'unparsed' };
  }
  const result = validateCatalogue(doc);
  if (!result.ok) {
    return result;
  }
  const rows = catalogueRows(result.doc);
  if (keep) {
    held.set(id, rows);
    for (const old of [...held.keys()].slice(0, -HELD)) {
      held.delete(old);
    }
  }
  // Joined from the rows as the service joins the stored ones: the same bytes, whichever builds them.
  const identity = own(Buffer.from(catalogueJson(rows.records, rows.members), 'utf8'));
  return {
    ok: true,
    rows: keep ? undefined : rows,
    counts: Object.fromEntries(CATALOGUE_ARRAYS.map((name) => [name, result.doc[name].length])),
    itemIds: result.doc.items.map((item) => item.idItem as number),
    published: { etag: etagOf(identity), identity, gzip: own(gzipSync(identity, { level: 9 })) },
  };
}

async function store(held: CatalogueRows, database: string, audit?: AuditEntry): Promise<number> {
  let opened = stores.get(database);
  if (!opened) {
    // The same settings as the service's own connection (WAL, a synced commit, the busy wait).
    opened = openStore(`sqlite:${database}`);
    stores.set(database, opened);
    opened.catch(() => stores.delete(database));
  }
  return new CatalogueRepository((await opened).db).replaceRows(held, audit);
}

const post = (reply: CheckReply, transfer: ArrayBuffer[] = []) => parentPort!.postMessage(reply, transfer);
const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

function onCheck(id: number, body: Uint8Array, keep: boolean): void {
  let verdict: WorkerVerdict;
  try {
    verdict = check(body, keep, id);
  } catch (error) {
    post({ id, failed: message(error) });
    return;
  }
  if (verdict.ok !== true) {
    post({ id, verdict });
    return;
  }
  // Brotli follows on its own, from a copy of the bytes, since these move to the service.
  brotliQueue.add(id, new Uint8Array(verdict.published.identity));
  const { identity, gzip } = verdict.published;
  post({ id, verdict }, [identity.buffer as ArrayBuffer, gzip.buffer as ArrayBuffer]);
}

const { brotliSettleMs } = workerData as CheckerSettings;

/** Versions are compressed one at a time, only the newest, once it has stayed so for a moment. */
const brotliQueue = new BrotliQueue({
  settleMs: brotliSettleMs,
  compress: brotli,
  done: (id, bytes) => post({ id, brotli: bytes }, bytes ? [bytes.buffer as ArrayBuffer] : []),
});

parentPort!.on('message', (job: CheckJob) => {
  if ('body' in job) {
    onCheck(job.id, job.body, job.keep);
    return;
  }
  const rows = held.get(job.held);
  held.delete(job.held);
  if (!rows) {
    post({ id: job.id, failed: 'the checked catalogue is no longer held: send it again' });
    return;
  }
  store(rows, job.database, job.audit).then(
    (stored) => post({ id: job.id, stored }),
    (error: unknown) => post({ id: job.id, failed: message(error), storing: true }),
  );
});
