/**
 * Every key of the shop's configuration file, with its type, its default and what it changes.
 *
 * To add a key: add it to its section below (or add a section), give it a `doc`, and add its row to
 * config/REFERENCE.md (a test checks that every key here has a row there and no row is left over).
 * Read it through `ShopConfig` (the loader's result, typed from this table): the server from
 * `loadShopConfig`, the app's build from vite.config.ts. A key that an environment setting may
 * override names it in `env`; the environment wins over the file.
 */

/** What one key holds. */
export type KeySpec =
  | { type: 'string' | 'url' | 'path' | 'location' | 'secret'; default?: string | null; required?: boolean }
  | { type: 'boolean'; default?: boolean | null; required?: boolean }
  | { type: 'number' | 'integer'; default?: number | null; required?: boolean; min?: number; max?: number }
  | { type: 'enum'; values: readonly string[]; default?: string | null; required?: boolean }
  | { type: 'strings'; default?: readonly string[]; required?: boolean }
  /** One text per language code: `{"es": "…", "en": "…"}`. */
  | { type: 'texts'; default?: Readonly<Record<string, string>> | null; required?: boolean }
  /** A list of records, each checked against `of`. */
  | { type: 'list'; of: Section; default?: readonly unknown[]; required?: boolean };

/**
 * Intersecting the union with these fields keeps `type` working as the discriminant: once code has
 * checked `entry.type === 'enum'`, `entry.values` is known, and after `'list'` so is `entry.of`.
 * `doc` is mandatory because `isKey` recognises a key by it, and an entry without it fits neither
 * side of `Key | Section`, so SCHEMA stops compiling. `env` may be left out, which gives an empty
 * environment cell in the reference table. A new `type` in KeySpec also needs a label in the
 * `TYPE` record of config/reference.ts, since that record must cover every member of
 * `Key['type']`.
 */
export type Key = KeySpec & {
  /** What the key changes, for the reference (one sentence or two). */
  doc: string;
  /** The environment setting that overrides the file's value. */
  env?: string;
};

/**
 * Sections nest to any depth, and a key's full name is the property names on the way down joined
 * by dots: `url` inside `redsys` inside `payments` becomes `payments.redsys.url`. The `of` of a
 * list is a section as well, but its fields describe one record, so the table marks them with
 * brackets, as in `stores[].name`. A section carries no tag of its own; it is whatever `isKey`
 * turns down. Names are listed in the order they are written, except that integer-like names such
 * as `10` would come first, as JavaScript orders object properties.
 */
export interface Section {
  [name: string]: Key | Section;
}

/**
 * Both fields must be strings, so a section may itself hold keys called `type` or `doc`: there the
 * value is an object and the test says no. For example, `payments.gateway` has the strings
 * `'enum'` and its doc and is a key, while `payments` has neither and is a section. The string in
 * `type` is not compared with the known types. The reference table descends into whatever is
 * refused here, so an entry must be an object: a key cast past the compiler without its `doc`
 * would be walked as a section, and its strings would recurse character by character without end.
 */
export function isKey(entry: Key | Section): entry is Key {
  return typeof (entry as Key).type === 'string' && typeof (entry as Key).doc === 'string';
}

/**
 * Builds the three keys that each map layer shares. `kind` appears only in the doc texts; the
 * key's path comes from the property the result is assigned to, so `labels: tiles('label', 19)`
 * gives `map.labels.url`, described as the address of the label map tiles. `satisfies` checks the
 * shape yet leaves the three names in the inferred type, where a `Section` return type would
 * reduce them to an index signature. Nothing compares the `maxzoom` argument with the bounds
 * beside it, so a caller has to pass a default between 0 and 24.
 */
const tiles = (kind: string, maxzoom: number) =>
  ({
    url: {
      type: 'url',
      default: null,
      doc: `address of the ${kind} map tiles, with {z}, {x} and {y} (and {s} for subdomains)`,
    },
    attribution: {
      type: 'string',
      default: null,
      doc: `the text the ${kind} tiles' terms ask to show on the map (links allowed)`,
    },
    maxzoom: { type: 'integer', default: maxzoom, min: 0, max: 24, doc: `deepest zoom of the ${kind} tiles` },
  }) satisfies Section;

