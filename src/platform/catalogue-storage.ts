// The catalogue's stored copy in IndexedDB, for a plain browser. localStorage writes a value of
// millions of characters in one task of the screen's thread; IndexedDB takes it without holding
// any thread long, and works the same in the catalogue worker, which made the text.

const DATABASE = 'orillas';
const VERSION = 1;
const COPIES = 'copies';
/** The copy's key in its object store: the same name it has among the app's other values. */
export const COPY_KEY = 'data';
/** A database that neither opens nor fails by then (a browser's odd private mode) counts as failed. */
const OPEN_TIMEOUT_MS = 5000;

function openCopies(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('IndexedDB is not available'));
      return;
    }
    const timer = setTimeout(() => reject(new Error('IndexedDB did not open in time')), OPEN_TIMEOUT_MS);
    const request = indexedDB.open(DATABASE, VERSION);
    request.onupgradeneeded = () => request.result.createObjectStore(COPIES);
    request.onsuccess = () => {
      clearTimeout(timer);
      const db = request.result;
      // A later version opened elsewhere must not wait for this connection.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => {
      clearTimeout(timer);
      reject(request.error ?? new Error('IndexedDB did not open'));
    };
    request.onblocked = () => {
      clearTimeout(timer);
      reject(new Error('IndexedDB is blocked by another connection'));
    };
  });
}

/** Runs `work` in one transaction; resolves with its result once the transaction has completed. */
async function inTransaction<T>(
  mode: IDBTransactionMode,
  work: (copies: IDBObjectStore, done: (value: T) => void) => void,
): Promise<T> {
  const db = await openCopies();
  try {
    return await new Promise<T>((resolve, reject) => {
      // Strict: the old copy elsewhere is removed once this one is on disk, not before.
      const tx = db.transaction(COPIES, mode, { durability: 'strict' });
      let result: T;
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      work(tx.objectStore(COPIES), (value) => (result = value));
    });
  } finally {
    db.close();
  }
}

/**
 * The kept copy's text; undefined when there is none or what is kept is not a text. Rejects when
 * IndexedDB cannot be used.
 */
export function readKeptCopy(): Promise<string | undefined> {
  return inTransaction<string | undefined>('readonly', (copies, done) => {
    const get = copies.get(COPY_KEY);
    get.onsuccess = () => done(typeof get.result === 'string' ? get.result : undefined);
  });
}

/**
 * Keeps `text` as the copy, unless it is the copy kept already: 'written' or 'same' once that is
 * on disk. Rejects when IndexedDB cannot be used or refuses the value (quota).
 */
export function keepCopy(text: string): Promise<'written' | 'same'> {
  return inTransaction<'written' | 'same'>('readwrite', (copies, done) => {
    const get = copies.get(COPY_KEY);
    get.onsuccess = () => {
      if (get.result === text) {
        done('same');
      } else {
        copies.put(text, COPY_KEY);
        done('written');
      }
    };
  });
}

/** Removes the kept copy, so that a copy kept elsewhere since is the one read. */
export function dropKeptCopy(): Promise<void> {
  return inTransaction<void>('readwrite', (copies, done) => {
    copies.delete(COPY_KEY);
    done();
  });
}

/**
 * A plain browser's copy: the one kept in IndexedDB, else the one in localStorage under
 * `legacyKey` (left by an older version, or kept there when IndexedDB refused it).
 */
export async function readBrowserCopy(legacyKey: string): Promise<string | undefined> {
  try {
    const kept = await readKeptCopy();
    if (kept !== undefined) {
      return kept;
    }
  } catch (error) {
    console.warn('CatalogueStorage: the stored catalogue could not be read from IndexedDB', error);
  }
  return localStorage.getItem(legacyKey) ?? undefined;
}

/**
 * Keeps a plain browser's copy in IndexedDB and removes the one under `legacyKey`; where
 * IndexedDB refuses it, writes it under `legacyKey` as older versions did.
 */
export async function writeBrowserCopy(text: string, legacyKey: string): Promise<void> {
  try {
    await keepCopy(text);
    localStorage.removeItem(legacyKey);
    return;
  } catch (error) {
    // Refused (quota, private mode, blocked): the copy is still kept, where it was before.
    console.warn('CatalogueStorage: IndexedDB refused the catalogue copy; kept in localStorage', error);
  }
  if (localStorage.getItem(legacyKey) !== text) {
    // A long write: not before the screen just built is drawn.
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
    localStorage.setItem(legacyKey, text);
  }
  // An older copy left in IndexedDB would be read before this one.
  await dropKeptCopy().catch((error: unknown) =>
    console.warn('CatalogueStorage: an older catalogue copy stays in IndexedDB', error),
  );
}
