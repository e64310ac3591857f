import type { AppWindow } from '../platform/index.ts';
import { AppSettings } from '../settings.ts';

/**
 * A screen that is not built yet: the window's title in a plain top strip, so that every screen
 * name opens something the shopper can leave with the back action.
 */
export default function (win: AppWindow): void {
  const bar = document.createElement('div');
  bar.className = 'top-bar';
  bar.setAttribute('role', 'heading');
  bar.setAttribute('aria-level', '1');
  Object.assign(bar.style, {
    position: 'absolute',
    left: '0',
    right: '0',
    top: '0',
    height: `${Number(AppSettings.get('topBarSize') ?? 64)}px`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontWeight: 'bold',
    color: '#ffffff',
    backgroundColor: '#2e2e2e',
  });
  bar.textContent = typeof win.params.title === 'string' ? win.params.title : '';
  win.element.append(bar);
}
