/** Seconds a client is told to wait when the database is away (the Retry-After of a 503). */
export const DATABASE_RETRY_AFTER_S = 5;

// Connection exceptions (class 08) and a server shutting down, crashed or starting (57P01-57P03).
const SQLSTATES = /^(08...|57P0[123])$/;
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'EAI_AGAIN',
]);
// What pg says, with no code, when it loses a connection or gives up waiting for one.
const MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/**
 * Whether an error says that the database cannot be reached now (down, restarting, the
 * connection lost) rather than that the request or the service is wrong: such a request is worth
 * retrying in a moment, and is answered 503 with Retry-After. Looks through `cause` chains and
 * aggregated errors (a connection attempt to each of a host's addresses).
 */
export function databaseUnavailable(error: unknown, depth = 0): boolean {
  if (typeof error !== 'object' || error === null || depth > 5) {
    return false;
  }
  const { code, message, cause, errors } = error as {
    code?: unknown;
    message?: unknown;
    cause?: unknown;
    errors?: unknown;
  };
  if (typeof code === 'string' && (SQLSTATES.test(code) || SOCKET_CODES.has(code))) {
    return true;
  }
  if (typeof message === 'string' && MESSAGES.test(message)) {
    return true;
  }
  if (Array.isArray(errors) && errors.some((e) => databaseUnavailable(e, depth + 1))) {
    return true;
  }
  return databaseUnavailable(cause, depth + 1);
}
