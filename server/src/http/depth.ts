import { Transform } from 'node:stream';
import type { FastifyInstance } from 'fastify';

/**
 * Deepest nesting of arrays and objects accepted in a JSON body. The catalogue, the deepest
 * document taken, needs four levels; storing a document thousands deep overflows the stack.
 */
export const MAX_JSON_DEPTH = 64;

export class TooDeepError extends Error {
  readonly statusCode = 400;
  readonly code = 'too_deep';
  constructor(limit: number) {
    super(`The JSON body is nested more than ${limit} levels deep.`);
  }
}

/**
 * Follows the nesting of a JSON text chunk by chunk, over bytes (every byte of a multi-byte UTF-8
 * character is 0x80 or above, so none is taken for a bracket or a quote). Not a validator: the
 * parser still judges the text; this only stops one that is too deep before anything parses it.
 */
export class DepthScanner {
  private depth = 0;
  private inString = false;
  private escaped = false;
  private tooDeep = false;

  constructor(private readonly limit = MAX_JSON_DEPTH) {}

  /** False once the text so far is nested deeper than the limit. */
  feed(chunk: Uint8Array): boolean {
    if (this.tooDeep) {
      return false;
    }
    for (const byte of chunk) {
      if (this.inString) {
        if (this.escaped) {
          this.escaped = false;
        } else if (byte === 0x5c) {
          this.escaped = true;
        } else if (byte === 0x22) {
          this.inString = false;
        }
      } else if (byte === 0x22) {
        this.inString = true;
      } else if (byte === 0x5b || byte === 0x7b) {
        this.depth += 1;
        if (this.depth > this.limit) {
          this.tooDeep = true;
          return false;
        }
      } else if (byte === 0x5d || byte === 0x7d) {
        this.depth -= 1;
      }
    }
    return true;
  }
}

const isJson = (type: string | undefined) => !!type && /^application\/([\w.+-]+\+)?json\b/i.test(type);

/** Refuses, while it arrives, every JSON body nested deeper than `limit`. */
export function limitJsonDepth(app: FastifyInstance, limit = MAX_JSON_DEPTH): void {
  app.addHook('preParsing', async (request, _reply, payload) => {
    if (!isJson(request.headers['content-type'])) {
      return payload;
    }
    const scanner = new DepthScanner(limit);
    const checked = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        callback(scanner.feed(chunk) ? null : new TooDeepError(limit), chunk);
      },
    });
    // Not pipeline(): destroying the request on a refusal would close the socket before the answer.
    payload.on('error', (error) => checked.destroy(error));
    // Fastify listens for the stream's errors only while it reads the body. One it refused unread
    // (too large by its length) or stopped reading still flows through here, and an error then
    // with no listener would end the process: the refusal is already answered, so it goes unsaid.
    checked.on('error', () => payload.unpipe(checked));
    return payload.pipe(checked);
  });
}
