import { createServer, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Context, ShopSettings } from '../../src/context.ts';
import { handleDatalink } from '../../src/datalink.ts';
import type { Db } from '../../src/db/index.ts';

export const USER = 'orvanta';
export const PASSWORD = 'qmshop7';

/** The HTTP Basic `Authorization` value for `credentials` ("user:password"; the demo login unless given). */
export function basicAuth(credentials = `${USER}:${PASSWORD}`): string {
  return `Basic ${Buffer.from(credentials).toString('base64')}`;
}

/** The settings of a test server: no public address, the demo data-link login, files in `dataDir`. */
export function testSettings(dataDir = '/tmp'): ShopSettings {
  return { publicUrl: null, datalinkUser: USER, datalinkPassword: PASSWORD, dataDir };
}

/** A handler served on a free loopback port. */
export interface Loopback {
  url: string;
  /** Stops listening and drops kept-alive connections, so the server ends at once. */
  close(): Promise<void>;
}

export async function serveLoopback(handler: RequestListener): Promise<Loopback> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
}

/** The shop's HTTP app on a loopback port, with a caller for its data link. */
export interface Shop {
  url: string;
  /** Posts a data-link form; values are sent as the app sends them (false as "false"). */
  call(
    fields: Record<string, string | number | boolean>,
    options?: { auth?: string | null; body?: string; headers?: Record<string, string> },
  ): Promise<Answer>;
  close(): Promise<void>;
}

export async function startShop(db: Db): Promise<Shop> {
  const ctx: Context = { db, settings: testSettings() };
  // The data link alone: the shop's pages and static files have tests of their own.
  const { url, close } = await serveLoopback((req, res) => void handleDatalink(req, res, ctx));
  return {
    url,
    async call(fields, options = {}) {
      const auth = options.auth === undefined ? `${USER}:${PASSWORD}` : options.auth;
      const headers: Record<string, string> = {
        'Content-Type': 'application/x-www-form-urlencoded',
        ...(auth === null ? {} : { Authorization: basicAuth(auth) }),
        ...options.headers,
      };
      const body =
        options.body ??
        new URLSearchParams(
          Object.entries(fields).map(([k, v]) => [k, String(v)] as [string, string]),
        ).toString();
      const response = await fetch(`${url}/orvanta/dataLinker.php`, { method: 'POST', headers, body });
      const text = await response.text();
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        // left as text
      }
      return { status: response.status, headers: response.headers, body: parsed };
    },
    close,
  };
}

/** Registers a private customer through the data link and gives their id and token. */
export async function registerCustomer(
  shop: Shop,
  email: string,
  extra: Record<string, string> = {},
  operation = 'userRegister',
): Promise<{ id: number; token: string }> {
  const answer = await shop.call({
    query: operation,
    name: 'Ana',
    lastname: 'García',
    dob: '5/03/1985',
    dni: '',
    email,
    address: 'Calle Sol 3',
    cp: '28001',
    country: '195',
    state: '28',
    city: 'Madrid',
    telephone: '600000000',
    password: 'secreto1',
    cart: 'false',
    ...extra,
  });
  const body = answer.body as { userid: number; token: string };
  if (answer.status !== 200 || body.userid < 0)
    throw new Error(`registration failed: ${JSON.stringify(answer)}`);
  return { id: body.userid, token: body.token };
}
