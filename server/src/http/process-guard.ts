// The last line against an error that no stream or callback handled. Two kinds reach it. A
// client's own fault (a refused body, a connection reset, a malformed request) raised on a stream
// of that one request, after its answer: nothing shared is left half-done, so the process logs it
// and keeps answering. Anything else is a fault of this program, and its state can no longer be
// trusted: the process stops taking connections, lets the requests in flight finish and exits
// non-zero, so that its supervisor (the primary of WORKERS, or the system's service manager)
// starts a clean one.

/** Codes of errors that a client's connection raises on its own streams. */
const CONNECTION_CODES = new Set([
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'ERR_STREAM_PREMATURE_CLOSE',
  'ERR_STREAM_DESTROYED',
  'ERR_STREAM_WRITE_AFTER_END',
  'ERR_HTTP_REQUEST_TIMEOUT',
]);

/** Whether `error` is a client's fault raised on its own request's streams (see above). */
export function isClientFault(error: unknown): boolean {
  if (!(error instanceof Error)) {
    return false;
  }
  const { statusCode, code } = error as { statusCode?: unknown; code?: unknown };
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    return true;
  }
  // HPE_*: Node's HTTP parser refusing what the client sent.
  return typeof code === 'string' && (CONNECTION_CODES.has(code) || code.startsWith('HPE_'));
}

export interface GuardLog {
  warn(fields: object, message: string): void;
  fatal(fields: object, message: string): void;
}

/** What the guard listens on; `process` but for tests. */
export interface GuardTarget {
  on(event: 'uncaughtException', listener: (error: unknown) => void): unknown;
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
  off(event: 'uncaughtException' | 'unhandledRejection', listener: (error: unknown) => void): unknown;
}

/**
 * Logs every error that escapes; a client's fault is only logged, anything else calls `stop`
 * (once), which is to close gracefully and exit non-zero. Returns the uninstaller.
 */
export function guardProcess(log: GuardLog, stop: () => void, target: GuardTarget = process): () => void {
  let stopping = false;
  const escaped = (error: unknown) => {
    if (isClientFault(error)) {
      // The name and code only: a parser's message may quote the body, which is personal data.
      const { name, code } = error as Error & { code?: unknown };
      log.warn({ err: { type: name, code } }, "a client's request raised an error that nothing handled");
      return;
    }
    const err =
      error instanceof Error
        ? { type: error.name, message: error.message, stack: error.stack }
        : { message: String(error) };
    log.fatal({ err }, 'unhandled error: the process closes, to be started again in a clean state');
    if (!stopping) {
      stopping = true;
      stop();
    }
  };
  target.on('uncaughtException', escaped);
  target.on('unhandledRejection', escaped);
  return () => {
    target.off('uncaughtException', escaped);
    target.off('unhandledRejection', escaped);
  };
}
