/**
 * The shop's schema: one ordered list of numbered migrations, each written once with a few dialect
 * tokens that expand to the SQLite or the PostgreSQL form. Applied migrations are recorded in
 * `schema_migrations`; a migration is never edited once released, later changes come as new entries.
 *
 * Conventions every reader and writer of these tables relies on:
 * - Ids the shop owner chooses (languages, categories, products, pictures, countries, zones, stores,
 *   information pages, home items, customer groups, order statuses) are plain integer keys inserted
 *   with explicit values. Ids the server creates (customers, addresses, baskets, orders, order lines,
 *   status history, attempts, hits) are generated: never insert them explicitly, PostgreSQL's identity
 *   sequences would fall behind.
 * - Money is a decimal before tax (`MONEY` columns); tax rates are percentages.
 * - Flags are integers 0/1. Display dates are ISO texts ('YYYY-MM-DD' or 'YYYY-MM-DD HH:MM:SS');
 *   instants used for expiry and throttling are epoch milliseconds (`*_at` BIGINT columns).
 * - `config.value` holds the entry's value as JSON text, so texts, numbers, flags and lists survive.
 * - Per-language texts live in `*_texts` tables keyed by (owner id, language_id).
 * - `customers.recargo_equivalencia` is 1 when the customer pays the equivalence surcharge (the app's
 *   registration form sends 0 for that choice; the data link turns it round).
 * - `product_words` is the search index: normalised words (lower case, accents removed) of every
 *   product's name and reference per language, rebuilt by `indexProductWords` (db/search.ts) whenever
 *   a product's name or reference changes. On SQLite the full-text table `product_search` mirrors it
 *   for speed (see `productSearchIndex`), and on PostgreSQL `product_search_docs` does (see
 *   `productSearchDocuments`); the word table stays the source of truth.
 */

export type Dialect = 'sqlite' | 'postgres';

export interface Migration {
  /** Position in the list; applied in ascending order, recorded in `schema_migrations`. */
  version: number;
  name: string;
  /**
   * Statements separated by semicolons, with the dialect tokens of {@link expand}; or, for statements
   * that hold semicolons themselves (triggers), the list of statements for a dialect.
   */
  sql: string | ((dialect: Dialect) => string[]);
}

/**
 * Tables whose rows make up the answers of the catalogue reads. Any change to them moves
 * `catalog_version` on, which tells every server process that its cached answers are stale.
 * `product_words` is left out (a row trigger per word would slow large imports down): write it in the
 * same transaction as the product change, or through `indexProductWords`, which moves the version.
 */
export const CATALOG_TABLES = [
  'languages',
  'config',
  'categories',
  'category_texts',
  'products',
  'product_categories',
  'product_texts',
  'product_pictures',
  'group_prices',
  'countries',
  'country_texts',
  'zones',
  'zone_texts',
  'stores',
  'store_texts',
  'information_pages',
  'information_texts',
  'home_items',
  'home_item_texts',
] as const;

function catalogVersionTriggers(dialect: Dialect): string[] {
  const statements = [
    'CREATE TABLE catalog_version (id INTEGER PRIMARY KEY, version BIGINT NOT NULL)',
    'INSERT INTO catalog_version (id, version) VALUES (1, 0)',
  ];
  if (dialect === 'postgres') {
    statements.push(`CREATE FUNCTION bump_catalog_version() RETURNS trigger LANGUAGE plpgsql AS $body$
BEGIN
  UPDATE catalog_version SET version = version + 1 WHERE id = 1;
  RETURN NULL;
END
$body$`);
    for (const table of CATALOG_TABLES) {
      statements.push(
        `CREATE TRIGGER ${table}_catalog_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table} ` +
          'FOR EACH STATEMENT EXECUTE FUNCTION bump_catalog_version()',
      );
    }
  } else {
    for (const table of CATALOG_TABLES) {
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        statements.push(
          `CREATE TRIGGER ${table}_catalog_version_${event.toLowerCase()} AFTER ${event} ON ${table} ` +
            'BEGIN UPDATE catalog_version SET version = version + 1 WHERE id = 1; END',
        );
      }
    }
  }
  return statements;
}

/**
 * On SQLite, `product_search` (FTS5) holds one document per product and language: the product's
 * words from `product_words`, so that a search is one full-text query. Its rowid packs both keys
 * (see `SEARCH_LANGUAGE_BITS` in db/search.ts). Triggers on `product_words` only note which
 * documents went stale in `product_search_pending`, which costs a bulk import next to nothing;
 * `refreshSearchIndex` (db/search.ts) rewrites those documents, and searches use the word table
 * while any are pending. PostgreSQL has full-text documents of its own (`productSearchDocuments`).
 */
