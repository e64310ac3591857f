/**
 * The quillmere theme: its style classes and its settings, as pure functions of the screen metrics
 * so they can be computed (and tested) without a device. `loadTheme` in functions/css.ts feeds them
 * the live metrics.
 */

/** A colour: "#" and six hexadecimal digits, or "transparent". */
export type Colour = string;

/** The accent colour of the whole app. */
export const ACCENT: Colour = '#ddc559';

/** One colour stop of a gradient; a bare colour spreads evenly with its neighbours. */
export type GradientStop = Colour | { color: Colour; offset: number };

/**
 * A background gradient. A text is taken as CSS (`linear-gradient(...)`); a record describes a
 * linear gradient running at `angle` degrees (CSS convention: 180 is top to bottom, the default)
 * or a radial one from the centre.
 */
export type Gradient = string | { type?: 'linear' | 'radial'; angle?: number; colors: GradientStop[] };

/** A named style class; every property is optional and lengths are density-independent points. */
export interface StyleClass {
  class: string;
  left?: number;
  right?: number;
  top?: number;
  bottom?: number;
  width?: number;
  height?: number;
  backgroundColor?: Colour;
  /** Background while the view is pressed or selected. */
  selectedBackgroundColor?: Colour;
  backgroundGradient?: Gradient;
  borderRadius?: number;
  color?: Colour;
  borderColor?: Colour;
  /** Colour of the text's shadow. */
  shadowColor?: Colour;
}

/** What the table is computed from: the logical screen size and the bar settings, in points. */
export interface ThemeMetrics {
  W: number;
  H: number;
  top: number;
  bottom: number;
  topBarSize: number;
  tabGroupSize: number;
  /** The platform's OS name is "ipad". */
  ipad: boolean;
}

/** The style table, in lookup order (the first class of a name wins). */
export function styleTable(m: ThemeMetrics): StyleClass[] {
  const { W, H } = m;
  const w = (n: number) => (W * n) / 640;
  // The free height between the two bars, split into five category rows.
  const fifth = (H - m.topBarSize - m.tabGroupSize) / 5;
  return [
    { class: 'field_label', color: '#FFFFFF' },
    { class: 'field_object', color: '#929191', backgroundColor: '#e5e5e5' },
    { class: 'home_logo', left: W / 2 - w(320) / 2, top: w(16), width: w(320), height: w(205) },
    { class: 'home_gallery', height: m.ipad ? 270 : w(354) },
    { class: 'home_table', left: 0, right: 0, bottom: m.bottom + w(35), borderRadius: 0 },
    { class: 'home_table_row', height: m.ipad ? 100 : 0.088125 * H },
    { class: 'home_table_row_space', height: 1 },
    { class: 'catalog_title', top: m.top, width: w(320), height: w(205) },
    {
      class: 'catalog_table',
      left: 0.05312 * W,
      right: 0.05312 * W,
      top: m.top + w(10),
      bottom: m.bottom,
      borderRadius: 4,
    },
    { class: 'catalog_table_row', height: 0.20625 * W },
    { class: 'catalog_table_row_space', height: 4 },
    { class: 'catalog_table_row_image', left: 1, top: 0, bottom: 0 },
    { class: 'catalog_table_row_title' },
    { class: 'categories_table_row', selectedBackgroundColor: '#ddc559' },
    {
      class: 'categories_table_row_image',
      left: 0.03125 * W,
      top: 0.03125 * W,
      bottom: 0.03125 * W,
      width: fifth - 2 * 0.03125 * W,
    },
    { class: 'categories_table_row_title', left: fifth },
    { class: 'categories_table_row_quantity', left: fifth },
    { class: 'products_order_bar', backgroundColor: 'transparent' },
    { class: 'products_table_row', selectedBackgroundColor: '#bd9cd3' },
    { class: 'products_table_row_title', color: '#000000' },
    { class: 'products_table_row_title_offer', color: '#e8132c' },
    { class: 'products_offer', width: 0.0875 * W, top: 0, right: 0 },
    {
      class: 'products_empty_information',
      left: 10,
      right: 10,
      top: 20,
      color: '#323333',
      shadowColor: 'transparent',
    },
    {
      class: 'products_empty_information_extra',
      left: 10,
      right: 10,
      top: 0,
      color: '#d5bb48',
      shadowColor: 'transparent',
    },
  ];
}

/** The settings the theme puts into AppSettings when it loads, in this order. */
export function themeSettings(m: ThemeMetrics): Array<[string, string | number]> {
  return [
    ['general_font_color', '#0f7da3'],
    ['search_filter_barcolor_1', '#afeaff'],
    ['search_filter_barcolor_2', '#afeaff'],
    ['price_color', '#6b696c'],
    ['cashout_color', '#2e2e2e'],
    ['cashout_border_color', '#2e2e2e'],
    ['stores_image_height', (m.W * 305) / 640],
  ];
}
