// A small event-stream reader over node:http for the service's tests and the bench: it keeps every
// event (and heartbeat comment) it has read and lets a test wait for the next one that matches.
import { request, type ClientRequest, type Agent } from 'node:http';

export interface StreamEvent {
  id?: string;
  event?: string;
  data?: string;
  /** A comment line (a heartbeat), without its colon. */
  comment?: string;
  /** performance.now() when the event was complete. */
  at: number;
}

/** Splits complete events off `buffer`; returns them and what is left. */
export function parseEvents(buffer: string, at = performance.now()): { events: StreamEvent[]; rest: string } {
  const events: StreamEvent[] = [];
  let rest = buffer;
  for (let end = rest.indexOf('\n\n'); end !== -1; end = rest.indexOf('\n\n')) {
    const block = rest.slice(0, end);
    rest = rest.slice(end + 2);
    const event: StreamEvent = { at };
    for (const line of block.split('\n')) {
      const colon = line.indexOf(':');
      const field = colon === -1 ? line : line.slice(0, colon);
      const value = colon === -1 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === '') {
        event.comment = value;
      } else if (field === 'data') {
        event.data = event.data === undefined ? value : `${event.data}\n${value}`;
      } else if (field === 'id' || field === 'event') {
        event[field] = value;
      }
    }
    events.push(event);
  }
  return { events, rest };
}

export interface OpenStream {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  events: StreamEvent[];
  /** Resolves with the first event from index `from` on that `match` accepts. */
  next(match: (event: StreamEvent) => boolean, timeoutMs?: number, from?: number): Promise<StreamEvent>;
  close(): void;
}

export function openStream(
  url: string,
  options: { headers?: Record<string, string>; agent?: Agent; onEvent?: (event: StreamEvent) => void } = {},
): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    let req: ClientRequest | undefined = undefined;
    const events: StreamEvent[] = [];
    const waiters = new Set<() => void>();
    req = request(
      url,
      { headers: { accept: 'text/event-stream', ...options.headers }, agent: options.agent },
      (res) => {
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          const parsed = parseEvents(buffer + chunk);
          buffer = parsed.rest;
          for (const event of parsed.events) {
            events.push(event);
            options.onEvent?.(event);
          }
          waiters.forEach((w) => w());
        });
        res.on('error', () => undefined);
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          events,
          next(match, timeoutMs = 5000, from = 0) {
            return new Promise((found, fail) => {
              const check = () => {
                const event = events.slice(from).find(match);
                if (event) {
                  waiters.delete(check);
                  clearTimeout(timer);
                  found(event);
                }
              };
              const timer = setTimeout(() => {
                waiters.delete(check);
                fail(
                  new Error(
                    `no matching event within ${timeoutMs} ms; got ${JSON.stringify(events.map((e) => e.id ?? e.comment))}`,
                  ),
                );
              }, timeoutMs);
              waiters.add(check);
              check();
            });
          },
          close: () => req?.destroy(),
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}
