/**
 * Card payment on line, when the shop's settings name a gateway. `Payments` is what the checkout
 * pages and the notice endpoint share: the gateway, how long an order's stock is held for its
 * payment, and the log where refused notices are written down.
 */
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

/** Twenty minutes: longer than the bank's own payment page stays open. */
export const DEFAULT_HOLD_MINUTES = 20;

type Env = Record<string, string | undefined>;

/**
 * The card gateway the environment names (`CARD_GATEWAY`), or null for a shop that takes only the
 * offline methods. Throws, naming the setting, when one is missing or wrong.
 */
export function paymentsFromEnv(env: Env, log: (line: string) => void = console.warn): Payments | null {
  const name = env.CARD_GATEWAY?.trim().toLowerCase();
  if (!name) return null;
  const minutes = Number(env.PAYMENT_HOLD_MINUTES ?? DEFAULT_HOLD_MINUTES);
  if (!Number.isFinite(minutes) || minutes <= 0)
    throw new Error(`PAYMENT_HOLD_MINUTES must be a positive number, not "${env.PAYMENT_HOLD_MINUTES}"`);
  if (name !== 'redsys') throw new Error(`CARD_GATEWAY must be "redsys" or empty, not "${env.CARD_GATEWAY}"`);
  const need = (setting: string): string => {
    const value = env[setting]?.trim();
    if (!value) throw new Error(`CARD_GATEWAY=redsys needs ${setting}`);
    return value;
  };
  const url = need('REDSYS_URL');
  if (!/^https?:\/\//i.test(url)) throw new Error('REDSYS_URL must be an http(s) address');
  const secretKey = need('REDSYS_SECRET_KEY');
  if (Buffer.from(secretKey, 'base64').length !== 24)
    throw new Error('REDSYS_SECRET_KEY must be the terminal key as given by the bank (Base64 of 24 bytes)');
  const gateway = createRedsysGateway({
    url,
    merchantCode: need('REDSYS_MERCHANT_CODE'),
    terminal: env.REDSYS_TERMINAL?.trim() || '1',
    secretKey,
    frameable: !/^(0|no|false)$/i.test(env.REDSYS_FRAMEABLE?.trim() ?? ''),
  });
  return { gateway, holdMs: Math.round(minutes * 60_000), log };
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
