import { HttpError, jsonOf, type HttpClient, type HttpResponse } from './http';

const DEFAULT_TIMEOUT_MS = 30_000;

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    return { status: response.status, text: await response.text() };
  } catch (error) {
    const timedOut = controller.signal.aborted;
    const reason = timedOut ? `no answer within ${timeoutMs} ms` : String(error);
    throw new HttpError(`${url}: ${reason}`, 0, timedOut);
  } finally {
    clearTimeout(timer);
  }
}

/** The HTTP client over the web view's fetch. */
export class FetchHttp implements HttpClient {
  async getJson(url: string, options: { timeoutMs?: number } = {}): Promise<unknown> {
    const response = await send(
      url,
      { method: 'GET', headers: { Accept: 'application/json' } },
      options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    );
    return jsonOf(response, url);
  }

  post(
    url: string,
    body: string,
    headers: Record<string, string>,
    options: { timeoutMs?: number } = {},
  ): Promise<HttpResponse> {
    return send(url, { method: 'POST', headers, body }, options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  }

  async readAppFile(path: string): Promise<unknown> {
    const url = new URL(path, document.baseURI).href;
    return jsonOf(await send(url, { method: 'GET' }, DEFAULT_TIMEOUT_MS), path);
  }
}