function productSearchIndex(dialect: Dialect): string[] {
  if (dialect === 'postgres') return [];
  // Keys outside the packed range stay out of the index: a search in such a language uses the word table.
  const inRange = (row: 'NEW' | 'OLD') =>
    `${row}.language_id BETWEEN 0 AND 4095 AND ${row}.product_id BETWEEN -${2 ** 50} AND ${2 ** 50}`;
  const pending = (row: 'NEW' | 'OLD') =>
    `INSERT OR IGNORE INTO product_search_pending (product_id, language_id) VALUES (${row}.product_id, ${row}.language_id);`;
  return [
    // An earlier form of this index kept its documents up to date in the triggers themselves.
    'DROP TRIGGER IF EXISTS product_words_search_insert',
    'DROP TRIGGER IF EXISTS product_words_search_delete',
    'DROP TRIGGER IF EXISTS product_words_search_update',
    'DROP TABLE IF EXISTS product_search',
    // The words are already normalised letters and digits: the ascii tokenizer keeps each one whole,
    // so the index matches exactly what the word table matches. Prefix indexes up to 8 characters
    // answer word beginnings without walking every longer word.
    `CREATE VIRTUAL TABLE product_search USING fts5(words, tokenize='ascii', prefix='2 3 4 5 6 7 8',
       detail=none)`,
    `INSERT INTO product_search (rowid, words)
       SELECT product_id * 4096 + language_id, group_concat(word, ' ') FROM product_words
       WHERE language_id BETWEEN 0 AND 4095 AND product_id BETWEEN -${2 ** 50} AND ${2 ** 50}
       GROUP BY product_id, language_id`,
    `INSERT INTO product_search (product_search) VALUES ('optimize')`,
    `CREATE TABLE product_search_pending (
       product_id INTEGER NOT NULL,
       language_id INTEGER NOT NULL,
       PRIMARY KEY (product_id, language_id)
     ) WITHOUT ROWID`,
    `CREATE TRIGGER product_words_search_insert AFTER INSERT ON product_words WHEN ${inRange('NEW')}
       BEGIN ${pending('NEW')} END`,
    `CREATE TRIGGER product_words_search_delete AFTER DELETE ON product_words WHEN ${inRange('OLD')}
       BEGIN ${pending('OLD')} END`,
    `CREATE TRIGGER product_words_search_update_old AFTER UPDATE ON product_words WHEN ${inRange('OLD')}
       BEGIN ${pending('OLD')} END`,
    `CREATE TRIGGER product_words_search_update_new AFTER UPDATE ON product_words WHEN ${inRange('NEW')}
       BEGIN ${pending('NEW')} END`,
  ];
}

/** The main picture of a product as product lists show it: a cover first, then by position and id. */
const COVER_OF = (product: string) =>
  `(SELECT pp.id FROM product_pictures pp WHERE pp.product_id = ${product}
    ORDER BY pp.cover DESC, pp.position, pp.id LIMIT 1)`;

/**
 * `products.cover_picture` holds the id of each product's main picture (null without pictures), so
 * that a list of hundreds of products reads it with the row instead of sorting each one's pictures.
 * Triggers on `product_pictures` keep it right whatever writes the pictures.
 */
function productCoverPicture(dialect: Dialect): string[] {
  const statements = [
    'ALTER TABLE products ADD COLUMN cover_picture INTEGER',
    `UPDATE products SET cover_picture = ${COVER_OF('products.id')}`,
  ];
  const refresh = (row: 'NEW' | 'OLD') =>
    `UPDATE products SET cover_picture = ${COVER_OF(`${row}.product_id`)} WHERE id = ${row}.product_id;`;
  if (dialect === 'postgres') {
    statements.push(
      `CREATE FUNCTION refresh_cover_picture() RETURNS trigger LANGUAGE plpgsql AS $body$
BEGIN
  IF TG_OP <> 'INSERT' THEN ${refresh('OLD')} END IF;
  IF TG_OP <> 'DELETE' THEN ${refresh('NEW')} END IF;
  RETURN NULL;
END
$body$`,
      `CREATE TRIGGER product_pictures_cover AFTER INSERT OR UPDATE OR DELETE ON product_pictures
         FOR EACH ROW EXECUTE FUNCTION refresh_cover_picture()`,
      `CREATE FUNCTION clear_cover_pictures() RETURNS trigger LANGUAGE plpgsql AS $body$
BEGIN
  UPDATE products SET cover_picture = NULL WHERE cover_picture IS NOT NULL;
  RETURN NULL;
END
$body$`,
      `CREATE TRIGGER product_pictures_cover_truncate AFTER TRUNCATE ON product_pictures
         FOR EACH STATEMENT EXECUTE FUNCTION clear_cover_pictures()`,
    );
  } else {
    statements.push(
      `CREATE TRIGGER product_pictures_cover_insert AFTER INSERT ON product_pictures
         BEGIN ${refresh('NEW')} END`,
      `CREATE TRIGGER product_pictures_cover_delete AFTER DELETE ON product_pictures
         BEGIN ${refresh('OLD')} END`,
      `CREATE TRIGGER product_pictures_cover_update AFTER UPDATE ON product_pictures
         BEGIN ${refresh('OLD')} ${refresh('NEW')} END`,
    );
  }
  return statements;
}

