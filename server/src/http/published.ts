import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Cached, type CachedOptions } from '../cached';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** One version of a published JSON document, encoded and compressed once for every request. */
export interface Prepared {
  etag: string;
  identity: Buffer;
  gzip: Buffer;
  /** Brotli at its best quality takes half a second for a large catalogue: until then, gzip. */
  br: Buffer | undefined;
  /** Settles once `br` is there (or brotli failed, and gzip stays). */
  brotli: Promise<void>;
}

/** The tag of a version, from its identity bytes. */
export function etagOf(identity: Uint8Array): string {
  // Weak: the same tag covers the identity, gzip and brotli bodies of one version.
  return `W/"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`;
}

/** Brotli's settings for a document of `length` bytes: its best quality, but for the largest. */
export function brotliParams(length: number): Record<number, number> {
  return {
    [constants.BROTLI_PARAM_QUALITY]: length > 2_000_000 ? 9 : 11,
    [constants.BROTLI_PARAM_SIZE_HINT]: length,
  };
}

/** A version whose bytes were encoded elsewhere (another thread); `br` follows when `brotli` settles. */
export function preparedFrom(
  etag: string,
  identity: Buffer,
  gzipped: Buffer,
  brotli: Promise<Buffer | undefined>,
): Prepared {
  const prepared: Prepared = { etag, identity, gzip: gzipped, br: undefined, brotli: Promise.resolve() };
  prepared.brotli = brotli.then(
    (br) => {
      prepared.br = br;
    },
    () => undefined,
  );
  return prepared;
}

/**
 * Encodes and compresses a version in the thread pool, so that the requests of this process go on
 * meanwhile: the version is ready once gzipped, and brotli follows on its own.
 */
export async function prepare(value: unknown): Promise<Prepared> {
  return prepareJson(JSON.stringify(value));
}

/** The same for a document given as its JSON text. */
export async function prepareJson(json: string): Promise<Prepared> {
  return prepareBytes(Buffer.from(json, 'utf8'));
}

/** The same for a document given as its bytes. */
export async function prepareBytes(identity: Buffer): Promise<Prepared> {
  const gzipped = await gzipAsync(identity, { level: 9 });
  return preparedFrom(
    etagOf(identity),
    identity,
    gzipped,
    brotliAsync(identity, { params: brotliParams(identity.length) }),
  );
}

export type PublishedOptions = Omit<CachedOptions<Prepared>, 'load'> &
  (
    | {
        /** Builds the document from the store. */
        load: () => Promise<unknown>;
      }
    | {
        /** Builds the document's JSON text from the store. */
        loadJson: () => Promise<string>;
      }
  );

/**
 * The current version of a published document, encoded and compressed once per version. A change
 * made through this process is seen by the next request; one made by another instance on the same
 * database within `recheckMs`.
 */
export class PublishedDocument extends Cached<Prepared> {
  constructor(options: PublishedOptions) {
    super({
      ...options,
      load:
        'loadJson' in options
          ? async () => prepareJson(await options.loadJson())
          : async () => prepare(await options.load()),
    });
  }
}

function accepts(header: string | undefined, coding: string): boolean {
  if (!header) {
    return false;
  }
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name.trim() !== coding) {
      return false;
    }
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

export function matchesTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) {
    return false;
  }
  const bare = etag.replace(/^W\//, '');
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim())
    .some((tag) => tag === '*' || tag.replace(/^W\//, '') === bare);
}

/** Adds `field` to the reply's Vary header, keeping what CORS (Origin) or others put there. */
export function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const fields = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  if (fields.includes('*') || fields.some((name) => name.toLowerCase() === field.toLowerCase())) {
    return;
  }
  reply.header('vary', [...fields, field].join(', '));
}

export interface SendOptions {
  /** Default "application/json; charset=utf-8". */
  type?: string;
  /** Default "no-cache": a cache may keep it, and asks each time whether it is still current. */
  cacheControl?: string;
}

/**
 * A route's onRequest hook for answers that are one person's own (a tracking token's requests, a
 * request just made): no cache on the way may keep them, errors and refusals included.
 */
export async function noStore(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.header('cache-control', 'no-store');
}

/** Sends a prepared version: 304 on a matching If-None-Match, else the best encoding offered. */
export function sendPrepared(
  request: FastifyRequest,
  reply: FastifyReply,
  prepared: Prepared,
  options: SendOptions = {},
): FastifyReply {
  reply
    .header('etag', prepared.etag)
    .header('cache-control', options.cacheControl ?? 'no-cache')
    .type(options.type ?? 'application/json; charset=utf-8');
  // The answer differs by origin (the CORS header) as well as by encoding: a shared cache must
  // keep both apart, on the 304 as on the 200.
  addVary(reply, 'Accept-Encoding');
  if (matchesTag(request.headers['if-none-match'], prepared.etag)) {
    return reply.code(304).send();
  }
  const encoding = chooseEncoding(request.headers['accept-encoding'], prepared);
  if (encoding !== 'identity') {
    return reply.header('content-encoding', encoding).send(prepared[encoding]);
  }
  return reply.send(prepared.identity);
}

/** What an Accept-Encoding header takes, worked out once for each header text seen (clients send few). */
const offered = new Map<string, { br: boolean; gzip: boolean }>();

/** The best encoding of `prepared` that the client takes. */
export function chooseEncoding(header: string | undefined, prepared: Prepared): 'br' | 'gzip' | 'identity' {
  if (!header) {
    return 'identity';
  }
  let takes = offered.get(header);
  if (!takes) {
    takes = { br: accepts(header, 'br'), gzip: accepts(header, 'gzip') };
    // Bounded: a client sending a new text each time must not grow it for ever.
    if (offered.size >= 256) {
      offered.clear();
    }
    offered.set(header, takes);
  }
  if (takes.br && prepared.br) {
    return 'br';
  }
  return takes.gzip ? 'gzip' : 'identity';
}
