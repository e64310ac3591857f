import { topBar } from '../classes/topbar.ts';
import type { AppWindow } from '../platform/index.ts';
import { createWebView } from '../platform/webview/index.ts';
import { fillContentArea } from '../widgets/screen.ts';

/** The width the description is laid out at before it is scaled to the phone's width. */
const PAGE_WIDTH = 980;

/** The document the description shows: one rule for the text size, then the shop's HTML unchanged. */
export function descriptionDocument(desc: unknown): string {
  const html = desc === undefined || desc === null ? '' : String(desc);
  return '<style>body,td,p,div,span{font-size:70px;}</style>' + html;
}

/**
 * The product's full description in a white web view under the top bar. The shop's HTML shows in a
 * sandboxed frame that runs none of its scripts.
 */
export default function description(win: AppWindow<'description'>): void {
  topBar({ window: win, showSearchButton: false }).show();
  const view = createWebView({ html: descriptionDocument(win.params.desc), pageWidth: PAGE_WIDTH });
  fillContentArea(view.element, {
    background: '#ffffff',
  });
  view.element.classList.add('description-view');
  win.on('close', () => view.destroy());
  win.element.append(view.element);
}
