/**
 * The product detail's layout: every box of the screen as numbers, from the screen's size and the
 * texts it must hold. Pure, so that the rules (what shrinks first, what stays whole) are tested as a
 * table; the screen only builds what this returns.
 */
import { priceWidth } from './cartlayout.ts';
import { fitBreadcrumb, fitFont, type TextMeasure, wrapLines } from './fit.ts';

export interface DetailInput {
  /** The logical screen size and where the content starts (the setting `top`). */
  W: number;
  H: number;
  top: number;
  /** The breadcrumb's parts, the catalogue first and the product's own category last. */
  crumbs: readonly string[];
  /** The name as shown (already cut at its limit). */
  name: string;
  /** Reference and brand lines, or false for none. */
  lines: string | false;
  /** The price to show and the former one, or false. */
  price: string | false;
  formerPrice: string | false;
  /** Whether the video button shows (the third of the row). */
  video: boolean;
  /** The row's button texts as shown (leading spaces included), each to fit its button. */
  buttonLabels: readonly string[];
  measure: TextMeasure;
  boldMeasure: TextMeasure;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface DetailLayout {
  crumb: { top: number; height: number; text: string; fontSize: number; lines: number };
  /** The main picture's square, its magnifier and offer badge sizes. */
  picture: Box & { magnifier: number; badge: number };
  /** The column of name and reference lines beside the picture. */
  column: Box & { nameFont: number; linesFont: number };
  stock: Box;
  price: { left: number; top: number; fontSize: number };
  /** Favourites, share, video: three places of equal width with equal gaps. */
  buttons: { top: number; width: number; height: number; lefts: number[]; fontSize: number; padding: number };
  /** The short description's band, from its top to this far above the window's bottom. */
  description: {
    top: number;
    bottom: number;
    icon: number;
    textLeft: number;
    margin: number;
    fontSize: number;
  };
  bar: { height: number; buyWidth: number; buyHeight: number; buyTop: number; side: number };
}

export function detailLayout(o: DetailInput): DetailLayout {
  const { W, H, top } = o;
  // 1. The breadcrumb: on one line, else on two at a smaller size; a path too long even for two
  // loses its first parents, never the product's own category.
  const crumbHeight = Math.round(H * 0.05);
  const fit = fitBreadcrumb(o.crumbs, {
    width: W - 20,
    height: crumbHeight - 2,
    largest: Math.min(13, crumbHeight * 0.5),
    smallest: 9,
    lineHeight: 1.15,
    maxLines: 2,
    measure: o.measure,
  });
  const crumbLines = wrapLines(fit.text, W - 20, fit.fontSize, o.measure).length;

  // 2-5. The picture.
  const margin = Math.round(W * 0.03);
  const side = Math.round(W * 0.48);
  const picTop = top + crumbHeight + margin;

  // 6-9. The column beside it ends above the stock icon and price; a dear price (up to
  // 99.999,99 €) with its former one beside it shrinks to the column.
  const textLeft = margin * 2 + side;
  const textWidth = W - textLeft - margin;
  const priceRoom = (f: number) =>
    o.price === false
      ? 0
      : priceWidth(o.price, f, o.boldMeasure) +
        (o.formerPrice === false ? 0 : o.measure('  ', f / 1.5) + o.measure(`${o.formerPrice}€`, f / 2));
  let priceSize = Math.min(28, W * 0.08);
  while (priceSize > 12 && priceRoom(priceSize) > textWidth) priceSize -= 0.5;
  const priceTop = picTop + side - priceSize - 4;
  const stockHeight = Math.min(16, W * 0.045);
  const stockTop = priceTop - stockHeight - 6;
  const columnHeight = Math.max(0, stockTop - picTop - 4);
  const linesFont = Math.min(12, W * 0.034);
  const linesHeight = o.lines
    ? o.lines
        .trimEnd()
        .split('\n')
        .reduce((h, l) => h + wrapLines(l, textWidth, linesFont, o.measure).length, 0) *
        linesFont *
        1.3 +
      6
    : 0;
  // The whole name (up to 80 characters) shows: the font gives way before a line is cut.
  const nameFit = fitFont(o.name, {
    width: textWidth,
    height: Math.max(0, columnHeight - linesHeight),
    largest: Math.min(16, W * 0.045),
    smallest: 10,
    lineHeight: 1.2,
    measure: o.boldMeasure,
  });

  // 10. The row of buttons.
  const rowTop = picTop + side + margin;
  const bw = (W - margin * 4) / 3;
  const bh = Math.min(bw * (64 / 190), H * 0.06);
  // Right of the icon, clear of the picture's frame on both sides of the centred text; a longer word
  // (a narrow screen, another language) takes a smaller size rather than touch the frame.
  const labelRoom = bw - bw * 0.22 - 14;
  let buttonFont = Math.min(13, bw / 7.5);
  while (buttonFont > 8 && o.buttonLabels.some((t) => o.boldMeasure(t, buttonFont) > labelRoom))
    buttonFont -= 0.5;

  // 12. The buy bar.
  const barHeight = H * 0.165;
  const buyHeight = Math.min(barHeight * 0.62, (W * 0.55 * 100) / 280);
  const icon = Math.min(30, W * 0.09);
  return {
    crumb: { top, height: crumbHeight, text: fit.text, fontSize: fit.fontSize, lines: crumbLines },
    picture: {
      left: margin,
      top: picTop,
      width: side,
      height: side,
      magnifier: side * 0.2,
      badge: side * 0.42,
    },
    column: {
      left: textLeft,
      top: picTop,
      width: textWidth,
      height: columnHeight,
      nameFont: nameFit.fontSize,
      linesFont,
    },
    stock: { left: textLeft, top: stockTop, width: stockHeight * 3, height: stockHeight },
    price: { left: textLeft, top: priceTop, fontSize: priceSize },
    buttons: {
      top: rowTop,
      width: bw,
      height: bh,
      lefts: [0, 1, 2].slice(0, o.video ? 3 : 2).map((i) => margin + i * (bw + margin)),
      fontSize: buttonFont,
      padding: bw * 0.22,
    },
    description: {
      top: rowTop + bh + margin,
      bottom: barHeight + margin,
      icon,
      textLeft: margin * 2 + icon,
      margin,
      fontSize: Math.min(14, W * 0.04),
    },
    bar: {
      height: barHeight,
      buyWidth: (buyHeight * 280) / 100,
      buyHeight,
      buyTop: (barHeight - buyHeight) / 2,
      side: margin * 1.5,
    },
  };
}
