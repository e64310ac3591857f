import {
  DATALINK_PASSWORD,
  DATALINK_USER,
  type FormFields,
  postDataLink,
} from '../../../testkit/datalink.ts';
import { serveLoopback } from '../../../testkit/net.ts';
import type { Context, ShopSettings } from '../../src/context.ts';
import { handleDatalink } from '../../src/datalink.ts';
import type { Db } from '../../src/db/index.ts';

export { basicAuth } from '../../../testkit/datalink.ts';
export { type Loopback, serveLoopback } from '../../../testkit/net.ts';

/** The settings of a test server: no public address, the test data-link login, files in `dataDir`. */
export function testSettings(dataDir = '/tmp'): ShopSettings {
  return { publicUrl: null, datalinkUser: DATALINK_USER, datalinkPassword: DATALINK_PASSWORD, dataDir };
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
    fields: FormFields,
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
      const reply = await postDataLink(url, options.body ?? fields, options);
      let parsed: unknown = reply.text;
      try {
        parsed = JSON.parse(reply.text);
      } catch {
        // left as text
      }
      return { status: reply.status, headers: reply.headers, body: parsed };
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
