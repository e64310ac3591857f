/**
 * Card payment on line, when the shop's settings name a gateway. `Payments` is what the checkout
 * pages and the notice endpoint share: the gateway, how long an order's stock is held for its
 * payment, and the log where refused notices are written down.
 */
import type { ShopConfig } from '../../../config/load.ts';
import type { Queryable } from '../db/index.ts';
import type { CardGateway } from './gateway.ts';
import { expireHolds } from './ledger.ts';
import { createRedsysGateway } from './redsys.ts';

export interface Payments {
  gateway: CardGateway;
  /** How long an order waiting for its payment keeps its stock, in milliseconds. */
  holdMs: number;
  /** Writes one line about a notice that changed nothing (never a secret). */
  log(line: string): void;
}

/** The `payments` section of the shop's configuration. */
export type PaymentSettings = ShopConfig['payments'];

/**
 * The card gateway the shop's configuration names, or null for a shop that takes only the offline
 * methods. Throws, naming the key, when one the gateway needs is missing or wrong.
 */
export function paymentsFromConfig(
  settings: PaymentSettings,
  log: (line: string) => void = console.warn,
): Payments | null {
  if (settings.gateway === 'none') return null;
  const { redsys } = settings;
  const need = <T>(value: T | null, key: string): T => {
    if (value === null || value === '')
      throw new Error(`payments.gateway "redsys" needs payments.redsys.${key}`);
    return value;
  };
  const url = need(redsys.url, 'url');
  if (!/^https?:\/\//i.test(url)) throw new Error('payments.redsys.url must be an http(s) address');
  const secretKey = need(redsys.secret_key, 'secret_key');
  if (Buffer.from(secretKey, 'base64').length !== 24)
    throw new Error(
      'payments.redsys.secret_key must be the terminal key as the bank gives it (Base64 of 24 bytes)',
    );
  const gateway = createRedsysGateway({
    url,
    merchantCode: need(redsys.merchant_code, 'merchant_code'),
    terminal: redsys.terminal || '1',
    secretKey,
    frameable: redsys.frameable,
  });
  return { gateway, holdMs: Math.round(settings.hold_minutes * 60_000), log };
}

/**
 * Gives back the stock of orders whose hold ran out, now and then, while the server runs. Every
 * process may run one: an order is released once, whoever gets there first.
 */
export function startHoldSweeper(db: Queryable, payments: Payments): () => void {
  const every = Math.max(250, Math.min(60_000, Math.floor(payments.holdMs / 4)));
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    expireHolds(db)
      .catch((error: Error) => payments.log(`payment holds not released this round: ${error.message}`))
      .finally(() => {
        running = false;
      });
  }, every);
  timer.unref();
  return () => clearInterval(timer);
}
