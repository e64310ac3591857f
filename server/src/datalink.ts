import type { IncomingMessage, ServerResponse } from 'node:http';
import { receiveBody } from './body.ts';
import { type Context, shopConfig } from './context.ts';
import { badRequest, errorAnswer, forbidden, ShopError } from './errors.ts';
import { giveBackWhenSent, waitingBufferBytes } from './operations/answerbuffers.ts';
import {
  AnswerCache,
  acceptedCodings,
  answerKey,
  type Coding,
  type Connection,
  InFlight,
  type KeptAnswer,
  sentAnswer,
  VersionReader,
} from './operations/cache.ts';
import { keptWorkBytes } from './operations/catalog.ts';
import * as config from './operations/config.ts';
import { Fields } from './operations/fields.ts';
import { type Operation, operations } from './operations/index.ts';
import { wordIndexBytes } from './operations/searchindex.ts';
import { type Caller, JsonAnswer, today } from './operations/shared.ts';
import { Turns } from './operations/turns.ts';
import { liveSession, SessionCache, sameSecret } from './security/tokens.ts';

interface LinkCache {
  answers: AnswerCache;
  versions: VersionReader;
  sessions: SessionCache;
  computing: InFlight<Buffer>;
  turns: Turns;
}

// One cache per database: tests and tools may run several shops in one process.
const caches = new WeakMap<object, LinkCache>();

function cacheOf(ctx: Context): LinkCache {
  const db = ctx.db;
  let cache = caches.get(db);
  if (!cache) {
    cache = {
      // Records kept between answers, the search index and the memory waiting to be lent for answers
      // count against the answers' budget.
      answers: new AnswerCache(
        undefined,
        undefined,
        () => keptWorkBytes(db) + wordIndexBytes(db) + waitingBufferBytes(),
      ),
      versions: new VersionReader(),
      sessions: new SessionCache(),
      computing: new InFlight(),
      turns: new Turns(),
    };
    caches.set(db, cache);
  }
  return cache;
}

/** Where the app posts its operations. */
export const DATALINK_PATH = '/orvanta/dataLinker.php';
/** Largest request body accepted; a whole saved list fits many times over. */
export const MAX_BODY_BYTES = 64 * 1024;

// Origins of the app inside the Capacitor WebViews (iOS, Android); the web build shares the shop's origin.
const APP_ORIGINS = new Set(['capacitor://localhost', 'http://localhost', 'https://localhost']);
// C0 controls and DEL other than tab, line feed and carriage return never belong in a form field.
export function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if ((code < 32 && code !== 9 && code !== 10 && code !== 13) || code === 127) return true;
  }
  return false;
}

function send(res: ServerResponse, status: number, body: unknown, headers?: Record<string, string>): void {
  sendJson(res, status, Buffer.from(JSON.stringify(body)), headers);
}

/** A kept answer, compressed when the client accepts it; its coding may differ per request. */
function sendKept(res: ServerResponse, kept: KeptAnswer, cors: Record<string, string> | undefined): void {
  const head: Record<string, string | number> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': kept.body.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    Vary: cors ? 'Origin, Accept-Encoding' : 'Accept-Encoding',
  };
  if (kept.coding) head['Content-Encoding'] = kept.coding;
  if (cors) {
    head['Access-Control-Allow-Origin'] = cors['Access-Control-Allow-Origin']!;
    head['Access-Control-Expose-Headers'] = cors['Access-Control-Expose-Headers']!;
  }
  res.writeHead(200, head);
  res.end(kept.body);
}

/**
 * The cache key of a parsed request: its fields but the caller's `userid` and `token`, with the
 * caller's customer group in their place, since catalogue answers depend on the group alone. It
 * starts with a character no request body's key starts with (those start with the day).
 */
function scopedKey(form: Form, day: string, group: number | null): string {
  return `g${group ?? ''}\n${day}\n${form.callerless}`;
}

