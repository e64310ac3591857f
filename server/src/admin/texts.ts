/** The console's words in the shop's languages, Spanish first: each entry is [es, en, ca]. */
export const CONSOLE_LANGS = ['es', 'en', 'ca'] as const;
/**
 * Derived from the list, so the type and the run-time check in `isConsoleLang` cannot drift apart.
 * A language added to the list also needs a word at the same place in every entry below, and the
 * three-string tuple type there widened to match.
 */
export type ConsoleLang = (typeof CONSOLE_LANGS)[number];

/**
 * `satisfies` checks that each entry has exactly three strings yet keeps the literal keys, which
 * `WordKey` is built from; a plain `Record<string, ...>` annotation would turn every key into
 * `string` and let misspelt ones through. The words are plain text, some with apostrophes, so a
 * caller putting them into markup escapes them first, as the staff pages do with `e`.
 */
const WORDS = {
  console: ['Consola de la tienda', 'Shop console', 'Consola de la botiga'],
  signIn: ['Entrar', 'Sign in', 'Entrar'],
  signOut: ['Salir', 'Sign out', 'Sortir'],
  email: ['Correo electrónico', 'E-mail', 'Correu electrònic'],
  password: ['Contraseña', 'Password', 'Contrasenya'],
  wrongSignIn: [
    'El correo o la contraseña no son correctos.',
    'The e-mail or the password is wrong.',
    'El correu o la contrasenya no són correctes.',
  ],
  orders: ['Pedidos', 'Orders', 'Comandes'],
  order: ['Pedido', 'Order', 'Comanda'],
  products: ['Productos', 'Products', 'Productes'],
  product: ['Producto', 'Product', 'Producte'],
  import: ['Importar', 'Import', 'Importar'],
  home: ['Portada', 'Home', 'Portada'],
  pages: ['Páginas', 'Pages', 'Pàgines'],
  notices: ['Avisos', 'Notices', 'Avisos'],
  staff: ['Personal', 'Staff', 'Personal'],
  log: ['Registro', 'Log', 'Registre'],
  search: ['Buscar', 'Search', 'Cercar'],
  searchOrders: ['Número, cliente o correo', 'Number, customer or e-mail', 'Número, client o correu'],
  searchProducts: ['Nombre, referencia o número', 'Name, reference or number', 'Nom, referència o número'],
  state: ['Estado', 'State', 'Estat'],
  anyState: ['Todos los estados', 'Every state', 'Tots els estats'],
  from: ['Desde', 'From', 'Des de'],
  to: ['Hasta', 'To', 'Fins a'],
  date: ['Fecha', 'Date', 'Data'],
  customer: ['Cliente', 'Customer', 'Client'],
  total: ['Total', 'Total', 'Total'],
  noOrders: ['No hay pedidos.', 'No orders.', 'No hi ha comandes.'],
  noProducts: ['No hay productos.', 'No products.', 'No hi ha productes.'],
  older: ['Anteriores', 'Older', 'Anteriors'],
  newer: ['Más recientes', 'Newer', 'Més recents'],
  count: ['pedidos', 'orders', 'comandes'],
  lines: ['Productos del pedido', 'Ordered products', 'Productes de la comanda'],
  quantity: ['Cantidad', 'Quantity', 'Quantitat'],
  price: ['Precio con IVA', 'Price with tax', 'Preu amb IVA'],
  netPrice: ['Precio sin IVA', 'Price before tax', 'Preu sense IVA'],
  tax: ['IVA', 'Tax', 'IVA'],
  delivery: ['Dirección de entrega', 'Delivery address', "Adreça d'entrega"],
  billing: ['Dirección de facturación', 'Billing address', 'Adreça de facturació'],
  payment: ['Pago', 'Payment', 'Pagament'],
  history: ['Historial', 'History', 'Historial'],
  moveTo: ['Pasar a', 'Move to', 'Passar a'],
  noMoves: [
    'Este pedido ya no cambia de estado.',
    'This order takes no further state.',
    'Aquesta comanda ja no canvia d’estat.',
  ],
  back: ['Volver', 'Back', 'Tornar'],
  save: ['Guardar', 'Save', 'Desar'],
  saved: ['Cambios guardados.', 'Changes saved.', 'Canvis desats.'],
  reference: ['Referencia', 'Reference', 'Referència'],
  offerPrice: ['Precio de oferta con IVA', 'Offer price with tax', "Preu d'oferta amb IVA"],
  stock: ['Existencias', 'Stock', 'Existències'],
  comingSoon: ['Disponible a partir de', 'Available from', 'Disponible a partir de'],
  visible: ['Visible en la app', 'Shown in the app', "Visible a l'app"],
  hidden: ['Oculto', 'Hidden', 'Ocult'],
  pictures: ['Fotos', 'Pictures', 'Fotos'],
  upload: ['Subir', 'Upload', 'Pujar'],
  remove: ['Quitar', 'Remove', 'Treure'],
  moveUp: ['Subir puesto', 'Move up', 'Pujar posició'],
  moveDown: ['Bajar puesto', 'Move down', 'Baixar posició'],
  role: ['Papel', 'Role', 'Paper'],
  active: ['Activa', 'Active', 'Activa'],
  add: ['Añadir', 'Add', 'Afegir'],
  who: ['Quién', 'Who', 'Qui'],
  when: ['Cuándo', 'When', 'Quan'],
  what: ['Qué', 'What', 'Què'],
  notAllowed: [
    'Su cuenta no permite esta acción.',
    'Your account may not do this.',
    'El vostre compte no permet aquesta acció.',
  ],
  newOrders: ['pedidos nuevos', 'new orders', 'comandes noves'],
  kind: ['Tipo', 'Kind', 'Tipus'],
  banner: ['Banner', 'Banner', 'Bàner'],
  section: ['Sección', 'Section', 'Secció'],
  name: ['Nombre', 'Name', 'Nom'],
  position: ['Orden', 'Order', 'Ordre'],
  notFound: ['No existe.', 'There is no such entry.', 'No existeix.'],
  target: [
    'Destino (dirección, producto, categoría, búsqueda o cantidad)',
    'Target (address, product, category, search or quantity)',
    'Destinació (adreça, producte, categoria, cerca o quantitat)',
  ],
  image: ['Imagen', 'Picture', 'Imatge'],
  opens: ['Abre', 'Opens', 'Obre'],
  title: ['Título', 'Title', 'Títol'],
  content: ['Contenido (HTML)', 'Content (HTML)', 'Contingut (HTML)'],
  noPictures: ['Sin fotos.', 'No pictures.', 'Sense fotos.'],
  pay_offline: ['sin pago en línea', 'not paid on line', 'sense pagament en línia'],
  pay_pending: [
    'esperando el pago con tarjeta',
    'waiting for the card payment',
    'esperant el pagament amb targeta',
  ],
  pay_paid: ['pagado con tarjeta', 'paid by card', 'pagat amb targeta'],
  pay_failed: ['pago rechazado', 'payment refused', 'pagament rebutjat'],
  pay_expired: ['plazo de pago vencido', 'payment time ran out', 'termini de pagament vençut'],
  pay_cancelled: [
    'sustituido por otro pedido',
    'replaced by another order',
    'substituït per una altra comanda',
  ],
  pay_refund: [
    'pagado fuera de plazo: hay que devolver el importe',
    'paid too late: the amount is to be returned',
    'pagat fora de termini: cal retornar l’import',
  ],
  notice: ['Aviso', 'Notice', 'Avís'],
  audience: ['Para', 'To', 'Per a'],
  everyone: ['Todos los dispositivos', 'Every device', 'Tots els dispositius'],
  sentTo: ['Enviado a', 'Sent to', 'Enviat a'],
  refusedBy: ['Rechazado por', 'Refused by', 'Rebutjat per'],
  address: ['Dirección web', 'Web address', 'Adreça web'],
  sendNow: ['Enviar ahora', 'Send now', 'Enviar ara'],
  pushOff: [
    'Los avisos no están configurados en esta tienda.',
    'Push notices are not set up for this shop.',
    'Els avisos no estan configurats en aquesta botiga.',
  ],
  bannerUpload: [
    'Subir la imagen del banner (para todas las lenguas)',
    'Upload the banner picture (for every language)',
    'Pujar la imatge del bàner (per a totes les llengües)',
  ],
  importHelp: [
    'Elija la carpeta del catálogo (products.csv, categories.csv si hace falta, y sus fotos). Primero se comprueba; nada se escribe hasta que lo confirme.',
    'Choose the catalogue folder (products.csv, categories.csv if needed, and its pictures). It is checked first; nothing is written until you confirm.',
    'Trieu la carpeta del catàleg (products.csv, categories.csv si cal, i les seves fotos). Primer es comprova; no s’escriu res fins que ho confirmeu.',
  ],
  importFolder: ['Carpeta del catálogo', 'Catalogue folder', 'Carpeta del catàleg'],
  check: ['Comprobar', 'Check', 'Comprovar'],
  checked: ['Comprobado: sin errores.', 'Checked: no faults.', 'Comprovat: sense errors.'],
  noFaults: [
    'El catálogo no tiene errores. ¿Importarlo ahora?',
    'The catalogue has no faults. Import it now?',
    'El catàleg no té errors. L’importem ara?',
  ],
  confirmImport: ['Importar', 'Import', 'Importar'],
  imported: ['Catálogo importado.', 'Catalogue imported.', 'Catàleg importat.'],
  faultsFound: [
    'errores: no se ha importado nada',
    'faults: nothing was imported',
    'errors: no s’ha importat res',
  ],
  file: ['Archivo', 'File', 'Fitxer'],
  line: ['Línea', 'Line', 'Línia'],
  column: ['Columna', 'Column', 'Columna'],
  reason: ['Motivo', 'Reason', 'Motiu'],
  categories: ['Categorías', 'Categories', 'Categories'],
} satisfies Record<string, readonly [string, string, string]>;

