/*
 * Wraps `https.request` in a promise with a capped body and a timeout, and turns a Retry-After
 * header into a wait. An HTTP error status resolves like any other; only transport failures
 * reject.
 */
import https from 'node:https';

export interface HttpAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** At most 64 kB of the body. */
  body: string;
}

/** One HTTPS request; rejects on a network failure or after `timeoutMs`. */
export function httpsRequest(
  url: string,
  options: {
    method: string;
    headers: Record<string, string | number>;
    body?: Buffer | string;
    agent?: https.Agent;
    timeoutMs: number;
  },
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const request = https.request(
      url,
      { method: options.method, headers: options.headers, agent: options.agent, timeout: options.timeoutMs },
      (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          // Later chunks are dropped but still read, since `end` fires only once the body is
          // consumed. The last chunk kept may overshoot the limit; the slice below trims it.
          if (size < 65536) {
            chunks.push(chunk);
            size += chunk.length;
          }
        });
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('utf8').slice(0, 65536),
          }),
        );
        response.on('error', reject);
      },
    );
    // Node only signals the idle socket; destroying the request with an error is what raises
    // `error` and rejects the promise.
    request.on('timeout', () => request.destroy(new Error(`no answer within ${options.timeoutMs} ms`)));
    request.on('error', reject);
    request.end(options.body);
  });
}

/** Retry-After as milliseconds (seconds or an HTTP date); undefined when absent or unreadable. */
export function retryAfterMs(value: string | string[] | undefined, now: number): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (!text) {
    return undefined;
  }
  // "120" gives 120000.
  if (/^\d{1,7}$/.test(text.trim())) {
    return Number(text.trim()) * 1000;
  }
  const at = Date.parse(text);
  // A date already past gives 0, not a negative wait.
  return Number.isFinite(at) ? Math.max(0, at - now) : undefined;
}