function sendJson(res: ServerResponse, status: number, text: Buffer, headers?: Record<string, string>): void {
  const head = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': text.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  };
  res.writeHead(status, headers ? Object.assign(head, headers) : head);
  res.end(text);
}

// The header every correct request carries, worked out once per set of credentials.
const expectedHeaders = new WeakMap<object, string>();

function expectedHeader(ctx: Context): string {
  let header = expectedHeaders.get(ctx.settings);
  if (header === undefined) {
    const credentials = Buffer.from(`${ctx.settings.datalinkUser}:${ctx.settings.datalinkPassword}`).toString(
      'base64',
    );
    header = `Basic ${credentials}`;
    expectedHeaders.set(ctx.settings, header);
  }
  return header;
}

/** Whether two texts are equal, in a time that depends on the length of `given` alone. */
function sameText(given: string, expected: string): boolean {
  let difference = given.length ^ expected.length;
  for (let i = 0; i < given.length; i++)
    difference |= given.charCodeAt(i) ^ expected.charCodeAt(i % expected.length);
  return difference === 0;
}

function authorised(req: IncomingMessage, ctx: Context): boolean {
  const header = req.headers.authorization ?? '';
  if (sameText(header, expectedHeader(ctx))) return true;
  // Other spellings of the same credentials ("basic", extra spaces) take the long way.
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header);
  if (!match) return false;
  const decoded = Buffer.from(match[1]!, 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return false;
  // Both halves are always compared, so the time taken does not tell which one was wrong.
  const userOk = sameSecret(decoded.slice(0, colon), ctx.settings.datalinkUser);
  const passwordOk = sameSecret(decoded.slice(colon + 1), ctx.settings.datalinkPassword);
  return userOk && passwordOk;
}

function decodeComponent(text: string): string {
  // Most fields (ids, languages, tokens) carry nothing encoded: nothing to decode.
  if (!text.includes('%') && !text.includes('+')) return text;
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw badRequest('The request is not a well-formed UTF-8 form');
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The fields of a data-link request, and its text without the fields that name the caller. */
export interface Form {
  /** Each field once, well-formed UTF-8 and free of control characters. */
  fields: Map<string, string>;
  /**
   * The form's text without its `token` and `userid` fields, as sent: the same text always holds the
   * same other fields, and no token is kept in it (see `scopedKey`).
   */
  callerless: string;
}

/** The form of a data-link request (see `Form`). */
export function parseForm(body: Buffer): Form {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw badRequest('The request is not a well-formed UTF-8 form');
  }
  const fields = new Map<string, string>();
  const pairs = text.split('&');
  let others: string[] | undefined;
  for (let i = 0; i < pairs.length; i++) {
    const pair = pairs[i]!;
    if (!pair) continue;
    const equals = pair.indexOf('=');
    const name = decodeComponent(equals < 0 ? pair : pair.slice(0, equals));
    const value = equals < 0 ? '' : decodeComponent(pair.slice(equals + 1));
    if (fields.has(name)) throw badRequest(`Field ${name} is given twice`);
    if (hasControl(name) || hasControl(value)) throw badRequest(`Field ${name} holds control characters`);
    fields.set(name, value);
    if (name === 'token' || name === 'userid') others ??= pairs.slice(0, i).filter(Boolean);
    else others?.push(pair);
  }
  return { fields, callerless: others ? others.join('&') : text };
}

/** The caller of a request: without waiting when the versions and the session are at hand. */
function callerOf(
  ctx: Context,
  cache: LinkCache,
  ticket: number,
  fields: Fields,
  form: Map<string, string>,
  mode: 'required' | 'optional',
): Caller | Promise<Caller> {
  const userid = fields.userid();
  const token = form.get('token') ?? null;
  // A request about the customer's own data checks the session in the database: one ended in any
  // process is refused on the very next request, whatever another process remembers.
  if (userid !== null && token && mode === 'required') return ownCaller(ctx, userid, token);
  if (userid !== null && token) {
    const versions = cache.versions.currentVersions(ticket);
    const session = versions && cache.sessions.kept(token, versions.sessions);
    if (session?.customerId === userid) return { customerId: userid, groupId: session.groupId };
    return checkedCaller(ctx, cache, ticket, userid, token, mode);
  }
  return anonymous(mode);
}

