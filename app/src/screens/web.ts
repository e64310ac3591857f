import { topBar } from '../classes/topbar.ts';
import { isCompletion, shopAddress } from '../functions/buying.ts';
import type { AppWindow } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { createWebView } from '../platform/webview/index.ts';
import { isAndroid, textSetting } from '../settings.ts';
import { TAB_CART, TAB_HOME } from '../tabs.ts';
import { fillContentArea } from '../widgets/screen.ts';

export const COMPLETED_TITLE = 'Su pedido se ha completado';
export const COMPLETED_MESSAGE =
  'Su pedido se ha completado, ¡gracias por comprar con nosotros!.\n' +
  'En cualquier momento puedes comprobar el estado de tus pedidos desde la sección "Historial de pedidos" en "Mi cuenta".';

function fields(value: unknown): Array<[string, string]> | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter(
    (f): f is [string, string] => Array.isArray(f) && typeof f[0] === 'string' && typeof f[1] === 'string',
  );
}

/**
 * One web page under the top bar: `link` (a relative one on the shop) or, when no link is given,
 * the `html` content. A `post` parameter (form fields) loads the link by posting them. The page
 * whose address is exactly the shop's completion page ends the checkout: the message, the viewer
 * closed, the home tab, the cart badge cleared.
 */
export default function web(win: AppWindow<'web'>): void {
  topBar({ window: win, showSearchButton: false }).show();
  win.element.style.backgroundColor = '#000000';
  const server = textSetting('server');
  const link = shopAddress(win.params.link, server);
  const html = typeof win.params.html === 'string' ? win.params.html : undefined;
  const view = createWebView({
    ...(link !== '' || html === undefined ? { url: link } : { html }),
    post: fields(win.params.post),
    openedOutside: win.params.openedOutside === true,
    outsideText: 'La página se ha abierto fuera de la aplicación. Vuelve aquí cuando hayas terminado.',
    onBack: () => win.close(),
  });
  fillContentArea(view.element);
  view.element.classList.add('web-view');
  view.onLoad((address) => {
    if (!win.isOpen || !isCompletion(address, server)) return;
    const ui = platform().ui;
    ui.alert({ title: COMPLETED_TITLE, message: COMPLETED_MESSAGE, buttons: ['Aceptar'] });
    win.close();
    ui.tabs.select(TAB_HOME);
    if (!isAndroid()) ui.tabs.setBadge(TAB_CART, undefined);
  });
  win.on('close', () => view.destroy());
  win.element.append(view.element);
}
