// The catalogue's join and checks as pure functions of their input, shared by the main thread and
// the catalogue worker, and the job the worker runs: a body in, the model out in small messages.
import { groupBy, joinKey } from './ids';
import { isRecord } from './service-deps';
import type { CatalogueData, CatalogueDownload, Item, ItemRecord, TypeItem, TypeItemRecord } from './types';

const CHILD_ARRAYS = ['images', 'offers', 'coordinates', 'dates'] as const;
const JOINED_ARRAYS = ['items', ...CHILD_ARRAYS] as const;
const DOWNLOAD_ARRAYS = ['typeItems', ...JOINED_ARRAYS] as const;

type ChildIndex = Record<(typeof CHILD_ARRAYS)[number], Map<unknown, Record<string, unknown>[]>>;

/**
 * Checks a downloaded body: an object holding the six arrays, each of records (objects).
 * Returns the reason it is unusable, or undefined when it can be joined.
 */
export function catalogueProblem(body: unknown): string | undefined {
  if (!isRecord(body)) {
    return 'the body is not an object';
  }
  for (const name of DOWNLOAD_ARRAYS) {
    const list = body[name];
    if (!Array.isArray(list)) {
      return `"${name}" is missing or not an array`;
    }
    const bad = list.findIndex((record) => !isRecord(record));
    if (bad >= 0) {
      return `"${name}"[${bad}] is not a record`;
    }
  }
  return undefined;
}

const isRecordList = (value: unknown): value is Record<string, unknown>[] =>
  Array.isArray(value) && value.every(isRecord);

/** The shape the screens rely on: categories holding entries holding their four child lists. */
export function isJoinedCatalogue(value: unknown): value is CatalogueData {
  return (
    isRecord(value) &&
    isRecordList(value.typeItems) &&
    value.typeItems.every(
      (typeItem) =>
        isRecordList(typeItem.items) &&
        typeItem.items.every((item) => CHILD_ARRAYS.every((name) => isRecordList(item[name]))),
    )
  );
}

/**
 * Joins the document in place and returns it: each category gets its entries, each entry its
 * four child lists, all in download order; then the five flat arrays are removed.
 * Each array is grouped by identifier once, so the join is linear in the catalogue's size.
 */
export function joinCatalogue(document: CatalogueDownload): CatalogueData {
  const itemsByType = groupBy(document.items, 'idTypeItem');
  const children: ChildIndex = {
    images: groupBy(document.images, 'idItem'),
    offers: groupBy(document.offers, 'idItem'),
    coordinates: groupBy(document.coordinates, 'idItem'),
    dates: groupBy(document.dates, 'idItem'),
  };
  for (const typeItem of document.typeItems as (TypeItemRecord & Partial<TypeItem>)[]) {
    const key = joinKey(typeItem.idTypeItem);
    const items = ((key !== undefined && itemsByType.get(key)) || []).slice() as Item[];
    typeItem.items = items;
    for (const item of items) {
      attachChildren(item, children);
    }
  }
  const doc = document as Partial<CatalogueDownload>;
  for (const name of JOINED_ARRAYS) {
    delete doc[name];
  }
  return doc as CatalogueData;
}

function attachChildren(item: ItemRecord, children: ChildIndex): void {
  const key = joinKey(item.idItem);
  const joined = item as ItemRecord & Partial<Item>;
  for (const name of CHILD_ARRAYS) {
    // A copy per entry: two entries sharing an identifier must not share one list.
    const group = key === undefined ? undefined : children[name].get(key);
    (joined as Record<string, unknown>)[name] = group ? group.slice() : [];
  }
}

/**
 * What the worker is given: a downloaded body, or the text of the stored copy. `keep`: the job
 * keeps the download's copy itself (in IndexedDB), rather than hand its text back.
 */
export type CatalogueJob = { kind: 'download'; bytes: ArrayBuffer; keep?: boolean } | { kind: 'stored'; text: string };

/** Keeps the copy's text where the stored copy lives; rejects when it could not. */
export type KeepCopy = (text: string) => Promise<'written' | 'same'>;

