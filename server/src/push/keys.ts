import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import webpush from 'web-push';
import { type ShopSettings, shopConfig } from '../context.ts';

/** The shop's VAPID identity: the key pair push services know it by, and whom they may write to. */
export interface VapidKeys {
  /** Uncompressed P-256 public key, URL-safe Base64 (what the browser's subscribe takes). */
  publicKey: string;
  /** The private key, URL-safe Base64; never leaves the server. */
  privateKey: string;
  /** A mailto: or https: address of the shop, sent to push services with every message. */
  subject: string;
}

const KEY_FILE = 'vapid-keys.json';
const URL_BASE64 = /^[A-Za-z0-9_-]+$/;

const kept = new Map<string, VapidKeys>();

function subjectOf(settings: ShopSettings): string {
  return shopConfig(settings).push.subject || (settings.publicUrl ?? 'mailto:shop@localhost');
}

/**
 * The shop's VAPID keys: the configured pair (`push.vapid_public_key` and `push.vapid_private_key`),
 * else a pair made once and kept (readable by the server's user only) in the data folder, so every
 * process on this machine and every later start sign alike and the browsers' subscriptions stay
 * valid. Shops that run processes on several machines configure the pair.
 */
export function vapidKeys(settings: ShopSettings): VapidKeys {
  const { vapid_public_key: publicKey, vapid_private_key: privateKey } = shopConfig(settings).push;
  if (publicKey && privateKey) return { publicKey, privateKey, subject: subjectOf(settings) };
  const file = join(settings.dataDir, KEY_FILE);
  const known = kept.get(file);
  if (known) return { ...known, subject: subjectOf(settings) };
  let pair = readPair(file);
  if (!pair) {
    mkdirSync(settings.dataDir, { recursive: true });
    const made = webpush.generateVAPIDKeys();
    try {
      // Exclusive: of two processes starting at once, the first one's pair is everybody's.
      writeFileSync(file, JSON.stringify(made), { flag: 'wx', mode: 0o600 });
      chmodSync(file, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    pair = readPair(file) ?? made;
  }
  kept.set(file, { ...pair, subject: '' });
  return { ...pair, subject: subjectOf(settings) };
}

function readPair(file: string): { publicKey: string; privateKey: string } | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  try {
    const { publicKey, privateKey } = JSON.parse(text) as Record<string, unknown>;
    if (typeof publicKey === 'string' && URL_BASE64.test(publicKey)) {
      if (typeof privateKey === 'string' && URL_BASE64.test(privateKey)) return { publicKey, privateKey };
    }
  } catch {
    // Unreadable: a half-written file of a process that died; refuse rather than sign with junk.
  }
  throw new Error(`${file} holds no VAPID key pair: remove it to have a new pair made`);
}
