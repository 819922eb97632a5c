/*
 * Sends raw upload bodies to a real checking thread and follows the verdicts through to the store
 * and back. The first suite shares one checker over a SQLite file and looks at verdicts, brotli
 * turns and the ways a thread can end; some of its tests kill that thread and count on the next
 * check to start another. The second suite runs the same storing tests against the store kinds in
 * turn, comparing revisions and published bytes before and after. Both work on migrated databases
 * opened in `beforeAll`, so what one test stores is still there for the next.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../db/connect';
import { migrateToLatest } from '../db/migrate';
import { readRevision } from '../db/revisions';
import { etagOf } from '../http/published';
import { ENGINES, testDatabase, type TestDatabase } from '../test-support';
import { CatalogueChecker, CheckFailedError, type CatalogueVerdict } from './checker';
import { CatalogueRepository } from './repository';

/**
 * `version` stands ahead of the arrays here, while the published document puts it last, so
 * published bytes that merely echoed the upload would be noticed.
 */
const doc = {
  version: { built: '2027-06-01' },
  typeItems: [{ idTypeItem: 1, type: 'Playas' }],
  items: [{ idItem: 7, idTypeItem: 1, description: '<p>Arena <b>fina</b></p>' }],
  images: [],
  offers: [],
  coordinates: [],
  dates: [],
};
/**
 * Strings go through untouched, which lets a test send text that is not JSON; other values are
 * serialised first.
 */
const body = (value: unknown) => Buffer.from(typeof value === 'string' ? value : JSON.stringify(value));

/** A catalogue large enough that brotli at its best takes a good while. */
function largeCatalogue(title: string) {
  // Ids run from 1 to 3000 without repeats, and the titles differ so that the text does not shrink
  // to one repeated row: for `Primera` and i = 1 the item has id 2 and the title "Primera 1 63z",
  // 7919 in base 36.
  return {
    ...doc,
    items: Array.from({ length: 3000 }, (_, i) => ({
      ...doc.items[0],
      idItem: i + 1,
      title: `${title} ${i} ${(i * 7919).toString(36)}`,
    })),
  };
}

type Accepted = Extract<CatalogueVerdict, { ok: true }>;

/**
 * The comparison is with `true` itself because a refusal may carry the truthy `'unparsed'`. It
 * throws on a refusal, so the cast is reached only with an accepted verdict.
 */
function accepted(verdict: CatalogueVerdict): Accepted {
  expect(verdict.ok).toBe(true);
  return verdict as Accepted;
}

type StoreKind = 'sqlite' | 'memory' | 'postgres';

/** A migrated store: a SQLite file, SQLite in memory (no other thread sees it), or PostgreSQL. */
const STORES: [string, StoreKind][] = [
  ['a SQLite file', 'sqlite'],
  ['SQLite in memory', 'memory'],
  ...(ENGINES.includes('postgres') ? [['PostgreSQL', 'postgres'] as [string, StoreKind]] : []),
];

/**
 * An in-memory store has no test database behind it, so there is nothing to drop once its
 * connection closes.
 */
async function openTestStore(kind: StoreKind) {
  const database: TestDatabase | undefined = kind === 'memory' ? undefined : testDatabase(kind);
  const store: Store = database ? await database.open() : await openStore('sqlite::memory:');
  await migrateToLatest(store.db);
  return {
    store,
    repository: new CatalogueRepository(store.db),
    async close() {
      // The connection goes first, since the database under it is dropped next.
      await store.close();
      await database?.drop();
    },
  };
}

