/**
 * The reference table of every configuration key, made from SCHEMA, and the command that writes
 * it into config/REFERENCE.md (`npm run config:reference`) between its two marker lines.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { isKey, type Key, SCHEMA, type Section } from './schema.ts';

export const BEGIN = '<!-- keys: made by npm run config:reference -->';
export const END = '<!-- end of keys -->';
export const REFERENCE_FILE = fileURLToPath(new URL('./REFERENCE.md', import.meta.url));

const TYPE: Record<Key['type'], string> = {
  string: 'text',
  url: 'address',
  path: 'file path',
  location: 'database',
  secret: 'text (secret)',
  boolean: 'true / false',
  number: 'number',
  integer: 'whole number',
  enum: 'one of',
  strings: 'list of texts',
  texts: 'text per language',
  list: 'list of records',
};

function defaultText(key: Key): string {
  if ('required' in key && key.required) return 'required';
  const value = key.default;
  if (value === undefined || value === null) return key.type === 'list' ? '`[]`' : 'none';
  return `\`${JSON.stringify(value)}\``;
}

function rows(section: Section, prefix: string): string[] {
  return Object.entries(section).flatMap(([name, entry]) => {
    if (!isKey(entry)) return rows(entry, `${prefix}${name}.`);
    const type =
      entry.type === 'enum' ? `one of ${entry.values.map((v) => `\`${v}\``).join(', ')}` : TYPE[entry.type];
    const env = entry.env ? `\`${entry.env}\`` : '';
    const cells = [`\`${prefix}${name}\``, type, defaultText(entry), env, entry.doc.replaceAll('|', '\\|')];
    const own = `| ${cells.join(' | ')} |`;
    return entry.type === 'list' ? [own, ...rows(entry.of, `${prefix}${name}[].`)] : [own];
  });
}

/** The table, header included. */
export function referenceTable(): string {
  return [
    '| key | type | default | environment | what it changes |',
    '| --- | --- | --- | --- | --- |',
    ...rows(SCHEMA, ''),
  ].join('\n');
}

/** The reference file with its table made anew. */
export function withTable(text: string): string {
  const start = text.indexOf(BEGIN);
  const end = text.indexOf(END);
  if (start < 0 || end < start) throw new Error(`${REFERENCE_FILE} lacks its marker lines`);
  return `${text.slice(0, start + BEGIN.length)}\n\n${referenceTable()}\n\n${text.slice(end)}`;
}

/** The text with table cells' padding taken out, as the formatter aligns the columns its own way. */
export function unpadded(text: string): string {
  return text
    .split('\n')
    .map((line) => (line.startsWith('|') ? line.replace(/ *\| */g, '|').replace(/-{3,}/g, '---') : line))
    .join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const text = readFileSync(REFERENCE_FILE, 'utf8');
  writeFileSync(REFERENCE_FILE, withTable(text));
  // The repository's formatter aligns the table.
  spawnSync(
    process.execPath,
    [
      fileURLToPath(new URL('../node_modules/@biomejs/biome/bin/biome', import.meta.url)),
      'format',
      '--write',
      REFERENCE_FILE,
    ],
    {
      stdio: 'inherit',
    },
  );
  console.log(`${REFERENCE_FILE}: table written`);
}
