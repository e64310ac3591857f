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
 * A log that prints the same line once within a few seconds and counts the repeats, so that a burst
 * logs a handful of lines, not one per request.
 */
class QuietLog {
  private last = { line: '', at: 0, repeats: 0 };

  constructor(private readonly prefix: string) {}

  write(message: string, log: (line: string) => void): void {
    const now = Date.now();
    const last = this.last;
    if (message === last.line && now - last.at < 5000) {
      last.repeats++;
      return;
    }
    const repeats = last.repeats ? ` (the line before came ${last.repeats} more times)` : '';
    log(`${this.prefix}${message}${repeats}`);
    this.last = { line: message, at: now, repeats: 0 };
  }
}

const databaseLog = new QuietLog('database unavailable: ');
const clientLog = new QuietLog('request ended before it arrived whole: ');

/** One line per failure while the database is away, not one per request. */
export function logDatabaseFault(message: string, log: (line: string) => void = console.error): void {
  databaseLog.write(message, log);
}

/**
 * Whether an error is a client's request that ended before it arrived whole (the client hung up or
 * reset the connection while sending its body): no fault of the shop's, nor of its database.
 */
export function isClientGone(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = String((error as { code?: unknown }).code ?? '');
  return (code === 'ECONNRESET' && error.message === 'aborted') || code === 'ERR_STREAM_PREMATURE_CLOSE';
}

/** The refusal of a request that ended early, should its client still be there to read it. */
export const endedEarly = () => badRequest('The request ended early');

/**
 * Logs a request that ended before it arrived whole (its client hung up, or was cut off for taking
 * too long), by its method and path ("POST /checkout").
 */
export function logClientGone(request: { method?: string; url?: string }, log = console.error): void {
  const url = request.url ?? '';
  const query = url.indexOf('?');
  clientLog.write(`${request.method ?? 'GET'} ${query < 0 ? url : url.slice(0, query)}`, log);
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
  // Node tells a hung-up client with a connection-reset code, which is no database outage.
  if (isClientGone(error)) return { status: 400, headers: {}, body: { error: endedEarly().message } };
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