describe('the catalogue checking thread', () => {
  let t: Awaited<ReturnType<typeof openTestStore>>;
  let checker: CatalogueChecker;
  beforeAll(async () => {
    t = await openTestStore('sqlite');
    // Brotli at once: what is compressed, not when, is what most of these look at.
    checker = new CatalogueChecker(t.repository, { brotliSettleMs: 0 });
  });
  // The thread can hold a connection of its own to the file, so it ends before the store is closed
  // and its database dropped.
  afterAll(async () => {
    await checker.close();
    await t.close();
  });

  it('gives the counts, the entries and the version to publish, encoded as this thread would', async () => {
    const verdict = accepted(await checker.check(body(doc)));
    expect(verdict).toMatchObject({
      counts: { typeItems: 1, items: 1, images: 0, offers: 0, coordinates: 0, dates: 0 },
      itemIds: [7],
    });
    const { published } = verdict;
    // As the catalogue is published once stored: the six arrays first, the other members after.
    const { version, ...arrays } = doc;
    const json = JSON.stringify({ ...arrays, version });
    expect(published.identity.toString()).toBe(json);
    expect(published.etag).toBe(etagOf(Buffer.from(json)));
    expect(gunzipSync(published.gzip).equals(published.identity)).toBe(true);
    // `br` is filled in later than the verdict arrives, so it can be read only after this promise
    // settles.
    await published.brotli;
    expect(brotliDecompressSync(published.br!).equals(published.identity)).toBe(true);
  });

  it.each([
    ['not JSON', '{"typeItems": [', { ok: 'unparsed' }],
    ['a prototype key', '{"__proto__": {"x": 1}, "typeItems": []}', { ok: 'unparsed' }],
    ['a constructor prototype', '{"constructor": {"prototype": {"x": 1}}}', { ok: 'unparsed' }],
    [
      'active content',
      { ...doc, items: [{ ...doc.items[0], description: '<img src=x onerror=alert(1)>' }] },
      { ok: false, problems: ['items[0].description holds active content: the onerror attribute of <img>'] },
    ],
  ])('refuses %s', async (_why, input, verdict) => {
    expect(await checker.check(body(input))).toEqual(verdict);
  });

  it('takes bodies in buffers of their own and slices of shared ones, several at once', async () => {
    const shared = Buffer.concat([Buffer.from('xx'), body(doc), Buffer.from('yy')]);
    // The slice starts at offset 2 and ends 2 bytes early, so `check` must copy it. Moving the
    // underlying memory to the worker would detach `shared` and take its outer bytes away too.
    const slice = shared.subarray(2, shared.length - 2);
    const verdicts = await Promise.all([
      checker.check(slice),
      checker.check(body(doc)),
      checker.check(body('[')),
    ]);
    // Replies are matched to calls by id, so the malformed body's refusal lands on the third
    // promise and does not disturb the two checks beside it.
    expect(verdicts.map((v) => v.ok)).toEqual([true, true, 'unparsed']);
    expect(shared.subarray(0, 2).toString(), 'a shared buffer is left whole').toBe('xx');
  });

  it('compresses one upload at a time in brotli, the newest: one replaced before its turn stays on gzip', async () => {
    // Once what earlier checks left to compress is done.
    await accepted(await checker.check(body(doc))).published.brotli;
    // Its size keeps brotli busy while the two small uploads below are checked. With a small
    // document here, `Segunda` might get its turn before `Tercera` replaced it.
    const slow = accepted(await checker.check(body(largeCatalogue('Primera'))));
    // Both arrive while the first is being compressed; the second takes the first one's turn.
    const quick = (
      await Promise.all(['Segunda', 'Tercera'].map((title) => checker.check(body({ ...doc, title }))))
    ).map(accepted);
    const verdicts = [slow, ...quick];
    // The replaced version's promise has to settle as well, with no bytes; if it were left open
    // this wait would never finish.
    await Promise.all(verdicts.map((v) => v.published.brotli));
    expect(verdicts.map((v) => v.published.br !== undefined)).toEqual([true, false, true]);
    for (const v of [slow, quick[1]]) {
      expect(brotliDecompressSync(v.published.br!).equals(v.published.identity)).toBe(true);
    }
  });

  it('compresses only the last of a burst of uploads, once it has stayed the newest for a moment', async () => {
    // A checker of its own, because the shared one compresses with no delay. The three uploads
    // must follow one another in under 1000 ms for the first two to be replaced while still
    // waiting.
    const settling = new CatalogueChecker(t.repository, { brotliSettleMs: 1000 });
    try {
      const burst: Accepted[] = [];
      // One at a time, each verdict awaited before the next upload is sent, so which one is newest
      // is not left to chance.
      for (const title of ['Primera', 'Segunda', 'Tercera']) {
        burst.push(accepted(await settling.check(body({ ...doc, title }))));
      }
      await Promise.all(burst.map((v) => v.published.brotli));
      expect(burst.map((v) => v.published.br !== undefined)).toEqual([false, false, true]);
      const last = burst[2].published;
      expect(brotliDecompressSync(last.br!).equals(last.identity)).toBe(true);
      expect(JSON.parse(last.identity.toString())).toMatchObject({ title: 'Tercera' });
    } finally {
      await settling.close();
    }
  });

  it('fails a check cut short by the thread ending with a clear error, and starts a new thread after', async () => {
    const cut = checker.check(body(doc));
    // The expectation is attached before `close` because closing rejects the waiting check at
    // once, and a rejection with no handler yet would be reported as unhandled.
    const failed = expect(cut).rejects.toThrow(CheckFailedError);
    await checker.close();
    await failed;
    await expect(cut).rejects.toThrow(/checking thread ended/);
    // `close` cleared the worker field, so this check goes through `start` again.
    expect((await checker.check(body(doc))).ok).toBe(true);
  });

  it('fails the checks of a thread that dies under them, and starts a new thread for the next', async () => {
    // Checking 20,000 items keeps the thread occupied, so neither this check nor the small one
    // queued behind it should be answered before the thread is stopped.
    const big = {
      ...doc,
      items: Array.from({ length: 20_000 }, (_, i) => ({ ...doc.items[0], idItem: i + 1 })),
    };
    const cut = [checker.check(body(big)), checker.check(body(doc))];
    // As a crash would: the thread stops without the checker closing it.
    await checker['worker']!.terminate();
    for (const check of cut) {
      // A terminated worker exits with code 1 and emits no `error` event, so the message keeps the
      // default cause, "it stopped".
      await expect(check).rejects.toThrow(/checking thread ended \(it stopped, exit code 1\)/);
    }
    expect((await checker.check(body(doc))).ok).toBe(true);
  });

  it('does not store an accepted catalogue whose thread died before it was stored', async () => {
    const before = await t.repository.loadJson();
    const verdict = accepted(await checker.check(body(largeCatalogue('Perdida'))));
    // With a SQLite file the accepted rows stay in the thread, so they die with it. `store` then
    // finds that the checker's worker is no longer the one that gave the verdict, and fails
    // without sending a job.
    await checker['worker']!.terminate();
    await expect(verdict.store()).rejects.toThrow(CheckFailedError);
    expect(await t.repository.loadJson()).toBe(before);
  });
});

