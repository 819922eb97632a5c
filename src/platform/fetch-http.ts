/*
 * Implements the HTTP client by passing every call through one function that starts an abort
 * timer, fetches, reads the body and turns failures into HttpError. Most methods read the body as
 * text, and the JSON ones then hand status and text to jsonOf. The byte download reads the
 * response itself and checks its status there, while post returns any status to its caller.
 */
import { HttpError, jsonOf, type HttpClient, type HttpResponse, type TaggedAnswer } from './http';

const DEFAULT_TIMEOUT_MS = 30_000;

async function send(
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<HttpResponse & { etag?: string | null }> {
  // The body is read inside the callback so that the timer is still running meanwhile; etag is
  // null when the header is absent.
  return request(url, init, timeoutMs, async (response) => ({
    status: response.status,
    text: await response.text(),
    etag: response.headers.get('etag'),
  }));
}

/** `fetch` with a time-out that also covers reading the body with `read`. */
async function request<T>(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  // The controller belongs to this one call and only the timer aborts it, so its aborted flag
  // later tells a time-out from other failures.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    // The await must stay: returning the bare promise would clear the timer before the body is
    // read and let a failed read slip past the catch.
    return await read(await fetch(url, { ...init, signal: controller.signal }));
  } catch (error) {
    // An HttpError thrown by the reader already has its real status; wrapping it again would turn
    // a 404 into 0.
    if (error instanceof HttpError) {
      throw error;
    }
    const timedOut = controller.signal.aborted;
    const reason = timedOut ? `no answer within ${timeoutMs} ms` : String(error);
    throw new HttpError(`${url}: ${reason}`, 0, timedOut);
  } finally {
    clearTimeout(timer);
  }
}

/** The HTTP client over the web view's fetch. */
export class FetchHttp implements HttpClient {
  readonly fetchesInWorker = true;

  async getJson(url: string, options: { timeoutMs?: number } = {}): Promise<unknown> {
    const response = await send(
      url,
      { method: 'GET', headers: { Accept: 'application/json' } },
      options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    );
    return jsonOf(response, url);
  }

  async getBytes(url: string, options: { timeoutMs?: number } = {}): Promise<ArrayBuffer> {
    return request(
      url,
      { method: 'GET', headers: { Accept: 'application/json' } },
      options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      async (response) => {
        // Checked before the body is read, so an error page is not returned as bytes.
        if (response.status < 200 || response.status > 299) {
          throw new HttpError(`${url}: status ${response.status}`, response.status);
        }
        return response.arrayBuffer();
      },
    );
  }

  async getJsonIfChanged(
    url: string,
    etag: string | undefined,
    options: { timeoutMs?: number } = {},
  ): Promise<TaggedAnswer> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (etag) {
      headers['If-None-Match'] = etag;
    }
    // no-cache: the web view's own cache must not answer for the service.
    const response = await send(
      url,
      { method: 'GET', headers, cache: 'no-cache' },
      options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    );
    // Tested before parsing, since a 304 has no body for jsonOf to read.
    if (response.status === 304) {
      return { changed: false };
    }
    return { changed: true, body: jsonOf(response, url), etag: response.etag ?? undefined };
  }

  async post(
    url: string,
    body: string,
    headers: Record<string, string>,
    options: { timeoutMs?: number; method?: 'POST' | 'DELETE' } = {},
  ): Promise<HttpResponse> {
    // The etag that the helper adds is left out of the answer.
    const { status, text } = await send(
      url,
      { method: options.method ?? 'POST', headers, body },
      options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    );
    return { status, text };
  }

  async readAppFile(path: string): Promise<unknown> {
    // A relative path is resolved against the page's base address, but jsonOf is given the path as
    // the caller wrote it.
    const url = new URL(path, document.baseURI).href;
    return jsonOf(await send(url, { method: 'GET' }, DEFAULT_TIMEOUT_MS), path);
  }
}
