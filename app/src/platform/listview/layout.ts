/**
 * Where a list view's rows go: which rows exist for a scroll offset and a viewport, and the box of
 * each. Pure, so the list view only draws what this returns.
 */

/** Rows kept beyond each edge of the viewport, so a fling shows drawn rows, not gaps. */
export const OVERSCAN = 4;
/** Width of the delete control in edit mode, in points. */
export const DELETE_WIDTH = 76;

/** One drawn row: its place in the sizer and what it holds. */
export interface RowBox {
  index: number;
  /** Offset from the top of the sizer, in points. */
  top: number;
  height: number;
  /** The row reacts to touches (button role, feedback, taps). */
  pressable: boolean;
  /** Width of the delete control beside the content; 0 when there is none. */
  deleteWidth: number;
}

/** The list's boxes for one moment. */
export interface ListLayout {
  /** Height of the sizer: every row, drawn or not. */
  height: number;
  /** The rows to draw, in index order (empty for an empty list). */
  rows: RowBox[];
}

export interface LayoutInput {
  count: number;
  rowHeight: number;
  scrollTop: number;
  viewportHeight: number;
  editing: boolean;
  pressable(index: number): boolean;
  /** Rows drawn beyond each edge of the viewport (default `OVERSCAN`). */
  overscan?: number;
}

/**
 * The viewport's height: the scroller's own once it is laid out, else the window's, else ten rows
 * (a list not yet in a document still draws its first screenful).
 */
export function viewportHeight(clientHeight: number, windowHeight: number, rowHeight: number): number {
  if (clientHeight > 0) return clientHeight;
  return windowHeight > 0 ? windowHeight : rowHeight * 10;
}

/** The rows near the viewport, with `overscan` rows beyond each edge, and the sizer's height. */
export function layoutRows(input: LayoutInput): ListLayout {
  const { count, rowHeight: rh, scrollTop, overscan = OVERSCAN } = input;
  const first = Math.max(0, Math.floor(scrollTop / rh) - overscan);
  const last = Math.min(count - 1, Math.ceil((scrollTop + input.viewportHeight) / rh) + overscan - 1);
  const rows: RowBox[] = [];
  for (let i = first; i <= last; i++) {
    rows.push({
      index: i,
      top: i * rh,
      height: rh,
      pressable: input.pressable(i),
      deleteWidth: input.editing ? DELETE_WIDTH : 0,
    });
  }
  return { height: count * rh, rows };
}