async function ownCaller(ctx: Context, userid: number, token: string): Promise<Caller> {
  const session = await liveSession(ctx.db, token);
  if (session?.customerId === userid) return { customerId: userid, groupId: session.groupId };
  return anonymous('required');
}

async function checkedCaller(
  ctx: Context,
  cache: LinkCache,
  ticket: number,
  userid: number,
  token: string,
  mode: 'required' | 'optional',
): Promise<Caller> {
  const { sessions } = await cache.versions.versions(ctx.db, ticket);
  const session = await cache.sessions.session(ctx.db, token, sessions);
  if (session?.customerId === userid) return { customerId: userid, groupId: session.groupId };
  return anonymous(mode);
}

function anonymous(mode: 'required' | 'optional'): Caller {
  if (mode === 'required') throw forbidden('Sign in again to see this');
  // A catalogue request with a stale token is answered as for a shopper not signed in.
  return { customerId: null };
}

/** The headers of the app's origin, when the request comes from inside the app. */
function corsOf(origin: string | undefined): Record<string, string> | undefined {
  // The phone apps read Retry-After from a refusal, to tell the shopper how long to wait.
  return origin && APP_ORIGINS.has(origin)
    ? {
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Expose-Headers': 'Retry-After',
        Vary: 'Origin',
      }
    : undefined;
}

/** Answers a failed request with its error, or drops the connection once an answer has begun. */
function fail(res: ServerResponse, error: unknown, cors: Record<string, string> | undefined): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const answer = errorAnswer(error);
  if (answer.status === 413) res.setHeader('Connection', 'close');
  send(res, answer.status, answer.body, { ...cors, ...answer.headers });
}

/**
 * The data-link endpoint: HTTP Basic authentication, a URL-encoded form naming the operation, JSON.
 * Answers every request itself, errors included. A request answered before, while the catalogue has
 * not moved, is answered as soon as its body is in, without waiting on anything else.
 */
const fileEntriesOf = new WeakMap<object, config.ConfigEntry[]>();
/** The configuration file's entries for the app, worked out once per configuration. */
function fileEntries(ctx: Context): config.ConfigEntry[] {
  const shop = shopConfig(ctx.settings);
  let entries = fileEntriesOf.get(shop);
  if (!entries) {
    entries = config.fileConfigEntries(shop);
    fileEntriesOf.set(shop, entries);
  }
  return entries;
}