/**
 * The union of the keys above, so renaming or removing an entry breaks the build wherever the old
 * key is written out, instead of leaving a gap on a page.
 */
export type WordKey = keyof typeof WORDS;

/** A word of the console in a language. */
export function word(lang: ConsoleLang, key: WordKey): string {
  // A language's place in `CONSOLE_LANGS` is its column in the entry: for `ca` and `save` the
  // index is 2, which gives `Desar`. The order of the two must therefore stay the same. A code
  // outside the list would give index -1 and no word at all, which the `!` hides from the
  // compiler, so text from outside has to pass `isConsoleLang` before it gets here.
  return WORDS[key][CONSOLE_LANGS.indexOf(lang)]!;
}

/**
 * Lets a key put together at run time be narrowed before it goes to `word`, which would fail on an
 * entry that does not exist.
 */
export function isWordKey(key: string): key is WordKey {
  // Own keys only: with `in`, names every object inherits, such as `toString`, would pass as
  // words.
  return Object.hasOwn(WORDS, key);
}

/**
 * The match is exact: `ES`, `es-ES`, null and undefined are all turned down, so a caller holding a
 * longer or upper-case code has to reduce it first.
 */
export function isConsoleLang(value: unknown): value is ConsoleLang {
  // The list is widened to `unknown[]` because `includes` on the literal tuple would accept only a
  // `ConsoleLang`, the very thing being tested.
  return (CONSOLE_LANGS as readonly unknown[]).includes(value);
}