// Covers both routes of `store`: for a SQLite file the thread writes the rows it held, otherwise
// the rows come back with the verdict and the repository writes them.
describe.each(STORES)('an accepted upload stored in %s', (_name, kind) => {
  let t: Awaited<ReturnType<typeof openTestStore>>;
  let checker: CatalogueChecker;
  beforeAll(async () => {
    t = await openTestStore(kind);
    checker = new CatalogueChecker(t.repository);
  });
  afterAll(async () => {
    await checker.close();
    await t.close();
  });

  it('is stored whole under a new revision, and its published bytes are those read back from the store', async () => {
    // The second round replaces a full catalogue of 3000 items, so rows left over from the first
    // would show in what is read back.
    for (const title of ['Antes', 'Después']) {
      const upload = largeCatalogue(title);
      const verdict = accepted(await checker.check(body(upload)));
      const before = await readRevision(t.store.db, 'catalogue');
      const revision = await verdict.store();
      expect(revision).toBe(before + 1);
      expect(await readRevision(t.store.db, 'catalogue')).toBe(revision);
      expect(verdict.published.identity.toString()).toBe(await t.repository.loadJson());
      // The comparison above is of exact text, member order included; this one ignores order and
      // shows that nothing in the upload was lost.
      expect(await t.repository.load()).toEqual(upload);
    }
  });

  it('lets readers see the old catalogue or the new one while it is stored, never a mix', async () => {
    const verdict = accepted(await checker.check(body(largeCatalogue('Nueva'))));
    const old = await t.repository.loadJson();
    // Deliberately not awaited yet: the two reads below start while the store is under way.
    const storing = verdict.store();
    const during = await Promise.all([t.repository.loadJson(), t.repository.loadJson()]);
    await storing;
    const now = await t.repository.loadJson();
    expect(now).toBe(verdict.published.identity.toString());
    for (const seen of during) {
      // Timing decides which version a read gets, so either is accepted; a half-replaced catalogue
      // would equal neither.
      expect([old, now]).toContain(seen);
    }
  });

  it('changes nothing when the store refuses a row part way through', async () => {
    // A refusal after some batches are in: the whole transaction must go.
    if (kind === 'postgres') {
      // PostgreSQL triggers need a separate function, while SQLite takes the body inline. Both
      // refuse the row with i = 2500, id 2501; as i stops at 2999, no other title contains that
      // text.
      await sql`create function refuse_row() returns trigger language plpgsql as $$
        begin if new.data like '%Rechazada 2500%' then raise exception 'refused'; end if; return new; end $$`.execute(
        t.store.db,
      );
      await sql`create trigger refuse before insert on catalogue_records for each row execute function refuse_row()`.execute(
        t.store.db,
      );
    } else {
      await sql`create trigger refuse before insert on catalogue_records when new.data like '%Rechazada 2500%'
        begin select raise(abort, 'refused'); end`.execute(t.store.db);
    }
    const before = {
      doc: await t.repository.loadJson(),
      revision: await readRevision(t.store.db, 'catalogue'),
    };
    const verdict = accepted(await checker.check(body(largeCatalogue('Rechazada'))));
    // Turns the rejection into a value that several expectations can examine. Should the store
    // succeed, `failure` is undefined and the first of them fails.
    const failure = await verdict.store().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(failure, 'the store refused, not the checking thread').not.toBeInstanceOf(CheckFailedError);
    expect(String(failure)).toMatch(/refused/);
    expect(await t.repository.loadJson()).toBe(before.doc);
    expect(await readRevision(t.store.db, 'catalogue')).toBe(before.revision);
    // PostgreSQL wants the table named when a trigger is dropped and SQLite does not accept it.
    // The suffix is syntax, not a value, so it cannot be passed as a bound parameter.
    await sql`drop trigger refuse${sql.raw(kind === 'postgres' ? ' on catalogue_records' : '')}`.execute(
      t.store.db,
    );
    // A refused store must leave the checker able to take the next upload.
    expect((await checker.check(body(doc))).ok).toBe(true);
  });
});