export function handleDatalink(req: IncomingMessage, res: ServerResponse, ctx: Context): void {
  const cache = cacheOf(ctx);
  const ticket = cache.versions.begin(req.socket);
  const origin = req.headers.origin;
  const cors = corsOf(origin);
  try {
    if (req.method === 'OPTIONS' && cors) {
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (!authorised(req, ctx)) {
      req.resume();
      throw new ShopError(401, 'Authentication required', {
        'WWW-Authenticate': 'Basic realm="Quillmere data link", charset="UTF-8"',
      });
    }
    if (req.method !== 'POST') {
      req.resume();
      throw new ShopError(405, 'Use POST', { Allow: 'POST' });
    }
    const type = req.headers['content-type'];
    if (type && !/^application\/x-www-form-urlencoded\b/i.test(type)) {
      req.resume();
      throw new ShopError(415, 'Send a URL-encoded form');
    }
  } catch (error) {
    fail(res, error, cors);
    return;
  }
  receiveBody(req, MAX_BODY_BYTES, (error, raw) => {
    try {
      if (error) throw error;
      const day = today();
      const codings = acceptedCodings(req.headers['accept-encoding']);
      // A request identical to the byte to one answered before (no token in it) gets the same answer
      // while the catalogue has not changed, without being parsed again.
      const key = answerKey(raw!, day);
      if (cache.answers.has(key)) {
        const version = cache.versions.current(ticket, req.socket);
        const hit = version === undefined ? undefined : cache.answers.answer(key, version, codings);
        if (hit) {
          sendKept(res, hit, cors);
          return;
        }
      }
      const asked: Asked = { cache, ticket, connection: req.socket, raw: raw!, day, key, codings, cors };
      if (answerAtHand(res, ctx, asked)) return;
      answer(req, res, ctx, asked).catch((failure: unknown) => fail(res, failure, cors));
    } catch (failure) {
      fail(res, failure, cors);
    }
  });
}

interface Asked {
  /** The request parsed, once it has been (see `parsed`). */
  request?: ParsedRequest;
  cache: LinkCache;
  ticket: number;
  /** The connection the request came on (see `VersionReader.begin`). */
  connection: Connection;
  raw: Buffer;
  day: string;
  /** The cache key of the request's bytes. */
  key: string;
  codings: readonly Coding[];
  cors: Record<string, string> | undefined;
}

/** A request's form, its operation and its caller (or the check of the caller under way). */
interface ParsedRequest {
  form: Form;
  operation: Operation;
  fields: Fields;
  caller: Caller | Promise<Caller>;
}

/** The request of `asked` parsed, once: its form, operation and caller. */
function parsed(ctx: Context, asked: Asked): ParsedRequest {
  if (asked.request) return asked.request;
  const form = parseForm(asked.raw);
  const name = form.fields.get('query') ?? '';
  const operation = operations.get(name);
  if (!operation) throw badRequest(name ? 'Unknown operation' : 'Missing field query');
  const fields = new Fields(form.fields);
  const caller =
    operation.customer === 'none'
      ? { customerId: null }
      : callerOf(ctx, asked.cache, asked.ticket, fields, form.fields, operation.customer);
  asked.request = { form, operation, fields, caller };
  return asked.request;
}

/**
 * The cache key of a catalogue read: without a token, the request's own bytes; with one, the fields
 * that matter and the caller's group, so that every customer of a group shares the group's answers.
 */
function cacheKey(asked: Asked, request: ParsedRequest, caller: Caller): string {
  return request.form.fields.has('token') || caller.customerId !== null
    ? scopedKey(
        request.form,
        asked.day,
        request.operation.customer === 'none' ? null : (caller.groupId ?? null),
      )
    : asked.key;
}

/**
 * Sends a computed answer: kept when asked for the second time, compressed when the client accepts
 * it. Gives the bytes it sent: `body` itself, or the kept copy or a compressed form.
 */
function sendComputed(
  res: ServerResponse,
  asked: Asked,
  operation: Operation,
  scoped: string,
  version: number,
  body: Buffer,
): Buffer {
  const { cache, codings } = asked;
  const kept = cache.answers.answer(scoped, version, codings) ?? sentAnswer(body, codings);
  // Large answers still going out hold heavy computations back (see `Turns.sending`).
  if (operation.heavy === true && kept.body.length >= COUNTED_UNSENT_BYTES)
    cache.turns.sending(kept.body.length, res);
  sendKept(res, kept, asked.cors);
  return kept.body;
}

/** Answers smaller than this are not counted as unsent (see `Turns.sending`). */
const COUNTED_UNSENT_BYTES = 16 * 1024;

/**
 * Answers a catalogue read from what was worked out before at the current version (records, a
 * category's ids, details), before the callback that handed over its body returns, with no promise
 * in between, when the version, the caller and all of that are at hand. False when the request must
 * take the long way (`answer`).
 */
function answerAtHand(res: ServerResponse, ctx: Context, asked: Asked): boolean {
  const { cache } = asked;
  const version = cache.versions.current(asked.ticket, asked.connection);
  if (version === undefined) return false;
  const request = parsed(ctx, asked);
  const { operation, caller } = request;
  if (!operation.kept || caller instanceof Promise) return false;
  const scoped = cacheKey(asked, request, caller);
  if (scoped !== asked.key) {
    const hit = cache.answers.answer(scoped, version, asked.codings);
    if (hit) {
      sendKept(res, hit, asked.cors);
      return true;
    }
  }
  // Worked out from parts at hand, it costs about what sending a kept answer costs, so it takes
  // no turn; but large answers still going out hold product lists back, as they hold computations.
  if (operation.heavy === true && !cache.turns.heavyRoom) return false;
  // The same computation may be under way for another request (its parts were not all at hand).
  if (cache.computing.busy && cache.computing.has(`${version}\n${scoped}`)) return false;
  const result = operation.kept(ctx.db, request.fields, caller, version);
  if (!result) return false;
  const body = result.bytes;
  cache.answers.offer(scoped, version, body);
  const sent = sendComputed(res, asked, operation, scoped, version, body);
  // Memory lent for this answer (see answerbuffers.ts) goes back once it has gone out, at once when
  // a copy or a compressed form went instead.
  giveBackWhenSent(body, sent === body ? res : undefined);
  return true;
}

/** Answers a request whose answer was not at hand: reads the version, or runs the operation. */
async function answer(req: IncomingMessage, res: ServerResponse, ctx: Context, asked: Asked): Promise<void> {
  const { cache, ticket, key, codings, cors } = asked;
  if (!asked.request && cache.answers.has(key)) {
    const hit = cache.answers.answer(key, await cache.versions.version(ctx.db, ticket), codings);
    if (hit) {
      sendKept(res, hit, cors);
      return;
    }
  }
  const { operation, fields } = parsed(ctx, asked);
  let caller = asked.request!.caller;
  if (caller instanceof Promise) caller = await caller;
  const info = {
    publicUrl: ctx.settings.publicUrl,
    clientAddress: req.socket.remoteAddress ?? 'unknown',
    settings: ctx.settings,
    fileConfig: fileEntries(ctx),
  };
  if (operation.cached) {
    // The version is read before the answer is computed, so an entry is never newer than its tag.
    const version = cache.versions.current(ticket) ?? (await cache.versions.version(ctx.db, ticket));
    const scoped = cacheKey(asked, asked.request!, caller);
    const kept = scoped === key ? undefined : cache.answers.answer(scoped, version, codings);
    if (kept) {
      sendKept(res, kept, cors);
      return;
    }
    {
      // Shoppers asking for the same answer at once share one computation of it.
      const computing = `${version}\n${scoped}`;
      const shared = cache.computing.has(computing);
      // A computation waits its turn, so that a burst of them leaves the server answering others,
      // and is dropped when its client has gone meanwhile.
      const turn = shared ? undefined : cache.turns.take(operation.heavy === true, req.socket);
      if (turn !== undefined && !(await turn)) return;
      let body: Buffer;
      try {
        body = await cache.computing.run(computing, async () => {
          const result = await operation.handle(ctx.db, fields, caller, { ...info, catalogVersion: version });
          const computed = answerBytes(result);
          cache.answers.offer(scoped, version, computed);
          return computed;
        });
      } finally {
        if (!shared) cache.turns.done();
      }
      sendComputed(res, asked, operation, scoped, version, body);
    }
    return;
  }
  const result = await operation.handle(ctx.db, fields, caller, info);
  sendJson(res, 200, answerBytes(result), cors);
}

/** An operation's answer as UTF-8 JSON; the app reads false as a failed request: nothing is an empty list. */
function answerBytes(result: unknown): Buffer {
  return result instanceof JsonAnswer ? result.bytes : Buffer.from(JSON.stringify(result ?? []));
}
