/**
 * Loaded into a server under test (`node --import`): the host names listed in `LOOPBACK_NAMES`
 * (comma-separated) resolve to 127.0.0.1, so the server can reach a stand-in service by the public
 * kind of name it insists on (a push service's endpoint) while the stand-in runs on the loopback.
 */
import dns, { type LookupAddress, type LookupOptions } from 'node:dns';

const names = new Set(
  (process.env.LOOPBACK_NAMES ?? '')
    .split(',')
    .map((n) => n.trim().toLowerCase())
    .filter(Boolean),
);

type Callback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

const lookup = dns.lookup;
const loopback = ((hostname: string, options: unknown, callback?: unknown) => {
  const done = (typeof options === 'function' ? options : callback) as Callback;
  const opts = (typeof options === 'object' && options !== null ? options : {}) as LookupOptions;
  if (!names.has(hostname.toLowerCase())) {
    return (lookup as (...args: unknown[]) => void)(hostname, options, callback);
  }
  process.nextTick(() =>
    opts.all ? done(null, [{ address: '127.0.0.1', family: 4 }]) : done(null, '127.0.0.1', 4),
  );
}) as typeof dns.lookup;

if (names.size > 0) dns.lookup = loopback;