/**
 * PL/pgSQL for a statement trigger of `transitionTriggers`: `action` on the rows the statement
 * touched (their `columns`), from the transition table of its operation, or both of an update's.
 */
function forTouchedRows(columns: string, action: (rows: string) => string): string {
  return `IF TG_OP = 'INSERT' THEN
    ${action('added')}
  ELSIF TG_OP = 'DELETE' THEN
    ${action('gone')}
  ELSE
    ${action(`(SELECT ${columns} FROM added UNION ALL SELECT ${columns} FROM gone) both_sides`)}
  END IF;`;
}

/**
 * The statement triggers (PostgreSQL) that run `fn` after each insert, delete and update of `table`,
 * with the statement's rows as the transition tables `added` and `gone`.
 */
function transitionTriggers(table: string, prefix: string, fn: string): string[] {
  return [
    `CREATE TRIGGER ${prefix}_insert AFTER INSERT ON ${table}
       REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION ${fn}()`,
    `CREATE TRIGGER ${prefix}_delete AFTER DELETE ON ${table}
       REFERENCING OLD TABLE AS gone FOR EACH STATEMENT EXECUTE FUNCTION ${fn}()`,
    `CREATE TRIGGER ${prefix}_update AFTER UPDATE ON ${table}
       REFERENCING OLD TABLE AS gone NEW TABLE AS added FOR EACH STATEMENT
       EXECUTE FUNCTION ${fn}()`,
  ];
}

/**
 * On PostgreSQL the main picture is kept right once per statement, from the statement's transition
 * tables, instead of once per picture row: each row's update of its product also moved the
 * catalogue version, and one transaction that moves a row many thousand times (an import of a large
 * catalogue) slows with every move, as it walks the row's growing list of versions. Likewise the
 * search documents' rewrite, which found a product's words through every word of its language.
 */
function productCoverPerStatement(dialect: Dialect): string[] {
  if (dialect !== 'postgres') return [];
  const refresh = (rows: string) =>
    `UPDATE products SET cover_picture = ${COVER_OF('products.id')} WHERE id IN (SELECT product_id FROM ${rows});`;
  return [
    'DROP TRIGGER product_pictures_cover ON product_pictures',
    'DROP FUNCTION refresh_cover_picture()',
    `CREATE FUNCTION refresh_cover_pictures() RETURNS trigger LANGUAGE plpgsql AS $body$
BEGIN
  ${forTouchedRows('product_id', refresh)}
  RETURN NULL;
END
$body$`,
    ...transitionTriggers('product_pictures', 'product_pictures_cover', 'refresh_cover_pictures'),
    // The search documents are rewritten from a product's words in one language: found by product
    // and language, not through the primary key's language and every word of it.
    'CREATE INDEX product_words_product_language ON product_words (product_id, language_id)',
    'DROP INDEX product_words_product',
  ];
}

/**
 * `session_generation` moves on whenever a session row is deleted or changed (a sign-out, an expired
 * session cleared away, a customer removed) and whenever a customer changes group, so that a process
 * which keeps validated sessions (with their customer's group) in memory notices it with the
 * catalogue version it reads anyway (see `VersionReader`).
 */
function sessionGeneration(dialect: Dialect): string[] {
  const statements = [
    'CREATE TABLE session_generation (id INTEGER PRIMARY KEY, generation BIGINT NOT NULL)',
    'INSERT INTO session_generation (id, generation) VALUES (1, 0)',
  ];
  const bump = 'UPDATE session_generation SET generation = generation + 1 WHERE id = 1;';
  if (dialect === 'postgres') {
    statements.push(
      `CREATE FUNCTION bump_session_generation() RETURNS trigger LANGUAGE plpgsql AS $body$
BEGIN
  ${bump}
  RETURN NULL;
END
$body$`,
      `CREATE TRIGGER sessions_generation AFTER UPDATE OR DELETE ON sessions
         FOR EACH ROW EXECUTE FUNCTION bump_session_generation()`,
      `CREATE TRIGGER sessions_generation_truncate AFTER TRUNCATE ON sessions
         FOR EACH STATEMENT EXECUTE FUNCTION bump_session_generation()`,
      `CREATE TRIGGER customers_group_generation AFTER UPDATE OF group_id ON customers
         FOR EACH ROW EXECUTE FUNCTION bump_session_generation()`,
    );
  } else {
    for (const event of ['UPDATE', 'DELETE'])
      statements.push(
        `CREATE TRIGGER sessions_generation_${event.toLowerCase()} AFTER ${event} ON sessions BEGIN ${bump} END`,
      );
    statements.push(
      `CREATE TRIGGER customers_group_generation AFTER UPDATE OF group_id ON customers BEGIN ${bump} END`,
    );
  }
  return statements;
}

