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
export const tooManyAttempts = (retryAfterSeconds: number) =>
  new ShopError(429, 'Too many failed sign-in attempts, try again later', {
    'Retry-After': String(retryAfterSeconds),
  });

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
  log(`unexpected error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  return { status: 500, headers: {}, body: { error: 'Internal error' } };
}
