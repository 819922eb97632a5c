/** What came back from a request, whatever its status. */
export interface HttpResponse {
  status: number;
  /** The body as text; empty when there was none. */
  text: string;
}

/** Thrown (rejected) for a request that got no usable answer. */
export class HttpError extends Error {
  constructor(
    message: string,
    /** The status when an answer came; 0 for a transport failure or time-out. */
    readonly status = 0,
    /** No answer came within the time allowed (as opposed to a refused or failed request). */
    readonly timedOut = false,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export type TaggedAnswer = { changed: false } | { changed: true; body: unknown; etag: string | undefined };

export interface HttpClient {
  /**
   * GET with a JSON answer. Rejects with HttpError on no connection, a status outside 200-299,
   * a body that is not JSON, or no answer within `timeoutMs` (default 30 000).
   */
  getJson(url: string, options?: { timeoutMs?: number }): Promise<unknown>;
  /**
   * GET of a body left unparsed, as bytes (for a body too large to parse on the screen's thread).
   * Rejects as `getJson` does, except that any body is taken.
   */
  getBytes(url: string, options?: { timeoutMs?: number }): Promise<ArrayBuffer>;
  /**
   * Set when `getBytes` is the web view's own fetch, which a worker has as well: a worker may then
   * download a large body itself (FetchHttp's `getBytes` there), so this thread never reads it.
   */
  readonly fetchesInWorker?: boolean;
  /**
   * POST (or, with `method`, DELETE) of a JSON text with the given headers. Resolves with any
   * status; rejects with HttpError only on a transport failure or no answer within `timeoutMs`
   * (default 30 000).
   */
  post(
    url: string,
    body: string,
    headers: Record<string, string>,
    options?: { timeoutMs?: number; method?: 'POST' | 'DELETE' },
  ): Promise<HttpResponse>;
  /**
   * GET with a JSON answer unless it is still the version tagged `etag` (If-None-Match): resolves
   * `{ changed: false }` on 304, else the body and its ETag (undefined when none came). Rejects as
   * `getJson` does.
   */
  getJsonIfChanged(
    url: string,
    etag: string | undefined,
    options?: { timeoutMs?: number },
  ): Promise<TaggedAnswer>;
  /** Reads and parses a JSON file shipped with the app, by app-relative path. */
  readAppFile(path: string): Promise<unknown>;
}

/** The JSON of a successful answer; an error status or a body that is not JSON is an HttpError. */
export function jsonOf(response: HttpResponse, url: string): unknown {
  if (response.status < 200 || response.status > 299) {
    throw new HttpError(`${url}: status ${response.status}`, response.status);
  }
  try {
    return JSON.parse(response.text) as unknown;
  } catch {
    throw new HttpError(`${url}: body is not JSON`, response.status);
  }
}