/**
 * What the worker answers, in this order: the catalogue without its entries (enough for the home
 * grid), the entries in slices of at most ENTRIES_PER_MESSAGE once the caller says `more`, then
 * `done` with, for a download, either what became of the copy it kept (`kept`) or the text to
 * store (`stored`: not asked to keep it, or keeping it failed). Or one `refused` in place of all.
 */
export type CatalogueMessage =
  | { type: 'head'; data: CatalogueData }
  | { type: 'items'; index: number; items: Item[] }
  | { type: 'done'; stored?: string; kept?: 'written' | 'same' }
  | { type: 'refused'; reason: 'not-json' | 'unusable' | 'absent'; problem: string }
  /** A download the worker made itself got no usable answer: HttpError's fields. */
  | { type: 'unanswered'; message: string; status: number; timedOut: boolean };

/** Small enough that taking one message in never holds the main thread for long. */
export const ENTRIES_PER_MESSAGE = 200;

/**
 * Runs one job to its end, handing each message to `post` as it is ready. After the head it waits
 * for `more` (called at once when not given), so that the categories can be drawn before the
 * entries take the receiving thread's time. A download's copy is kept with `keep` when the job
 * asks for it.
 */
export function runCatalogueJob(
  job: CatalogueJob,
  post: (message: CatalogueMessage) => void,
  more: Promise<void> = Promise.resolve(),
  keep?: KeepCopy,
): Promise<void> {
  const text = job.kind === 'download' ? new TextDecoder().decode(job.bytes) : job.text;
  let body: unknown;
  try {
    body = JSON.parse(text) as unknown;
  } catch {
    post(
      job.kind === 'download'
        ? { type: 'refused', reason: 'not-json', problem: 'body is not JSON' }
        : { type: 'refused', reason: 'absent', problem: 'not JSON' },
    );
    return Promise.resolve();
  }
  if (job.kind === 'stored') {
    if (!isJoinedCatalogue(body)) {
      post({ type: 'refused', reason: 'absent', problem: 'not a joined catalogue' });
      return Promise.resolve();
    }
    post({ type: 'head', data: headOf(body) });
    return sendItems(body, post, more).then(() => post({ type: 'done' }));
  }
  const problem = catalogueProblem(body);
  if (problem) {
    post({ type: 'refused', reason: 'unusable', problem });
    return Promise.resolve();
  }
  // The categories first, before the join: they are all the home grid needs.
  const download = body as CatalogueDownload;
  const head = headOf(download as unknown as CatalogueData);
  for (const name of JOINED_ARRAYS) {
    delete (head as Partial<CatalogueDownload>)[name];
  }
  post({ type: 'head', data: head });
  const data = joinCatalogue(download);
  // The text only the store needs: made, and kept, while the categories are drawn.
  const stored = JSON.stringify(data);
  const kept =
    job.keep && keep
      ? keep(stored).catch((error: unknown) => {
          console.warn('CatalogueJob: the copy was not kept here; handed back to be stored', error);
          return undefined;
        })
      : Promise.resolve(undefined);
  return sendItems(data, post, more)
    .then(() => kept)
    .then((outcome) => post(outcome ? { type: 'done', kept: outcome } : { type: 'done', stored }));
}

/** The catalogue without its entries. Spreads keep every key where it was, as the join leaves it. */
function headOf(data: CatalogueData): CatalogueData {
  return { ...data, typeItems: data.typeItems.map((typeItem) => ({ ...typeItem, items: [] })) };
}

async function sendItems(
  data: CatalogueData,
  post: (message: CatalogueMessage) => void,
  more: Promise<void>,
): Promise<void> {
  await more;
  data.typeItems.forEach((typeItem, index) => {
    for (let start = 0; start < typeItem.items.length; start += ENTRIES_PER_MESSAGE) {
      post({ type: 'items', index, items: typeItem.items.slice(start, start + ENTRIES_PER_MESSAGE) });
    }
  });
}