/**
 * `as const` keeps each literal and makes the arrays readonly, which is why KeySpec takes readonly
 * arrays; `satisfies Section` then checks every entry without widening it, as an annotation would.
 * The order here is the order of the table's rows. `payments.gateway`, for instance, gets the type
 * "one of `none`, `redsys`", the default `"none"` and the setting `CARD_GATEWAY`. A null default
 * prints as "none", and `required` is printed in place of a default. `min` and `max` do not reach
 * the table, so a limit the reader must know, such as the 1 to 256 of `server.workers`, belongs in
 * the doc.
 */
export const SCHEMA = {
  demo: {
    type: 'boolean',
    default: false,
    env: 'SHOP_DEMO',
    doc: 'fill an empty database with the demo shop (Quillmere) at the first start; without a configuration file the demo is on',
  },
  shop: {
    name: {
      type: 'string',
      required: true,
      doc: "the shop's display name: the app's titles, the shop's pages and the console",
    },
    public_url: {
      type: 'url',
      default: null,
      env: 'SHOP_PUBLIC_URL',
      doc: 'the public address of the shop, ending with "/": written into picture and page addresses, and built into the phone apps',
    },
    logo: {
      type: 'path',
      default: null,
      doc: "the shop's logo on the app's home screen: a picture file (PNG with transparency, SVG, JPEG…), fitted into 320 × 205 by the app's build; without it the build draws the shop's name",
    },
  },
  app: {
    name: {
      type: 'string',
      default: null,
      doc: "the app's name: the installed web app's, the page title, and the phone apps' (Capacitor's appName) under their icons (defaults to shop.name)",
    },
    id: {
      type: 'string',
      default: 'com.quillmere.shop',
      doc: "the phone apps' id in reverse-domain form (com.example.shop): Capacitor's appId, the Android package and the iOS bundle id, and the app-link files' default",
    },
    icon: {
      type: 'path',
      default: null,
      doc: "a square picture file (PNG, SVG, JPEG…; 1024 × 1024 or larger is best) the app's icons are made from by the build: the installed web app's icons, the favicon, the apple-touch icon, and the phone apps' launcher icons (`npm run cap:assets -w app`); without it the theme's",
    },
    short_name: {
      type: 'string',
      default: null,
      doc: "the name under the installed app's icon (defaults to the app's name, cut at 12 characters)",
    },
    theme_color: {
      type: 'string',
      default: '#161616',
      doc: "the colour of the installed app's title and status bars (#rrggbb)",
    },
    background_color: {
      type: 'string',
      default: '#0b0b0b',
      doc: "the colour of the installed app's opening screen (#rrggbb)",
    },
    android_package: {
      type: 'string',
      default: null,
      doc: "the Android app's package name, which /.well-known/assetlinks.json lets open the shop's addresses (defaults to app.id)",
    },
    android_cert_sha256: {
      type: 'strings',
      default: [],
      doc: 'SHA-256 fingerprints ("AB:CD:…") of the certificates the Android app is signed with; none: Android opens no link in the app',
    },
    ios_team_id: {
      type: 'string',
      default: null,
      doc: 'the Apple developer team id (ten letters and digits) the iOS app is signed by; with it and no ios_app_ids, /.well-known/apple-app-site-association names "<team id>.<app.id>"',
    },
    ios_app_ids: {
      type: 'strings',
      default: [],
      doc: 'the iOS app\'s ids ("<team id>.<bundle id>") that /.well-known/apple-app-site-association lets open the shop\'s addresses',
    },
  },
  push: {
    vapid_public_key: {
      type: 'string',
      default: null,
      env: 'VAPID_PUBLIC_KEY',
      doc: 'the web-push public key (URL-safe Base64, as `npx web-push generate-vapid-keys` prints it); without a pair the server makes one and keeps it in vapid-keys.json beside the database',
    },
    vapid_private_key: {
      type: 'secret',
      default: null,
      env: 'VAPID_PRIVATE_KEY',
      doc: 'its private key; processes on several machines need the pair set',
    },
    subject: {
      type: 'string',
      default: null,
      env: 'VAPID_SUBJECT',
      doc: "a mailto: or https: address push services may write to about the shop's notices (shop.public_url without it)",
    },
  },
  languages: {
    type: 'strings',
    default: ['es'],
    doc: "the language codes offered (es, en, ca); the first is the shop's own. With more than one, the app asks at first start",
  },
  datalink: {
    user: {
      type: 'string',
      default: 'orvanta',
      env: 'DATALINK_USER',
      doc: "user name of the data link's HTTP Basic authentication",
    },
    password: {
      type: 'secret',
      default: 'qmshop7',
      env: 'DATALINK_PASSWORD',
      doc: 'its password, built into the app too: set your own for a real shop',
    },
  },
  contact: {
    email: { type: 'string', default: null, doc: "the shop's e-mail address on the contact tab" },
    facebook: {
      type: 'string',
      default: null,
      doc: 'the Facebook page as shown, without the scheme (www.facebook.com/…)',
    },
    facebook_id: {
      type: 'string',
      default: null,
      doc: 'the Facebook page number, by which the Facebook app opens it',
    },
    twitter: { type: 'string', default: null, doc: 'the Twitter handle, without "@"' },
    instagram: { type: 'string', default: null, doc: 'the Instagram handle, without "@"' },
    youtube: {
      type: 'string',
      default: null,
      doc: 'the YouTube channel address as shown, without the scheme',
    },
  },
  pages: {
    faq: {
      type: 'texts',
      default: null,
      doc: "the app's FAQ page: its content (HTML) per language; the built-in FAQ without it",
    },
    about: {
      type: 'texts',
      default: null,
      doc: "the app's about page: its content (HTML) per language; the built-in one (the demo's) without it",
    },
  },
  checkout: {
    thanks: {
      type: 'texts',
      default: null,
      doc: 'the thank-you line of the order completion page, per language',
    },
    transfer_instructions: {
      type: 'texts',
      default: null,
      doc: 'what the completion page of a bank-transfer order says to do, per language',
    },
    bank: {
      holder: {
        type: 'string',
        default: null,
        doc: 'holder of the account bank transfers go to, shown with the instructions',
      },
      iban: { type: 'string', default: null, doc: 'IBAN of that account' },
      bic: { type: 'string', default: null, doc: 'BIC (SWIFT code) of that bank' },
    },
  },
  stores: {
    type: 'list',
    default: [],
    doc: "the shop's stores, in the order the app lists them: written into a new shop database as its first stores (the staff console edits them after; an existing database keeps its own)",
    of: {
      name: { type: 'string', required: true, doc: "the store's name" },
      address: { type: 'string', default: '', doc: 'street and number' },
      city: { type: 'string', default: '', doc: 'town or city' },
      postcode: { type: 'string', default: '', doc: 'postal code' },
      state: { type: 'string', default: '', doc: 'province or state' },
      country: { type: 'string', default: '', doc: 'country, as shown' },
      telephone: { type: 'string', default: '', doc: 'telephone number, as shown and dialled' },
      email: { type: 'string', default: '', doc: 'e-mail address' },
      hours: { type: 'texts', default: null, doc: 'opening hours per language, as shown' },
      latitude: {
        type: 'number',
        default: null,
        min: -90,
        max: 90,
        doc: 'where it is on the map, in decimal degrees (with longitude); without it the store has no map',
      },
      longitude: { type: 'number', default: null, min: -180, max: 180, doc: 'the same, east–west' },
      picture: { type: 'url', default: null, doc: 'address of its picture' },
    },
  },
  information: {
    type: 'list',
    default: [],
    doc: "the shop's information pages (delivery, returns, legal notice…), in the order the app lists them: written into a new shop database as its first pages, like the stores",
    of: {
      title: { type: 'texts', required: true, doc: "the page's title per language" },
      content: { type: 'texts', default: null, doc: 'its body (HTML) per language' },
    },
  },
  map: {
    standard: tiles('standard', 19),
    satellite: tiles('satellite', 19),
    labels: tiles('label', 19),
  },
  analytics: {
    key: {
      type: 'string',
      default: null,
      doc: 'account key of the usage statistics; none: the app collects nothing',
    },
    collector_url: {
      type: 'url',
      default: null,
      env: 'ANALYTICS_COLLECTOR_URL',
      doc: "where the app posts its usage batches (the shop's own /analytics/collect without it)",
    },
    retention_days: {
      type: 'number',
      default: 400,
      min: 0.001,
      env: 'ANALYTICS_RETENTION_DAYS',
      doc: 'days the usage statistics are kept after they arrive',
    },
    max_mb: {
      type: 'number',
      default: 1024,
      min: 0.001,
      env: 'ANALYTICS_MAX_MB',
      doc: 'the most the stored usage statistics may take; beyond it the collector refuses batches',
    },
  },
  payments: {
    gateway: {
      type: 'enum',
      values: ['none', 'redsys'],
      default: 'none',
      env: 'CARD_GATEWAY',
      doc: "the card gateway the checkout offers card payment on line through (redsys: the Spanish banks' card terminal); none: only transfer and payment on delivery",
    },
    hold_minutes: {
      type: 'number',
      default: 20,
      min: 0.001,
      env: 'PAYMENT_HOLD_MINUTES',
      doc: "how long an order paid by card keeps its products while it waits for the bank's word; then they go back on sale",
    },
    redsys: {
      url: {
        type: 'url',
        default: null,
        env: 'REDSYS_URL',
        doc: "the gateway's payment page (realizarPago) the bank gives, test or live",
      },
      merchant_code: {
        type: 'string',
        default: null,
        env: 'REDSYS_MERCHANT_CODE',
        doc: "the shop's merchant code (FUC) at the bank",
      },
      terminal: { type: 'string', default: '1', env: 'REDSYS_TERMINAL', doc: 'the terminal number' },
      secret_key: {
        type: 'secret',
        default: null,
        env: 'REDSYS_SECRET_KEY',
        doc: "the terminal's secret key (SHA-256, as the bank gives it), which signs payments and the bank's notices",
      },
      frameable: {
        type: 'boolean',
        default: true,
        env: 'REDSYS_FRAMEABLE',
        doc: "whether the gateway's pages may show inside the app's checkout; false: they open in a window of their own",
      },
    },
  },
  console: {
    session_hours: {
      type: 'integer',
      default: 12,
      min: 1,
      max: 720,
      doc: 'how long a sign-in to the staff console at /admin/ lasts',
    },
    poll_seconds: {
      type: 'integer',
      default: 3,
      min: 1,
      max: 300,
      doc: "how often the console's open order list asks for new orders",
    },
  },
  server: {
    database: {
      type: 'location',
      default: null,
      env: 'SHOP_DATABASE',
      doc: 'a SQLite file (relative to the configuration file, or in the environment to where the command is typed), :memory: or a postgres:// address; .data/shop.sqlite without it',
    },
    host: { type: 'string', default: '127.0.0.1', env: 'HOST', doc: 'the address the server listens on' },
    port: {
      type: 'integer',
      default: 8080,
      min: 0,
      max: 65535,
      env: 'PORT',
      doc: 'the port it listens on (0: any free port)',
    },
    workers: {
      type: 'string',
      default: '1',
      env: 'WORKERS',
      doc: 'how many server processes serve on the one port, 1 to 256, or "auto" (one per core)',
    },
    sign_in_memory_mb: {
      type: 'number',
      default: null,
      min: 128,
      env: 'SIGN_IN_MEMORY_MB',
      doc: "memory all server processes together may hold for checking passwords, 128 MB per check at once (a quarter of the machine's memory without it)",
    },
    request_timeout_seconds: {
      type: 'number',
      default: 10,
      min: 0.001,
      env: 'REQUEST_TIMEOUT_SECONDS',
      doc: 'longest time a client may take to send a whole request',
    },
    tls_cert: {
      type: 'path',
      default: null,
      env: 'TLS_CERT',
      doc: 'PEM certificate (chain) to serve https with',
    },
    tls_key: { type: 'path', default: null, env: 'TLS_KEY', doc: 'its private key (PEM)' },
    app_dist: {
      type: 'path',
      default: null,
      env: 'SHOP_APP_DIST',
      doc: 'the folder of the built app served at "/" (app/dist without it)',
    },
  },
} as const satisfies Section;

/**
 * Taken from the value, so a key added to SCHEMA is in this type with no second edit. Because the
 * literals survive, types built on it can tell more than text from number:
 * `payments.gateway.values` is the tuple of `'none'` and `'redsys'`, from which the union of the
 * two follows, and `required: true` on `shop.name` differs from a key that lacks the field. The
 * three `map` layers are less exact, as `as const` does not reach into the result of a call: their
 * `maxzoom.default` is a plain number, not 19.
 */
export type Schema = typeof SCHEMA;
