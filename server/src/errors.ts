/**
 * The one error type of the server. Anything thrown that is not a ShopError is a fault of ours and
 * answers a generic 500; a ShopError carries a status and a message meant for the caller.
 */
export class ShopError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Extra response headers (Retry-After, WWW-Authenticate). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ShopError';
  }
}

export const badRequest = (message: string) => new ShopError(400, message);
export const forbidden = (message = 'Not allowed for this customer') => new ShopError(403, message);
export const notFound = (message: string) => new ShopError(404, message);
export const conflict = (message: string) => new ShopError(409, message);

/** Seconds a client is told to wait while the database is out of reach. */
export const DATABASE_RETRY_SECONDS = 5;

export const unavailable = (message: string, retryAfterSeconds: number) =>
  new ShopError(503, message, { 'Retry-After': String(retryAfterSeconds) });

// Errors of the connection rather than of the statement: PostgreSQL's connection exceptions (class
// 08), shutdowns and start-ups (57P01-57P03), a server out of connections, and the socket errors of
// a server that is gone or does not answer.
const CONNECTION_STATES = /^(08...|57P0[123]|53300)$/;
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
const CONNECTION_MESSAGES =
  /Connection terminated|connection error|timeout exceeded when trying to connect|Connection ended|not queryable|database is locked/i;

/** Whether an error says the database cannot be reached now (a retry later may succeed). */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = String((error as { code?: unknown }).code ?? '');
  return (
    CONNECTION_STATES.test(code) ||
    SOCKET_CODES.has(code) ||
    code === 'SQLITE_BUSY' ||
    CONNECTION_MESSAGES.test(error.message)
  );
}

// PostgreSQL's data exceptions (class 22: a number out of range, a NUL in a text, a malformed value)
// come from a value the caller sent that slipped past the checks: the request is at fault.
function isDataException(error: unknown): boolean {
  return error instanceof Error && /^22...$/.test(String((error as { code?: unknown }).code ?? ''));
}

/**
 * One line per failure while the database is away: the same message within a few seconds is counted
 * rather than printed again, so an outage under load logs a handful of lines, not one per request.
 */
const quiet = { line: '', at: 0, repeats: 0 };
export function logDatabaseFault(message: string, log: (line: string) => void = console.error): void {
  const now = Date.now();
  if (message === quiet.line && now - quiet.at < 5000) {
    quiet.repeats++;
    return;
  }
  const repeats = quiet.repeats ? ` (the line before came ${quiet.repeats} more times)` : '';
  log(`database unavailable: ${message}${repeats}`);
  quiet.line = message;
  quiet.at = now;
  quiet.repeats = 0;
}

/** An answer ready to be written: status, extra headers and the JSON body. */
export interface ErrorAnswer {
  status: number;
  headers: Record<string, string>;
  body: { error: string };
}

/**
 * Maps any thrown value to an answer. Unexpected errors are logged (message and stack only: request
 * fields, which may hold passwords, are never passed in here) and answered without internals.
 */
export function errorAnswer(error: unknown, log: (line: string) => void = console.error): ErrorAnswer {
  if (error instanceof ShopError) {
    return { status: error.status, headers: error.headers, body: { error: error.message } };
  }
  if (isDatabaseUnavailable(error)) {
    logDatabaseFault((error as Error).message, log);
    return {
      status: 503,
      headers: { 'Retry-After': String(DATABASE_RETRY_SECONDS) },
      body: { error: 'The shop is briefly unavailable, try again in a moment' },
    };
  }
  if (isDataException(error)) {
    return { status: 400, headers: {}, body: { error: 'The request holds a value the shop cannot store' } };
  }
  log(`unexpected error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  return { status: 500, headers: {}, body: { error: 'Internal error' } };
}
