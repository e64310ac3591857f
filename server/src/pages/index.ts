import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Context } from '../context.ts';

/** Answers the shop's web pages; false when the request is not one of them. */
export async function handlePage(
  _req: IncomingMessage,
  _res: ServerResponse,
  _ctx: Context,
): Promise<boolean> {
  return false;
}
