import type { Page } from 'playwright-core';
import { askDataLink } from '../../testkit/datalink.ts';
import { readAppFile } from './files.ts';

/** Sends one data-link operation to the shop from the test itself and gives its JSON answer. */
export function dataLink(shopUrl: string, fields: Record<string, string>): Promise<unknown> {
  return askDataLink(shopUrl, fields);
}

/** Lets the page load the app's test hook (call before `openApp`). */
export async function allowTestLogin(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (globalThis as { __QUILLMERE_TEST__?: boolean }).__QUILLMERE_TEST__ = true;
  });
}

/**
 * Logs a shopper in as the login screen does: `userLogin` with the app's local cart, then the
 * answer handed to the app's session. Gives the session's user id and token.
 */
export async function logIn(
  page: Page,
  shopUrl: string,
  email: string,
  password: string,
): Promise<{ userid: number; token: string }> {
  const cart = (await readAppFile(page, 'cart.txt')) ?? '[]';
  const answer = (await dataLink(shopUrl, { query: 'userLogin', email, password, cart })) as {
    userid: number;
    username: string;
    token: string;
    cart: number;
  };
  if (!(answer.userid > 0)) throw new Error(`login refused for ${email}`);
  await page.waitForFunction(() => 'quillmereTest' in window);
  await page.evaluate(
    (login) => {
      (window as unknown as { quillmereTest: { logIn(l: unknown): void } }).quillmereTest.logIn(login);
    },
    { ...answer, email },
  );
  return { userid: answer.userid, token: answer.token };
}

/** The data-link fields that name a signed-in customer. */
export interface CustomerSession {
  userid: string;
  token: string;
  language: string;
}

/** Signs a customer in from the test itself (no cart handed over) and gives the session's fields. */
export async function shopSession(
  shopUrl: string,
  email: string,
  password: string,
): Promise<CustomerSession> {
  const answer = (await dataLink(shopUrl, { query: 'userLogin', email, password, cart: 'false' })) as {
    userid: number;
    token: string;
  };
  if (!(answer.userid > 0)) throw new Error(`login refused for ${email}`);
  return { userid: String(answer.userid), token: answer.token, language: '4' };
}

/** Makes a customer's basket on the server hold exactly `lines` (product id -> units). */
export async function setBasket(
  shopUrl: string,
  who: CustomerSession,
  lines: Record<number, number>,
): Promise<void> {
  await dataLink(shopUrl, { query: 'deleteBasket', ...who });
  for (const [productid, quantity] of Object.entries(lines))
    await dataLink(shopUrl, {
      query: 'insertProductIntoBasket',
      productid,
      quantity: String(quantity),
      ...who,
    });
}
