/**
 * Fitting texts into the room a screen gives them: how many lines a text wraps to, and the
 * largest font at which it fits whole. Pure: text widths come from the caller's `measure`.
 */

/** Width in points of `text` at `fontSize` points, in the weight the caller draws it. */
export type TextMeasure = (text: string, fontSize: number) => number;

/**
 * The lines `text` wraps to in `width` at `fontSize`: broken at spaces, and inside a word only when
 * the word alone is wider than the line (as `overflow-wrap: anywhere` does).
 */
export function wrapLines(text: string, width: number, fontSize: number, measure: TextMeasure): string[] {
  const lines: string[] = [];
  let line = '';
  const fits = (t: string) => measure(t, fontSize) <= width;
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (fits(candidate)) {
      line = candidate;
      continue;
    }
    if (line !== '') lines.push(line);
    line = '';
    // A word wider than the whole line is cut where the line ends.
    let rest = word;
    while (!fits(rest)) {
      let n = rest.length - 1;
      while (n > 1 && !fits(rest.slice(0, n))) n--;
      lines.push(rest.slice(0, n));
      rest = rest.slice(n);
    }
    line = rest;
  }
  if (line !== '') lines.push(line);
  return lines;
}

export interface FitOptions {
  width: number;
  /** The height the text may take. */
  height: number;
  /** The font the text wants, and the smallest it may take. */
  largest: number;
  smallest: number;
  /** Line height as a multiple of the font. */
  lineHeight: number;
  /** At most this many lines (no limit when absent). */
  maxLines?: number;
  measure: TextMeasure;
}

/**
 * The largest font, from `largest` down to `smallest` in half points, at which `text` fits whole
 * in the room; `smallest` when none does (the caller then cuts what is left over).
 */
export function fitFont(text: string, o: FitOptions): { fontSize: number; lines: number } {
  for (let f = o.largest; f >= o.smallest; f -= 0.5) {
    const lines = wrapLines(text, o.width, f, o.measure).length;
    if (lines * f * o.lineHeight <= o.height && (o.maxLines === undefined || lines <= o.maxLines))
      return { fontSize: f, lines };
  }
  return { fontSize: o.smallest, lines: wrapLines(text, o.width, o.smallest, o.measure).length };
}

/**
 * The breadcrumb "Catálogo > parents > category" as it fits in `maxLines` lines: whole when it
 * does, else with the parents nearest the catalogue left out ("Catálogo > … > Velas > Aromáticas"),
 * so that the product's own category always shows.
 */
export function fitBreadcrumb(
  parts: readonly string[],
  o: FitOptions & { maxLines: number },
): { text: string; fontSize: number } {
  const join = (p: readonly string[]) => p.join(' > ');
  const fitsIn = (t: string) => {
    const r = fitFont(t, o);
    return wrapLines(t, o.width, r.fontSize, o.measure).length <= o.maxLines ? r : undefined;
  };
  const whole = fitsIn(join(parts));
  if (whole) return { text: join(parts), fontSize: whole.fontSize };
  for (let drop = 1; drop < parts.length - 1; drop++) {
    const shortened = [parts[0]!, '…', ...parts.slice(1 + drop)];
    const r = fitsIn(join(shortened));
    if (r) return { text: join(shortened), fontSize: r.fontSize };
  }
  const last = [parts[0]!, '…', parts[parts.length - 1]!];
  return { text: join(last), fontSize: o.smallest };
}

/**
 * `measure` taken once per text at `reference` points and scaled to the size asked, as a font's
 * advances scale: fitting tries many sizes of the same texts, and setting a canvas's font for each
 * size costs more than the measuring. The widths are kept (up to `limit` texts, then begun again).
 */
export function scaledMeasure(measure: TextMeasure, reference = 100, limit = 5000): TextMeasure {
  const widths = new Map<string, number>();
  return (text, fontSize) => {
    let w = widths.get(text);
    if (w === undefined) {
      if (widths.size >= limit) widths.clear();
      w = measure(text, reference);
      widths.set(text, w);
    }
    return (w * fontSize) / reference;
  };
}
