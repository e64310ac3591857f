/**
 * List views: a scrolling list of custom rows of one fixed height, with press feedback, taps, long
 * presses and an edit mode that gives each row a delete control. Only the rows near the viewport
 * exist in the document, so a list of 10,000 rows costs what a screenful costs.
 */

/** What a list view is built from. */
export interface ListViewOptions<T> {
  /** The rows' data, in the order shown. The list view copies the array and never changes it. */
  items: readonly T[];
  /** Height of every row, in points. */
  rowHeight: number;
  /**
   * The list's own height, in points, when the caller knows it before the list is laid out: the
   * first rows drawn are then those it shows (else as many as the window's height holds).
   */
  viewportHeight?: number;
  /**
   * Builds the content of one row. Called only for rows coming near the viewport, and again when a
   * row comes back after it was scrolled away, and for every row when the edit mode changes (the
   * delete control takes room from the content), so it must be cheap and free of side effects.
   */
  renderRow(item: T, index: number, editing: boolean): HTMLElement;
  /**
   * Rewrites `content`, a row's content `renderRow` built in this edit mode, to show `item`
   * instead: its texts, picture and looks, as `renderRow(item, index, editing)` would have drawn
   * them. A row that scrolled away is then used again for one coming into view rather than built
   * anew. Returns false when it cannot; `renderRow` then builds the row's content.
   */
  updateRow?(content: HTMLElement, item: T, index: number, editing: boolean): boolean;
  /** The row's accessible name, read by screen readers (what the row shows, as a sentence). */
  label(item: T): string;
  /** Accessible name of the list itself. */
  listLabel?: string;
  /** Whether a row reacts to touches (default every row). Rows that don't get no feedback. */
  pressable?(item: T): boolean;
  /**
   * Whether a touch on `target`, an element inside a row's content, touches the row (default: every
   * point of the row). Lets a row hold a dead part, such as the gap a catalogue row keeps under its
   * panel, that neither gives feedback nor taps.
   */
  hits?(target: Element): boolean;
  /** A tap on a row (not while editing, not after a long press). */
  onTap?(item: T, index: number): void;
  /** A long press on a row (also the context-menu gesture: right click, the menu key). */
  onLongPress?(item: T, index: number): void;
  /**
   * Press feedback: `true` at touch start, `false` at touch end and at touch cancel (the finger
   * moved away, the list scrolled). `content` is the element `renderRow` built.
   */
  onPress?(content: HTMLElement, item: T, pressed: boolean): void;
  /** Rows can be deleted in edit mode. */
  editable?: boolean;
  /** Caption of the per-row delete control (default "Delete"); the control is `DELETE_WIDTH` wide. */
  deleteLabel?: string;
  /** The delete control of a row was pressed; the row is already gone from the list view. */
  onDelete?(item: T, index: number): void;
  /** Start in edit mode. */
  editing?: boolean;
}

/** A built list view. It satisfies the top bar's editable-list contract (`editing`, `setEditing`). */
export interface ListView<T> {
  /** The scrolling element; the caller places it (position, size). */
  readonly element: HTMLElement;
  /** Whether the delete controls show. */
  readonly editing: boolean;
  /** Shows or hides the delete controls (only for an editable list). */
  setEditing(on: boolean): void;
  /** The rows' data as shown now. */
  readonly items: readonly T[];
  /** Removes the rows of `item` (identity). */
  remove(item: T): void;
  /**
   * Shows `items` instead (copied, never changed), from the same scroll offset as far as the list
   * now reaches: the rows drawn stay and are rewritten (`updateRow`) for their new items.
   */
  setItems(items: readonly T[]): void;
  /** The scroll offset, in points; setting it scrolls. Kept while the list is hidden. */
  scrollTop: number;
  /** Stops listening; the caller removes `element`. */
  destroy(): void;
}

/** Makes list views. */
export type ListViewFactory = <T>(options: ListViewOptions<T>) => ListView<T>;
