import type { IncomingMessage, ServerResponse } from 'node:http';
import { type Context, shopConfig } from '../context.ts';
import type { Action } from './access.ts';
import { type Frame, page, sendPage } from './html.ts';
import type { Posted } from './http.ts';
import type { StaffSession } from './staff.ts';
import type { ConsoleLang } from './texts.ts';

/** One console request, once the router has found its route and checked who is asking. */
export interface ConsoleRequest {
  req: IncomingMessage;
  res: ServerResponse;
  ctx: Context;
  url: URL;
  lang: ConsoleLang;
  langs: readonly ConsoleLang[];
  /** The shop's language id of `lang`. */
  languageId: number;
  /** Present on every route but sign-in's. */
  session: StaffSession;
  /** The parts of the path the route's pattern captured. */
  params: string[];
  /** What a POST carried, read and CSRF-checked before the handler runs. */
  posted: Posted;
}

export interface Route {
  method: 'GET' | 'POST';
  path: RegExp;
  /** What the route does, for the roles table; every route but sign-in's needs a session. */
  action: Action;
  /**
   * A post carrying a folder of files: the handler streams it to disk itself (with
   * `receiveFolder`, which checks the CSRF token before any file), so the router leaves the body.
   */
  folder?: true;
  handle(r: ConsoleRequest): Promise<void>;
}

/** The console's languages and the one a request is answered in. */
export interface Speech {
  lang: ConsoleLang;
  langs: readonly ConsoleLang[];
}

/** The frame of a console page: the shop's name and languages, who is signed in, where we are. */
export function frameFor(
  ctx: Context,
  speech: Speech,
  here: string,
  session?: StaffSession,
  flash?: Frame['flash'],
): Frame {
  return {
    lang: speech.lang,
    langs: speech.langs,
    shop: shopConfig(ctx.settings).shop.name,
    session,
    here,
    flash,
  };
}

export function frameOf(r: ConsoleRequest, flash?: Frame['flash']): Frame {
  return frameFor(r.ctx, r, r.url.pathname + r.url.search, r.session, flash);
}

export function show(
  r: ConsoleRequest,
  title: string,
  body: string,
  flash?: Frame['flash'],
  status = 200,
): void {
  sendPage(r.res, page(frameOf(r, flash), title, body), status);
}

/** After a change: back to a console page with a GET, so a reload posts nothing twice. */
export function seeOther(r: ConsoleRequest, location: string): void {
  r.res.writeHead(303, { Location: location, 'Cache-Control': 'no-store', 'Content-Length': 0 });
  r.res.end();
}

/** The number a route captured, refused when it is not one. */
export function idParam(r: ConsoleRequest, index = 0): number {
  const id = Number(r.params[index]);
  return Number.isSafeInteger(id) ? id : 0;
}
