import { topBar } from '../classes/topbar.ts';
import { isTweetComplete } from '../functions/share.ts';
import type { AppWindow } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { createWebView } from '../platform/webview/index.ts';
import { fillContentArea } from '../widgets/screen.ts';

/**
 * The Twitter share window: a top bar whose back button returns to the sharing screen, and the
 * tweet-composing page under it. The page that says the tweet went out closes the window.
 */
export default function (win: AppWindow<'share'>): void {
  topBar({ window: win, showSearchButton: false }).show();
  const link = typeof win.params.link === 'string' ? win.params.link : '';
  const view = createWebView({
    url: link,
    openedOutside: win.params.openedOutside === true,
    outsideText: 'Twitter se ha abierto fuera de la aplicación. Vuelve aquí cuando hayas terminado.',
  });
  fillContentArea(view.element);
  let text = '';
  try {
    text = new URL(link).searchParams.get('text') ?? '';
  } catch {
    // Not an address: the view shows nothing and reports nothing.
  }
  view.onLoad((url) => {
    if (!isTweetComplete(url, text) || !win.isOpen) return;
    platform().ui.alert({
      title: '¡Compartido!',
      message: 'Se ha compartido el contenido en Twitter.',
      buttons: ['Aceptar'],
    });
    win.close();
  });
  win.on('close', () => view.destroy());
  win.element.append(view.element);
}
