import { showButton } from '../functions/app.ts';
import { logicalSize } from '../functions/css.ts';
import { idleAfterNextFrame } from '../platform/idle.ts';
import { platform } from '../platform/index.ts';
import { createWheel, type Wheel } from '../platform/wheel/index.ts';
import { isAndroid } from '../settings.ts';

/** The quantities the wheel offers: "1" to "100". */
export const QUANTITY_ROWS: readonly string[] = Array.from({ length: 100 }, (_, i) => String(i + 1));

/** The wheel row of a quantity: quantity − 1, kept within the wheel's rows. */
export function quantityRow(quantity: number): number {
  return Math.min(Math.max(Math.trunc(quantity) - 1, 0), QUANTITY_ROWS.length - 1);
}

/** The quantity panel's height: 163 on Android, 480 × 0.5416 on an iPad, 54.16 % of the screen. */
export function quantityPanelHeight(H: number): number {
  if (isAndroid()) return 163;
  if (platform().device.osname === 'ipad') return 480 * 0.5416;
  return 0.5416 * H;
}

export interface QuantityPanelOptions {
  /** Where the panel hides and slides from: above the window's top, or below its bottom. */
  edge: 'top' | 'bottom';
  /** The shopper turned the wheel to `quantity`. */
  onChange(quantity: number): void;
  /** The shopper pressed "OK" (the panel is already sliding away). */
  onOk?(): void;
}

export interface QuantityPanel {
  readonly element: HTMLElement;
  readonly height: number;
  readonly showing: boolean;
  /** Selects the row of `quantity` without reporting it, and slides the panel in. */
  open(quantity: number): void;
  /** Slides the panel away. */
  close(): void;
  destroy(): void;
}

const SLIDE = 'top 0.3s ease-out';

/**
 * The quantity picker panel of the product detail (sliding down from the top) and of the cart
 * (sliding up from the bottom): a wheel of the rows "1" to "100" and a translucent toolbar with an
 * "OK" button. The panel is positioned by `top` within its window, as the top bar expects.
 */
export function quantityPanel(win: { element: HTMLElement }, options: QuantityPanelOptions): QuantityPanel {
  const { H } = logicalSize();
  const height = quantityPanelHeight(H);
  const panel = document.createElement('div');
  panel.className = `quantity-panel quantity-panel-${options.edge}`;
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-label', 'Cantidad');
  const hiddenTop = (): string => (options.edge === 'top' ? `${-height}px` : `${H}px`);
  Object.assign(panel.style, {
    position: 'absolute',
    left: '0',
    right: '0',
    top: hiddenTop(),
    height: `${height}px`,
    zIndex: '20',
    display: 'flex',
    flexDirection: options.edge === 'top' ? 'column' : 'column-reverse',
    background: '#f4f4f4',
    boxShadow: '0 0 12px rgba(0,0,0,0.35)',
    transition: SLIDE,
    visibility: 'hidden',
    // While hidden, the wheel's few hundred elements are neither styled nor laid out: the window
    // shows again (a tab coming back) without restyling them for a panel nobody sees.
    contentVisibility: 'hidden',
  });
  const toolbarHeight = Math.max(44, H * 0.0625 + 8);
  const toolbar = document.createElement('div');
  Object.assign(toolbar.style, {
    position: 'relative',
    flex: `0 0 ${toolbarHeight}px`,
    background: 'rgba(20, 20, 20, 0.72)',
  });
  let showing = false;
  const close = (): void => {
    showing = false;
    panel.style.transition = SLIDE;
    panel.style.bottom = '';
    panel.style.top = hiddenTop();
  };
  const ok = showButton('OK', { right: 8, top: (toolbarHeight - H * 0.0625) / 2 }, () => {
    close();
    options.onOk?.();
  });
  ok.setAttribute('aria-label', 'OK');
  toolbar.append(ok);
  const wheelBox = document.createElement('div');
  Object.assign(wheelBox.style, {
    flex: '1 1 auto',
    minHeight: '0',
    display: 'flex',
    alignItems: 'center',
    overflow: 'hidden',
  });
  // The wheel of a hundred rows is built once the screen's first frame is out and the page is idle,
  // or when the panel first opens if that comes sooner: built with the panel, or in the idle moment
  // before that frame, it would hold the frame up.
  let wheel: Wheel | undefined;
  let destroyed = false;
  const theWheel = (): Wheel => {
    if (wheel) return wheel;
    wheel = createWheel({
      rows: QUANTITY_ROWS,
      selected: 0,
      label: 'Cantidad',
      onChange: (i) => options.onChange(i + 1),
    });
    // The wheel keeps its own height: centred in a lower box, its selection stays in the middle.
    wheel.element.style.width = '100%';
    wheelBox.append(wheel.element);
    return wheel;
  };
  panel.append(wheelBox, toolbar);
  const prepare = (): void => {
    // A panel that has left the page (its screen closed meanwhile) needs no wheel.
    if (!destroyed && panel.isConnected) theWheel();
  };
  idleAfterNextFrame(prepare, 2000);
  panel.addEventListener('transitionend', () => {
    if (showing) return;
    panel.style.visibility = 'hidden';
    panel.style.contentVisibility = 'hidden';
  });
  return {
    element: panel,
    height,
    get showing() {
      return showing && panel.style.top !== hiddenTop();
    },
    open(quantity: number) {
      theWheel().select(quantityRow(quantity));
      showing = true;
      panel.style.visibility = '';
      panel.style.contentVisibility = '';
      panel.style.transition = SLIDE;
      panel.style.bottom = '';
      const box = win.element.clientHeight || H;
      panel.style.top = options.edge === 'top' ? '0px' : `${box - height}px`;
    },
    close,
    destroy() {
      destroyed = true;
      wheel?.destroy();
      panel.remove();
    },
  };
}
