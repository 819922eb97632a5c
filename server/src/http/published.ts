import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** One version of a published JSON document, encoded and compressed once for every request. */
export interface Prepared {
  etag: string;
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
}

export function prepare(value: unknown): Prepared {
  const identity = Buffer.from(JSON.stringify(value), 'utf8');
  const hash = createHash('sha256').update(identity).digest('base64url').slice(0, 27);
  return {
    // Weak: the same tag covers the identity, gzip and brotli bodies of one version.
    etag: `W/"${hash}"`,
    identity,
    gzip: gzipSync(identity, { level: 9 }),
    br: brotliCompressSync(identity, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: identity.length > 2_000_000 ? 9 : 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
  };
}

export interface PublishedOptions {
  /** Builds the document from the store. */
  load: () => Promise<unknown>;
  /** The store's change counter of the document; read at most once per `recheckMs`. */
  revision: () => Promise<number>;
  /** How stale a copy may be when another instance changed the store; default 1000 ms. */
  recheckMs?: number;
  now?: () => number;
  /** Told when the store could not be read and the last good copy was served instead. */
  onStale?: (error: unknown) => void;
}

/**
 * The current version of a document. A change made through this process is seen by the next
 * request; one made by another instance on the same database within `recheckMs`.
 */
export class PublishedDocument {
  private prepared: Prepared | undefined;
  private revision = -1;
  /** Bumped by `invalidate`; the copy is current only when it was loaded at the same generation. */
  private generation = 0;
  private loadedGeneration = -1;
  private checkedAt = -Infinity;
  private pending: Promise<Prepared> | undefined;
  private pendingGeneration = -1;

  constructor(private readonly options: PublishedOptions) {}

  /** Marks the copy out of date; the next `current()` rebuilds it. Call after every change made here. */
  invalidate(): void {
    this.generation += 1;
  }

  current(): Promise<Prepared> {
    const now = (this.options.now ?? Date.now)();
    const fresh =
      this.loadedGeneration === this.generation && now - this.checkedAt < (this.options.recheckMs ?? 1000);
    if (this.prepared && fresh) {
      return Promise.resolve(this.prepared);
    }
    if (this.pending && this.pendingGeneration === this.generation) {
      return this.pending;
    }
    // A refresh begun before the last change may read the old rows: queue a new one behind it.
    const before = this.pending ?? Promise.resolve();
    const next = before.then(
      () => this.refresh(now),
      () => this.refresh(now),
    );
    this.pending = next;
    this.pendingGeneration = this.generation;
    const clear = () => {
      if (this.pending === next) {
        this.pending = undefined;
      }
    };
    next.then(clear, clear);
    return next;
  }

  private async refresh(now: number): Promise<Prepared> {
    const last = this.prepared;
    const generation = this.generation;
    try {
      // The revision is read before the document: a change landing in between is seen next time.
      const revision = await this.options.revision();
      let prepared = last;
      if (!prepared || this.loadedGeneration !== generation || revision !== this.revision) {
        prepared = prepare(await this.options.load());
        this.prepared = prepared;
        this.revision = revision;
        this.loadedGeneration = generation;
      }
      this.checkedAt = now;
      return prepared;
    } catch (error) {
      if (!last) {
        throw error;
      }
      this.loadedGeneration = -1;
      this.options.onStale?.(error);
      return last;
    }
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

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) {
    return false;
  }
  const bare = etag.replace(/^W\//, '');
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim())
    .some((tag) => tag === '*' || tag.replace(/^W\//, '') === bare);
}

/** Sends a prepared version: 304 on a matching If-None-Match, else the best encoding offered. */
export function sendPrepared(request: FastifyRequest, reply: FastifyReply, prepared: Prepared): FastifyReply {
  reply
    .header('etag', prepared.etag)
    .header('cache-control', 'no-cache')
    .header('vary', 'Accept-Encoding')
    .type('application/json; charset=utf-8');
  if (matches(request.headers['if-none-match'], prepared.etag)) {
    return reply.code(304).send();
  }
  const acceptEncoding = request.headers['accept-encoding'];
  if (accepts(acceptEncoding, 'br')) {
    return reply.header('content-encoding', 'br').send(prepared.br);
  }
  if (accepts(acceptEncoding, 'gzip')) {
    return reply.header('content-encoding', 'gzip').send(prepared.gzip);
  }
  return reply.send(prepared.identity);
}
