import { platform } from '../platform/index.ts';
import { AppSettings, numberSetting } from '../settings.ts';
import type { Gradient, StyleClass, ThemeMetrics } from '../themes/quillmere/style.ts';
import { styleTable, themeSettings } from '../themes/quillmere/style.ts';
import '../themes/quillmere/colours.css';

/**
 * The logical screen size in density-independent points: the platform's width and height, swapped
 * when the device is held in landscape, divided by dpi/160 on Android. Computed at every call.
 */
export function logicalSize(): { W: number; H: number } {
  const d = platform().device;
  let w = d.screenWidth();
  let h = d.screenHeight();
  if (d.isLandscape()) [w, h] = [h, w];
  if (d.osname === 'android') {
    const f = d.dpi() / 160;
    w /= f;
    h /= f;
  }
  return { W: w, H: h };
}

/** A length of the 640-unit-wide design grid, scaled to the screen width. */
export function wPer(n: number): number {
  return (logicalSize().W * n) / 640;
}

/** A length of the 1136-unit-high design grid, scaled to the screen height. */
export function hPer(n: number): number {
  return (logicalSize().H * n) / 1136;
}

/** The CSS custom property holding a view's pressed/selected background (from `selectedBackgroundColor`). */
export const SELECTED_BG_VAR = '--selected-bg';

/**
 * The class `css` gives every view that has a `selectedBackgroundColor`. A base rule paints
 * `var(--selected-bg)` as the background while such a view is pressed (`:active`) or while it
 * carries the attribute `data-selected` (for rows a screen marks selected itself).
 */
export const PRESSABLE_CLASS = 'pressable';

let table: StyleClass[] | undefined;
const documentsWithBaseRule = new WeakSet<Document>();

/**
 * Loads the theme named by the `theme` setting: computes its style table from the logical screen
 * size and the settings `top`, `bottom`, `topBarSize`, `tabGroupSize` as they are now, and puts the
 * theme settings into AppSettings. Called by start-up once the configuration has arrived; `css`
 * loads it on first use otherwise. Only the quillmere theme is compiled in; another name keeps its
 * images (see `getImage`) and takes quillmere's classes.
 */
export function loadTheme(): void {
  const { W, H } = logicalSize();
  const metrics: ThemeMetrics = {
    W,
    H,
    top: numberSetting('top'),
    bottom: numberSetting('bottom'),
    topBarSize: numberSetting('topBarSize'),
    tabGroupSize: numberSetting('tabGroupSize'),
    ipad: platform().device.osname === 'ipad',
  };
  table = styleTable(metrics);
  for (const [key, value] of themeSettings(metrics)) AppSettings.set(key, value);
}

/** The style class of that exact name from the loaded theme (the first one), if any. */
export function styleClass(className: string): Readonly<StyleClass> | undefined {
  if (!table) loadTheme();
  return table!.find((c) => c.class === className);
}

const LENGTHS = ['left', 'right', 'top', 'bottom', 'width', 'height'] as const;

/**
 * Copies the style class `className` onto the view and returns the view. Properties are applied in
 * the fixed order left, right, top, bottom, width, height, backgroundColor, selectedBackgroundColor,
 * backgroundGradient, borderRadius, color, borderColor, shadowColor; each one the class defines
 * (0 included) replaces what the screen set, the others stay. Lengths become px; positioning
 * (`position: absolute`) is the screen's choice. An unknown class leaves the view untouched.
 */
export function css<T extends HTMLElement>(view: T, className: string): T {
  const c = styleClass(className);
  if (!c) return view;
  const s = view.style;
  for (const k of LENGTHS) {
    const v = c[k];
    if (v !== undefined) s[k] = `${v}px`;
  }
  if (c.backgroundColor !== undefined) s.backgroundColor = c.backgroundColor;
  if (c.selectedBackgroundColor !== undefined) {
    installBaseRule(view.ownerDocument);
    s.setProperty(SELECTED_BG_VAR, c.selectedBackgroundColor);
    view.classList.add(PRESSABLE_CLASS);
  }
  if (c.backgroundGradient !== undefined) s.backgroundImage = gradientCss(c.backgroundGradient);
  if (c.borderRadius !== undefined) s.borderRadius = `${c.borderRadius}px`;
  if (c.color !== undefined) s.color = c.color;
  if (c.borderColor !== undefined) s.borderColor = c.borderColor;
  if (c.shadowColor !== undefined) {
    s.textShadow = c.shadowColor === 'transparent' ? 'none' : `0 1px 1px ${c.shadowColor}`;
  }
  return view;
}

/** A gradient description as a CSS `background-image` value. */
export function gradientCss(g: Gradient): string {
  if (typeof g === 'string') return g;
  const stops = g.colors.map((stop) =>
    typeof stop === 'string' ? stop : `${stop.color} ${Math.round(stop.offset * 10000) / 100}%`,
  );
  return g.type === 'radial'
    ? `radial-gradient(circle, ${stops.join(', ')})`
    : `linear-gradient(${g.angle ?? 180}deg, ${stops.join(', ')})`;
}

function installBaseRule(doc: Document): void {
  if (documentsWithBaseRule.has(doc)) return;
  documentsWithBaseRule.add(doc);
  const rule = doc.createElement('style');
  rule.dataset.theme = 'pressable';
  rule.textContent =
    `.${PRESSABLE_CLASS}:active, .${PRESSABLE_CLASS}[data-selected] ` +
    `{ background-color: var(${SELECTED_BG_VAR}) !important; }`;
  doc.head.append(rule);
  // WebKit only applies :active to touched elements when some touch listener exists.
  doc.addEventListener('touchstart', () => {}, { passive: true });
}
