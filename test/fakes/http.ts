/*
 * Stands in for the HTTP client in tests: it records each request and answers it from a queue the
 * test filled beforehand. A request method logs the request, `next` picks the answer for its
 * method and address, and `settle` turns that into a promise that resolves, rejects or hangs. The
 * answer is picked when the request is made, so `on` has to be called first.
 */
import {
  HttpError,
  jsonOf,
  type HttpClient,
  type HttpResponse,
  type TaggedAnswer,
} from '../../src/platform/http';
import { deferred, type Deferred } from './deferred';

/**
 * How the fake answers one request: a JSON value, a raw status and text, a transport failure,
 * an answer the test gives later (`hold`), or none at all (`never`).
 */
export type FakeAnswer =
  | { json: unknown; status?: number; etag?: string }
  | { status: number; text: string }
  | { fail: string }
  /** The client's own time-out: no answer came in time. */
  | { timeout: true }
  | { hold: true }
  | { never: true };

export interface RecordedRequest {
  /**
   * 'FILE' is no HTTP method; it marks reads made through `readAppFile`, so they share the same
   * log and queues.
   */
  method: 'GET' | 'POST' | 'DELETE' | 'FILE';
  url: string;
  body?: string;
  headers?: Record<string, string>;
  /** For a `hold` answer: settle it with `respond` (a FakeAnswer) or leave it hanging. */
  respond?: (answer: FakeAnswer) => void;
}

export class FakeHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private readonly answers = new Map<string, FakeAnswer[]>();

  /** Answers for `method url`, used one after another; the last one stays for later requests. */
  on(method: 'GET' | 'POST' | 'DELETE' | 'FILE', url: string, ...answers: FakeAnswer[]): this {
    // Replaces the whole earlier queue for this key, including answers not yet used.
    this.answers.set(`${method} ${url}`, answers);
    return this;
  }

  requestsTo(method: 'GET' | 'POST' | 'DELETE' | 'FILE', url?: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && (url === undefined || r.url === url));
  }

  private next(method: 'GET' | 'POST' | 'DELETE' | 'FILE', url: string): FakeAnswer {
    const list = this.answers.get(`${method} ${url}`);
    if (!list || list.length === 0) {
      // An unplanned request becomes a transport failure that names the missing key, instead of
      // hanging the test.
      return { fail: `no fake answer for ${method} ${url}` };
    }
    // With answers a and b queued, three requests get a, b, b: the last is read without being
    // removed.
    return list.length > 1 ? list.shift()! : list[0];
  }

  private settle(request: RecordedRequest, answer: FakeAnswer): Promise<HttpResponse> {
    if ('never' in answer) {
      return new Promise(() => undefined);
    }
    if ('hold' in answer) {
      const d: Deferred<HttpResponse> = deferred();
      // The later answer runs through `settle` again, so a held request can still end in JSON, a
      // raw status, a failure or a time-out. Until `respond` is called the caller keeps waiting.
      request.respond = (later) => {
        this.settle({ ...request }, later).then(d.resolve, d.reject);
      };
      return d.promise;
    }
    if ('fail' in answer) {
      return Promise.reject(new HttpError(answer.fail));
    }
    if ('timeout' in answer) {
      // Status 0 and the extra flag set this apart from a plain `fail`.
      return Promise.reject(new HttpError(`${request.url}: no answer in time`, 0, true));
    }
    if ('json' in answer) {
      return Promise.resolve({ status: answer.status ?? 200, text: JSON.stringify(answer.json) });
    }
    return Promise.resolve({ status: answer.status, text: answer.text });
  }

  async getJson(url: string): Promise<unknown> {
    const request: RecordedRequest = { method: 'GET', url };
    this.requests.push(request);
    const response = await this.settle(request, this.next('GET', url));
    return jsonOf(response, url);
  }

  async getBytes(url: string): Promise<ArrayBuffer> {
    const request: RecordedRequest = { method: 'GET', url };
    this.requests.push(request);
    const response = await this.settle(request, this.next('GET', url));
    // Any status outside 200 to 299 rejects with that status; `post`, by contrast, resolves with
    // the response and leaves the check to its caller.
    if (response.status < 200 || response.status > 299) {
      throw new HttpError(`${url}: status ${response.status}`, response.status);
    }
    return new TextEncoder().encode(response.text).buffer as ArrayBuffer;
  }

  /** Answers like `getJson`; `{ status: 304, text: '' }` is "not changed". The sent tag is in `headers`. */
  async getJsonIfChanged(url: string, etag: string | undefined): Promise<TaggedAnswer> {
    // An undefined or empty tag sends no header, so a test can check that a first request carried
    // none.
    const request: RecordedRequest = { method: 'GET', url, headers: etag ? { 'If-None-Match': etag } : {} };
    this.requests.push(request);
    const answer = this.next('GET', url);
    const response = await this.settle(request, answer);
    // Checked before `jsonOf`, because a 304 comes with empty text, which isn't valid JSON.
    if (response.status === 304) {
      return { changed: false };
    }
    // The tag is read from the queued answer, as the response built by `settle` holds only status
    // and text. Answers without an `etag` field give undefined.
    return { changed: true, body: jsonOf(response, url), etag: 'etag' in answer ? answer.etag : undefined };
  }

  post(
    url: string,
    body: string,
    headers: Record<string, string>,
    options: { method?: 'POST' | 'DELETE' } = {},
  ): Promise<HttpResponse> {
    const method = options.method ?? 'POST';
    const request: RecordedRequest = { method, url, body, headers };
    this.requests.push(request);
    // The queue is looked up under the actual method, so a DELETE sent through here needs its
    // answer set with `on('DELETE', …)`.
    return this.settle(request, this.next(method, url));
  }

  async readAppFile(path: string): Promise<unknown> {
    const request: RecordedRequest = { method: 'FILE', url: path };
    this.requests.push(request);
    const response = await this.settle(request, this.next('FILE', path));
    return jsonOf(response, path);
  }
}
