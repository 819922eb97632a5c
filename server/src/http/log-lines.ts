// The service's log for a person at a terminal: one short line per event instead of pino's JSON,
// and one line per request (from the service's own one, or from a first and a last line).

interface Sink {
  write(text: string): void;
}

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO ',
  40: 'WARN ',
  50: 'ERROR',
  60: 'FATAL',
};
const COLOURS: Record<number, string> = { 40: '\x1b[33m', 50: '\x1b[31m', 60: '\x1b[31m' };
const DIM = '\x1b[2m';
const RESET = '\x1b[0m';
/** Pino's own fields and Fastify's request bindings, which the line shows in its own way or leaves out. */
const KNOWN = new Set([
  'level',
  'time',
  'pid',
  'hostname',
  'msg',
  'reqId',
  'req',
  'res',
  'responseTime',
  'err',
  'event',
  'static',
]);
/** Static files answered within this long of each other are summed up in one line. */
export const STATIC_SUMMARY_MS = 2000;
/** Requests whose first line came but not yet their last; bounded, as aborted ones never end. */
const MAX_OPEN = 1000;

function clock(time: unknown): string {
  const date = typeof time === 'number' ? new Date(time) : new Date();
  return date.toTimeString().slice(0, 8);
}

function value(v: unknown): string {
  if (typeof v === 'string') {
    return /^[^\s"=]+$/.test(v) ? v : JSON.stringify(v);
  }
  return JSON.stringify(v) ?? String(v);
}

/**
 * A pino destination that writes each JSON record to `out` as one readable line, e.g.
 * `10:42:07 INFO  GET /media/a.jpg 200 3 ms` or `10:42:09 ERROR serving last copy: disk full`.
 * A line that is not a JSON record passes through unchanged. `colour` marks warnings and errors.
 */
export function readableLog(out: Sink, colour = false): Sink {
  const open = new Map<string, string>();
  // A page's start fetches a hundred script chunks and pictures: the terminal gets one line for
  // them, said once they stop or before the next line of another kind. Failed and slow ones keep
  // a line of their own.
  let files: { count: number; notModified: number; slowest: number; time: unknown } | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (files) {
      const { count, notModified, slowest, time } = files;
      files = undefined;
      const fresh = notModified > 0 ? ` (${notModified} not modified)` : '';
      out.write(
        `${clock(time)} ${LEVELS[30]} static files: ${count} answered${fresh}, slowest ${Math.round(slowest)} ms\n`,
      );
    }
  };
  return {
    write(chunk: string) {
      for (const line of chunk.split('\n')) {
        if (line.trim() !== '') {
          const text = format(line);
          if (text !== undefined) {
            flush();
            out.write(`${text}\n`);
          }
        }
      }
    },
  };

  /** Counts a static file's answer into the summary; false when it needs a line of its own. */
  function summed(record: Record<string, unknown>, status: number, level: number): boolean {
    if (record.static !== true || status >= 400 || level >= 40) {
      return false;
    }
    files ??= { count: 0, notModified: 0, slowest: 0, time: record.time };
    files.count += 1;
    files.notModified += status === 304 ? 1 : 0;
    files.slowest = Math.max(
      files.slowest,
      typeof record.responseTime === 'number' ? record.responseTime : 0,
    );
    files.time = record.time;
    clearTimeout(timer);
    timer = setTimeout(flush, STATIC_SUMMARY_MS);
    timer.unref?.();
    return true;
  }

  function format(line: string): string | undefined {
    let record: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(line);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        return line;
      }
      record = parsed as Record<string, unknown>;
    } catch {
      return line;
    }
    const level = typeof record.level === 'number' ? record.level : 30;
    const reqId = typeof record.reqId === 'string' ? record.reqId : undefined;
    const req = record.req as { method?: unknown; url?: unknown } | undefined;
    const res = record.res as { statusCode?: unknown } | undefined;
    let msg = typeof record.msg === 'string' ? record.msg : '';

    if (msg === 'incoming request' && reqId && req) {
      if (open.size >= MAX_OPEN) {
        open.delete(open.keys().next().value as string);
      }
      open.set(reqId, `${String(req.method)} ${String(req.url)}`);
      return undefined;
    }
    if (msg === 'request completed' && res) {
      if (summed(record, Number(res.statusCode), level)) {
        if (reqId) {
          open.delete(reqId);
        }
        return undefined;
      }
      const what =
        (reqId && open.get(reqId)) ?? (req ? `${String(req.method)} ${String(req.url)}` : 'request');
      if (reqId) {
        open.delete(reqId);
      }
      const ms = typeof record.responseTime === 'number' ? ` ${Math.round(record.responseTime)} ms` : '';
      const event = typeof record.event === 'string' ? `: ${record.event}` : '';
      msg = `${what} ${String(res.statusCode)}${ms}${event}`;
    } else if (reqId && open.has(reqId)) {
      // Something said in the middle of a request: say which one.
      msg = `${open.get(reqId)}: ${msg}`;
    }

    const err = record.err as { message?: unknown } | undefined;
    if (err && typeof err.message === 'string') {
      msg = msg ? `${msg}: ${err.message}` : err.message;
    }
    const extra = Object.entries(record)
      .filter(([key]) => !KNOWN.has(key))
      .map(([key, v]) => `${key}=${value(v)}`);
    const text = [msg, ...extra].filter(Boolean).join(' ');
    const name = LEVELS[level] ?? String(level);
    const mark = colour ? (COLOURS[level] ?? (level < 30 ? DIM : '')) : '';
    return `${clock(record.time)} ${mark}${name}${mark ? RESET : ''} ${text}`;
  }
}

/** Readable lines for "text", JSON lines for "json"; "auto" is readable only on a terminal. */
export function wantsReadableLog(format: 'auto' | 'json' | 'text', isTerminal: boolean): boolean {
  return format === 'text' || (format === 'auto' && isTerminal);
}