/**
 * The console's languages for a shop offering `shopLanguages` (codes, the shop's own first):
 * those of them the console speaks, Spanish first when the shop offers it.
 */
export function consoleLanguages(shopLanguages: readonly string[]): ConsoleLang[] {
  // Filtering the console's own list, not the shop's, fixes the order as es, en, ca and drops
  // repeated and unknown codes: a shop with `ca`, `fr`, `en` gives `en`, `ca`.
  const offered = CONSOLE_LANGS.filter((l) => shopLanguages.includes(l));
  // With no language in common the console still speaks Spanish, so the result is never empty and
  // its first item can always be used.
  if (offered.length === 0) return ['es'];
  // The first of the shop's languages that the console speaks, in the shop's order: `ca` for `ca`,
  // `fr`, `en`. The line above has made sure there is one, which is what the `!` below relies on.
  const own = shopLanguages.find(isConsoleLang);
  // Spanish already leads `offered` when it is there, so `en`, `es` becomes `es`, `en` although
  // the shop puts English first. Without Spanish the shop's own language moves to the front and is
  // filtered out of the rest so that it is not listed twice: `ca`, `fr`, `en` ends as `ca`, `en`.
  return offered.includes('es') ? offered : [own!, ...offered.filter((l) => l !== own)];
}
