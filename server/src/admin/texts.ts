/** The console's words in the shop's languages, Spanish first: each entry is [es, en, ca]. */
export const CONSOLE_LANGS = ['es', 'en', 'ca'] as const;
export type ConsoleLang = (typeof CONSOLE_LANGS)[number];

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
} satisfies Record<string, readonly [string, string, string]>;

export type WordKey = keyof typeof WORDS;

/** A word of the console in a language. */
export function word(lang: ConsoleLang, key: WordKey): string {
  return WORDS[key][CONSOLE_LANGS.indexOf(lang)]!;
}

export function isConsoleLang(value: unknown): value is ConsoleLang {
  return (CONSOLE_LANGS as readonly unknown[]).includes(value);
}

/**
 * The console's languages for a shop offering `shopLanguages` (codes, the shop's own first):
 * those of them the console speaks, Spanish first when the shop offers it.
 */
export function consoleLanguages(shopLanguages: readonly string[]): ConsoleLang[] {
  const offered = CONSOLE_LANGS.filter((l) => shopLanguages.includes(l));
  if (offered.length === 0) return ['es'];
  const own = shopLanguages.find(isConsoleLang);
  return offered.includes('es') ? offered : [own!, ...offered.filter((l) => l !== own)];
}