/** The channel PostgreSQL announces every move of the catalogue version or session generation on. */
export const VERSIONS_CHANNEL = 'shop_versions';
/** The payload of this shop's notifications on `VERSIONS_CHANNEL`: the schema its versions are in. */
export const VERSIONS_PAYLOAD_SQL =
  "SELECT n.nspname AS payload FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace WHERE c.oid = 'catalog_version'::regclass";

/**
 * On PostgreSQL, every statement that moves `catalog_version` or `session_generation` (the triggers
 * of the catalogue tables and sessions, and the direct updates) also notifies `VERSIONS_CHANNEL`,
 * delivered when its transaction commits, so that a process which LISTENs can trust the versions it
 * read last until it hears otherwise. The payload is the schema of the versions, so that shops
 * sharing a database in schemas of their own do not hear each other's changes. The notifications of
 * one transaction fold into one. SQLite
 * has its own way of noticing commits (see `WalWatch`).
 */
function versionNotices(dialect: Dialect): string[] {
  if (dialect !== 'postgres') return [];
  return [
    `CREATE FUNCTION notify_shop_versions() RETURNS trigger LANGUAGE plpgsql AS $body$
BEGIN
  PERFORM pg_notify('${VERSIONS_CHANNEL}', TG_TABLE_SCHEMA);
  RETURN NULL;
END
$body$`,
    ...['catalog_version', 'session_generation'].map(
      (table) =>
        `CREATE TRIGGER ${table}_notify AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
           FOR EACH STATEMENT EXECUTE FUNCTION notify_shop_versions()`,
    ),
  ];
}

/**
 * On PostgreSQL, `product_search_docs` holds one full-text document per product and language: the
 * product's words from `product_words` as a tsvector (built from the words as they are, without a
 * text-search parser, so it matches exactly what the word table matches), with a GIN index for word
 * beginnings (`'taza':*`) and its primary key for walking the newest products first. Statement
 * triggers on `product_words` rewrite the documents of the products a statement touched, from its
 * transition tables, so a bulk insert of many words costs one rewrite per statement.
 */
function productSearchDocuments(dialect: Dialect): string[] {
  if (dialect !== 'postgres') return [];
  const keysOf = (rows: string) =>
    `SELECT array_agg(k.language_id), array_agg(k.product_id) INTO langs, prods
       FROM (SELECT DISTINCT language_id, product_id FROM ${rows}) k;`;
  return [
    `CREATE TABLE product_search_docs (
       language_id INTEGER NOT NULL,
       product_id INTEGER NOT NULL,
       words tsvector NOT NULL,
       PRIMARY KEY (language_id, product_id)
     )`,
    `INSERT INTO product_search_docs (language_id, product_id, words)
       SELECT language_id, product_id, array_to_tsvector(array_agg(word)) FROM product_words
       GROUP BY language_id, product_id`,
    'CREATE INDEX product_search_docs_words ON product_search_docs USING GIN (words)',
    `CREATE FUNCTION rewrite_product_search_docs(langs integer[], prods integer[]) RETURNS void
       LANGUAGE sql AS $body$
  DELETE FROM product_search_docs d USING unnest(langs, prods) AS k(l, p)
    WHERE d.language_id = k.l AND d.product_id = k.p;
  INSERT INTO product_search_docs (language_id, product_id, words)
    SELECT w.language_id, w.product_id, array_to_tsvector(array_agg(w.word))
    FROM unnest(langs, prods) AS k(l, p)
    JOIN product_words w ON w.language_id = k.l AND w.product_id = k.p
    GROUP BY w.language_id, w.product_id
    ON CONFLICT (language_id, product_id) DO UPDATE SET words = EXCLUDED.words;
$body$`,
    `CREATE FUNCTION product_words_search_docs() RETURNS trigger LANGUAGE plpgsql AS $body$
DECLARE
  langs integer[];
  prods integer[];
BEGIN
  IF TG_OP = 'TRUNCATE' THEN
    DELETE FROM product_search_docs;
    RETURN NULL;
  END IF;
  ${forTouchedRows('language_id, product_id', keysOf)}
  IF langs IS NOT NULL THEN
    PERFORM rewrite_product_search_docs(langs, prods);
  END IF;
  RETURN NULL;
END
$body$`,
    ...transitionTriggers('product_words', 'product_words_docs', 'product_words_search_docs'),
    `CREATE TRIGGER product_words_docs_truncate AFTER TRUNCATE ON product_words
       FOR EACH STATEMENT EXECUTE FUNCTION product_words_search_docs()`,
  ];
}

