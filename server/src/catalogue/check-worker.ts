// The thread that reads and checks an uploaded catalogue: parsing megabytes of JSON, judging
// thousands of markup texts over a DOM and the garbage both leave would otherwise hold up every
// other request of the service while an upload is checked. It also writes out the document to
// publish and, on a SQLite file, stores the rows itself, so that the service has nothing left to
// do for an upload but answer it.
import { promisify } from 'node:util';
import { parentPort } from 'node:worker_threads';
import { brotliCompress, gzipSync } from 'node:zlib';
import secureJson from 'secure-json-parse';
import { openStore, type Store } from '../db/connect';
import { brotliParams, etagOf } from '../http/published';
import { CatalogueRepository } from './repository';
import { catalogueJson, catalogueRows, type CatalogueRows } from './rows';
import { CATALOGUE_ARRAYS, validateCatalogue } from './validate';
import type { CheckJob, CheckReply, WorkerVerdict } from './checker';

const brotliAsync = promisify(brotliCompress);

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

async function store(held: CatalogueRows, database: string): Promise<number> {
  let opened = stores.get(database);
  if (!opened) {
    // The same settings as the service's own connection (WAL, a synced commit, the busy wait).
    opened = openStore(`sqlite:${database}`);
    stores.set(database, opened);
    opened.catch(() => stores.delete(database));
  }
  return new CatalogueRepository((await opened).db).replaceRows(held);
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
  // Brotli at its best takes far longer than the rest: it runs in the thread pool and follows on
  // its own, so that this thread takes the next upload meanwhile. It reads a copy of the bytes,
  // since these move to the service.
  compressLatest(id, Buffer.from(verdict.published.identity));
  const { identity, gzip } = verdict.published;
  post({ id, verdict }, [identity.buffer as ArrayBuffer, gzip.buffer as ArrayBuffer]);
}

/** The newest accepted upload not yet given to brotli, and whether brotli is at work. */
let next: { id: number; identity: Buffer } | undefined;
let compressing = false;

/**
 * One upload at a time is compressed, the newest: a version replaced before its turn stays on
 * gzip. Quick uploads one after another would otherwise fill every core with brotli for versions
 * no one is served any more, and slow the service's own thread.
 */
function compressLatest(id: number, identity: Buffer): void {
  if (next) {
    post({ id: next.id, brotli: null });
  }
  next = { id, identity };
  if (!compressing) {
    void compress();
  }
}

async function compress(): Promise<void> {
  compressing = true;
  while (next) {
    const { id, identity } = next;
    next = undefined;
    try {
      const bytes = own(await brotliAsync(identity, { params: brotliParams(identity.byteLength) }));
      post({ id, brotli: bytes }, [bytes.buffer as ArrayBuffer]);
    } catch {
      post({ id, brotli: null });
    }
  }
  compressing = false;
}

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
  store(rows, job.database).then(
    (stored) => post({ id: job.id, stored }),
    (error: unknown) => post({ id: job.id, failed: message(error), storing: true }),
  );
});
