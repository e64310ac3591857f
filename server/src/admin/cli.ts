/**
 * Staff accounts from the command line, for the first owner before anyone can sign in:
 *
 *   npm run staff -- add EMAIL --role owner|staff [--database PATH | postgres://...]
 *
 * The password comes from STAFF_PASSWORD, or is asked for on the terminal without echo. The
 * database is the server's: --database, then SHOP_DATABASE, then .data/shop.sqlite.
 */
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { migrate, openDatabase } from '../db/index.ts';
import { ShopError } from '../errors.ts';
import { addStaff, checkPassword, isRole } from './staff.ts';

const root = resolve(fileURLToPath(import.meta.url), '../../../..');
const USAGE = 'usage: npm run staff -- add EMAIL --role owner|staff [--database PATH | postgres://...]';

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

/** Asks for a password on the terminal, echoing nothing. */
function askPassword(prompt: string): Promise<string> {
  if (!process.stdin.isTTY) fail('Set STAFF_PASSWORD, or run this on a terminal to be asked for it');
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
  const out = rl as unknown as { _writeToOutput: (text: string) => void };
  let asking = true;
  out._writeToOutput = (text: string) => {
    if (!asking || text.includes(prompt)) process.stdout.write(text.includes(prompt) ? prompt : text);
  };
  return new Promise((done) =>
    rl.question(prompt, (answer) => {
      asking = false;
      rl.close();
      process.stdout.write('\n');
      done(answer);
    }),
  );
}

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    role: { type: 'string' },
    database: { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  },
});

if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
const [command, email] = positionals;
if (command !== 'add' || !email || positionals.length !== 2) fail(USAGE);
if (!isRole(values.role)) fail(`--role is owner or staff\n${USAGE}`);

let password = process.env.STAFF_PASSWORD;
if (password === undefined) {
  password = await askPassword('Password: ');
  if ((await askPassword('Again: ')) !== password) fail('The two passwords differ');
}
try {
  checkPassword(password);
} catch (error) {
  fail((error as Error).message);
}

const location = values.database ?? process.env.SHOP_DATABASE ?? resolve(root, '.data/shop.sqlite');
const db = await openDatabase(location);
try {
  await migrate(db);
  const id = await addStaff(db, email, values.role, password);
  console.log(`${values.role} ${email.trim()} added (staff account ${id})`);
} catch (error) {
  if (error instanceof ShopError) fail(error.message);
  throw error;
} finally {
  await db.close();
}