const TOKENS: Record<string, Record<Dialect, string>> = {
  // Generated key for rows the server creates.
  AUTO_ID: {
    sqlite: 'INTEGER PRIMARY KEY AUTOINCREMENT',
    postgres: 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
  },
  MONEY: { sqlite: 'NUMERIC', postgres: 'NUMERIC(20,6)' },
  BIGINT: { sqlite: 'INTEGER', postgres: 'BIGINT' },
  // Byte-order text, so that prefix ranges on an index stay contiguous whatever the database locale.
  WORD: { sqlite: 'TEXT', postgres: 'TEXT COLLATE "C"' },
  BLOB: { sqlite: 'BLOB', postgres: 'BYTEA' },
};

/** The SQL of a migration for one dialect. */
export function expand(sql: string, dialect: Dialect): string {
  return sql.replace(/\{\{([A-Z_]+)\}\}/g, (whole, token: string) => {
    const variant = TOKENS[token];
    if (!variant) throw new Error(`unknown schema token ${whole}`);
    return variant[dialect];
  });
}

/** Customer group of private customers (registration) and of professionals (distributor registration). */
export const GROUP_PRIVATE = 1;
export const GROUP_PROFESSIONAL = 2;

/** Order statuses created by the schema; their names per language live in `order_status_texts`. */
export const ORDER_STATUS = {
  awaitingPayment: 1,
  paymentAccepted: 2,
  preparing: 3,
  shipped: 4,
  delivered: 5,
  cancelled: 6,
} as const;

/** The language whose texts stand in when a record has none in the language asked for. */
export const DEFAULT_LANGUAGE_ID = 4;

export const migrations: Migration[] = [
  {
    version: 1,
    name: 'initial shop schema',
    sql: `
CREATE TABLE languages (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE config (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES categories(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  image TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX categories_parent ON categories (parent_id, position);

CREATE TABLE category_texts (
  category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
  language_id INTEGER NOT NULL REFERENCES languages(id),
  name TEXT NOT NULL,
  PRIMARY KEY (category_id, language_id)
);

CREATE TABLE customer_groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  reference TEXT NOT NULL DEFAULT '',
  brand TEXT NOT NULL DEFAULT '',
  category_id INTEGER REFERENCES categories(id) ON DELETE SET NULL,
  price {{MONEY}} NOT NULL,
  tax_rate {{MONEY}} NOT NULL DEFAULT 21,
  offer_price {{MONEY}},
  stock_quantity INTEGER NOT NULL DEFAULT 0,
  date_add TEXT NOT NULL,
  free_shipping INTEGER NOT NULL DEFAULT 0,
  date_available TEXT,
  video TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX products_news ON products (date_add, id);
CREATE INDEX products_available ON products (date_available);
CREATE INDEX products_offer ON products (offer_price);

CREATE TABLE product_categories (
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (category_id, product_id)
);
CREATE INDEX product_categories_product ON product_categories (product_id);

CREATE TABLE product_texts (
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  language_id INTEGER NOT NULL REFERENCES languages(id),
  name TEXT NOT NULL,
  description_short TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  breadcrumb TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (product_id, language_id)
);

CREATE TABLE product_pictures (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  cover INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_pictures_product ON product_pictures (product_id, position);

CREATE TABLE group_prices (
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  group_id INTEGER NOT NULL REFERENCES customer_groups(id) ON DELETE CASCADE,
  price {{MONEY}} NOT NULL,
  PRIMARY KEY (group_id, product_id)
);

CREATE TABLE product_words (
  language_id INTEGER NOT NULL REFERENCES languages(id),
  word {{WORD}} NOT NULL,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  PRIMARY KEY (language_id, word, product_id)
);
CREATE INDEX product_words_product ON product_words (product_id);

CREATE TABLE countries (
  id INTEGER PRIMARY KEY,
  iso_code TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE country_texts (
  country_id INTEGER NOT NULL REFERENCES countries(id) ON DELETE CASCADE,
  language_id INTEGER NOT NULL REFERENCES languages(id),
  name TEXT NOT NULL,
  PRIMARY KEY (country_id, language_id)
);
CREATE INDEX country_texts_name ON country_texts (name);

CREATE TABLE zones (
  id INTEGER PRIMARY KEY,
  country_id INTEGER NOT NULL REFERENCES countries(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX zones_country ON zones (country_id, position);

CREATE TABLE zone_texts (
  zone_id INTEGER NOT NULL REFERENCES zones(id) ON DELETE CASCADE,
  language_id INTEGER NOT NULL REFERENCES languages(id),
  name TEXT NOT NULL,
  PRIMARY KEY (zone_id, language_id)
);

CREATE TABLE customers (
  id {{AUTO_ID}},
  group_id INTEGER NOT NULL DEFAULT 1 REFERENCES customer_groups(id),
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  lastname TEXT NOT NULL DEFAULT '',
  dob TEXT NOT NULL DEFAULT '',
  dni TEXT NOT NULL DEFAULT '',
  company TEXT NOT NULL DEFAULT '',
  recargo_equivalencia INTEGER NOT NULL DEFAULT 0,
  distributor INTEGER NOT NULL DEFAULT 0,
  telephone TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  language_id INTEGER REFERENCES languages(id),
  created_at {{BIGINT}} NOT NULL
);

CREATE TABLE addresses (
  id {{AUTO_ID}},
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  alias TEXT NOT NULL DEFAULT '',
  company TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  lastname TEXT NOT NULL DEFAULT '',
  street_address TEXT NOT NULL DEFAULT '',
  postcode TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  country_id INTEGER REFERENCES countries(id),
  zone_id INTEGER REFERENCES zones(id),
  telephone TEXT NOT NULL DEFAULT '',
  nif TEXT NOT NULL DEFAULT '',
  created_at {{BIGINT}} NOT NULL
);
CREATE INDEX addresses_customer ON addresses (customer_id, id);

CREATE TABLE baskets (
  id {{AUTO_ID}},
  customer_id INTEGER NOT NULL UNIQUE REFERENCES customers(id) ON DELETE CASCADE,
  updated_at {{BIGINT}} NOT NULL
);

CREATE TABLE basket_lines (
  basket_id INTEGER NOT NULL REFERENCES baskets(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  quantity INTEGER NOT NULL,
  added_at {{BIGINT}} NOT NULL,
  PRIMARY KEY (basket_id, product_id)
);

CREATE TABLE order_statuses (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE order_status_texts (
  status_id INTEGER NOT NULL REFERENCES order_statuses(id) ON DELETE CASCADE,
  language_id INTEGER NOT NULL REFERENCES languages(id),
  name TEXT NOT NULL,
  PRIMARY KEY (status_id, language_id)
);

CREATE TABLE orders (
  id {{AUTO_ID}},
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  language_id INTEGER REFERENCES languages(id),
  status_id INTEGER NOT NULL REFERENCES order_statuses(id),
  payment_method TEXT NOT NULL,
  total_products {{MONEY}} NOT NULL,
  total_tax {{MONEY}} NOT NULL,
  shipping {{MONEY}} NOT NULL DEFAULT 0,
  total {{MONEY}} NOT NULL,
  nif TEXT NOT NULL DEFAULT '',
  delivery_company TEXT NOT NULL DEFAULT '',
  delivery_name TEXT NOT NULL DEFAULT '',
  delivery_street_address TEXT NOT NULL DEFAULT '',
  delivery_city TEXT NOT NULL DEFAULT '',
  delivery_postcode TEXT NOT NULL DEFAULT '',
  delivery_state TEXT NOT NULL DEFAULT '',
  delivery_country TEXT NOT NULL DEFAULT '',
  billing_company TEXT NOT NULL DEFAULT '',
  billing_name TEXT NOT NULL DEFAULT '',
  billing_street_address TEXT NOT NULL DEFAULT '',
  billing_city TEXT NOT NULL DEFAULT '',
  billing_postcode TEXT NOT NULL DEFAULT '',
  billing_state TEXT NOT NULL DEFAULT '',
  billing_country TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX orders_customer ON orders (customer_id, id);

CREATE TABLE order_lines (
  id {{AUTO_ID}},
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  product_id INTEGER REFERENCES products(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  reference TEXT NOT NULL DEFAULT '',
  quantity INTEGER NOT NULL,
  unit_price {{MONEY}} NOT NULL,
  tax_rate {{MONEY}} NOT NULL
);
CREATE INDEX order_lines_order ON order_lines (order_id, id);

CREATE TABLE order_status_history (
  id {{AUTO_ID}},
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  status_id INTEGER NOT NULL REFERENCES order_statuses(id),
  created_at TEXT NOT NULL
);
CREATE INDEX order_status_history_order ON order_status_history (order_id, id);

CREATE TABLE stores (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  photo TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  postcode TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  telephone TEXT NOT NULL DEFAULT '',
  latitude TEXT NOT NULL DEFAULT '',
  longitude TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE store_texts (
  store_id INTEGER NOT NULL REFERENCES stores(id) ON DELETE CASCADE,
  language_id INTEGER NOT NULL REFERENCES languages(id),
  schedule TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (store_id, language_id)
);

CREATE TABLE information_pages (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE information_texts (
  information_id INTEGER NOT NULL REFERENCES information_pages(id) ON DELETE CASCADE,
  language_id INTEGER NOT NULL REFERENCES languages(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (information_id, language_id)
);

CREATE TABLE home_items (
  id INTEGER PRIMARY KEY,
  parent TEXT NOT NULL,
  type TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE home_item_texts (
  item_id INTEGER NOT NULL REFERENCES home_items(id) ON DELETE CASCADE,
  language_id INTEGER NOT NULL REFERENCES languages(id),
  name TEXT NOT NULL DEFAULT '',
  value TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (item_id, language_id)
);

CREATE TABLE device_tokens (
  token TEXT PRIMARY KEY,
  created_at {{BIGINT}} NOT NULL,
  last_seen_at {{BIGINT}} NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  created_at {{BIGINT}} NOT NULL,
  expires_at {{BIGINT}} NOT NULL
);
CREATE INDEX sessions_customer ON sessions (customer_id);
CREATE INDEX sessions_expiry ON sessions (expires_at);

CREATE TABLE login_attempts (
  id {{AUTO_ID}},
  scope TEXT NOT NULL,
  subject TEXT NOT NULL,
  attempted_at {{BIGINT}} NOT NULL
);
CREATE INDEX login_attempts_subject ON login_attempts (scope, subject, attempted_at);

CREATE TABLE analytics_hits (
  id {{AUTO_ID}},
  account_key TEXT NOT NULL,
  type TEXT NOT NULL,
  path TEXT,
  category TEXT,
  action TEXT,
  label TEXT,
  value TEXT,
  hit_at {{BIGINT}} NOT NULL,
  received_at {{BIGINT}} NOT NULL
);
CREATE INDEX analytics_hits_time ON analytics_hits (account_key, hit_at)
`,
  },
  {
    version: 2,
    name: 'customer groups and order statuses the server relies on',
    sql: `
INSERT INTO customer_groups (id, name) VALUES (1, 'private'), (2, 'professional');
INSERT INTO order_statuses (id, position) VALUES (1, 1), (2, 2), (3, 3), (4, 4), (5, 5), (6, 6)
`,
  },
  {
    version: 3,
    name: 'catalogue version for validating cached answers',
    sql: catalogVersionTriggers,
  },
  {
    version: 4,
    name: 'full-text search index over the search words (SQLite)',
    // Superseded by version 5 before any shop used it; kept so that the numbering stays.
    sql: () => [],
  },
  {
    version: 5,
    name: 'full-text search index refreshed from pending documents (SQLite)',
    sql: productSearchIndex,
  },
  {
    version: 6,
    name: 'cover picture of a product found without sorting its pictures',
    // In the order product lists pick the main picture in: the first entry is the cover.
    sql: 'CREATE INDEX product_pictures_cover ON product_pictures (product_id, cover DESC, position, id)',
  },
  {
    version: 7,
    name: 'main picture of each product kept with the product',
    sql: productCoverPicture,
  },
  {
    version: 8,
    name: 'bounded analytics and device tokens: stored sizes and hit retention',
    // The size of each hit as counted against the cap (its texts and a fixed share for the row), the
    // running totals checked on every write, and indexes for deleting hits past their retention and
    // sign-in attempts past their window.
    sql: `
CREATE INDEX login_attempts_time ON login_attempts (attempted_at);
ALTER TABLE analytics_hits ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
UPDATE analytics_hits SET size = 64 + LENGTH(account_key) + LENGTH(type) + COALESCE(LENGTH(path), 0)
  + COALESCE(LENGTH(category), 0) + COALESCE(LENGTH(action), 0) + COALESCE(LENGTH(label), 0)
  + COALESCE(LENGTH(value), 0);
CREATE INDEX analytics_hits_received ON analytics_hits (received_at);
CREATE TABLE storage_usage (
  name TEXT PRIMARY KEY,
  amount {{BIGINT}} NOT NULL
);
INSERT INTO storage_usage (name, amount) SELECT 'analytics_bytes', COALESCE(SUM(size), 0) FROM analytics_hits;
INSERT INTO storage_usage (name, amount) SELECT 'device_tokens', COUNT(*) FROM device_tokens
`,
  },
  {
    version: 9,
    name: 'session generation for remembered sessions; full-text search documents (PostgreSQL)',
    sql: (dialect) => [...sessionGeneration(dialect), ...productSearchDocuments(dialect)],
  },
  {
    version: 10,
    name: 'notifications when the catalogue version or the session generation moves (PostgreSQL)',
    sql: versionNotices,
  },
  {
    version: 11,
    name: 'main picture kept once per statement, search words found by product and language (PostgreSQL)',
    sql: productCoverPerStatement,
  },
  {
    version: 12,
    name: 'orders remember the checkout form that placed them',
    // A checkout form sent twice (a double tap, a resend) finds the order it placed the first time.
    sql: `
ALTER TABLE orders ADD COLUMN checkout_key TEXT;
CREATE UNIQUE INDEX orders_checkout_key ON orders (customer_id, checkout_key)
`,
  },
  {
    version: 13,
    name: 'addresses each e-mail signed in from, which guesses from elsewhere do not lock out',
    sql: `
CREATE TABLE sign_in_addresses (
  subject TEXT PRIMARY KEY,
  signed_in_at {{BIGINT}} NOT NULL
);
CREATE INDEX sign_in_addresses_time ON sign_in_addresses (signed_in_at)
`,
  },
  {
    version: 14,
    name: "owners' pictures kept in the database; categories known by a reference; products found by theirs",
    // A picture row with an `original` is the owner's file (by its SHA-256), resized when asked;
    // one without is drawn (the demo). Originals live in the database so that every server
    // process, on any machine, serves the same pictures.
    sql: `
CREATE TABLE picture_originals (
  sha256 TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  bytes {{BLOB}} NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL
);
ALTER TABLE product_pictures ADD COLUMN original TEXT REFERENCES picture_originals(sha256);
ALTER TABLE categories ADD COLUMN picture TEXT REFERENCES picture_originals(sha256);
ALTER TABLE categories ADD COLUMN reference TEXT;
UPDATE categories SET reference = CAST(id AS TEXT);
CREATE UNIQUE INDEX categories_reference ON categories (reference);
CREATE INDEX products_reference ON products (reference)
`,
  },
  {
    version: 15,
    name: 'staff accounts, their sessions and the log of their changes; order list indexes for the console',
    sql: `
CREATE TABLE staff (
  id {{AUTO_ID}},
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  created_at {{BIGINT}} NOT NULL
);
CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  csrf_token TEXT NOT NULL,
  created_at {{BIGINT}} NOT NULL,
  expires_at {{BIGINT}} NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);
CREATE TABLE staff_log (
  id {{AUTO_ID}},
  staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
  staff_email TEXT NOT NULL,
  action TEXT NOT NULL,
  subject TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  created_at {{BIGINT}} NOT NULL
);
CREATE INDEX staff_log_time ON staff_log (created_at);
CREATE INDEX orders_status ON orders (status_id, id);
CREATE INDEX orders_created ON orders (created_at)
`,
  },
  {
    version: 16,
    name: 'online card payments: payment state and stock hold of an order, one row per gateway attempt',
    // payment_state: offline (paid as chosen, off line), pending (waiting for the gateway, stock held
    // until hold_until), paid, failed (refused), expired (the hold ran out), cancelled (replaced by a
    // new order), refund (paid after its stock had gone back: the money is to be returned).
    // An attempt's reference is the order number the gateway sees, unique for every attempt.
    sql: `
ALTER TABLE orders ADD COLUMN payment_state TEXT NOT NULL DEFAULT 'offline';
ALTER TABLE orders ADD COLUMN hold_until {{BIGINT}};
ALTER TABLE orders ADD COLUMN paid_at {{BIGINT}};
CREATE INDEX orders_payment_hold ON orders (payment_state, hold_until);
CREATE TABLE payment_attempts (
  id {{AUTO_ID}},
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  gateway TEXT NOT NULL,
  reference TEXT NOT NULL UNIQUE,
  amount_cents {{BIGINT}} NOT NULL,
  state TEXT NOT NULL DEFAULT 'open',
  response TEXT NOT NULL DEFAULT '',
  created_at {{BIGINT}} NOT NULL,
  finished_at {{BIGINT}}
);
CREATE INDEX payment_attempts_order ON payment_attempts (order_id, id)
`,
  },
  {
    version: 17,
    name: 'push notices sent from the console, with how many devices took them',
    sql: `
CREATE TABLE notices (
  id {{AUTO_ID}},
  staff_email TEXT NOT NULL,
  text TEXT NOT NULL,
  data TEXT NOT NULL,
  audience TEXT NOT NULL DEFAULT '',
  sent INTEGER NOT NULL,
  refused INTEGER NOT NULL,
  created_at {{BIGINT}} NOT NULL
)
`,
  },
  {
    version: 18,
    name: 'web push subscriptions with their language',
    sql: `
CREATE TABLE push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  language_id INTEGER NOT NULL,
  created_at {{BIGINT}} NOT NULL,
  last_seen_at {{BIGINT}} NOT NULL
);
CREATE INDEX push_subscriptions_language ON push_subscriptions (language_id, endpoint);
INSERT INTO storage_usage (name, amount) VALUES ('push_subscriptions', 0)
`,
  },
  {
    version: 19,
    name: 'checkout sessions made from an app session end with it',
    sql: `
ALTER TABLE sessions ADD COLUMN parent_hash TEXT;
CREATE INDEX sessions_parent ON sessions (parent_hash)
`,
  },
];
