import { query } from '../database.ts';
import { showAlert } from '../functions/app.ts';
import type { ListRecord } from '../functions/array.ts';
import { arrayDeleteRecord, looseEquals } from '../functions/array.ts';
import { localText } from '../functions/strings.ts';
import { platform } from '../platform/index.ts';
import { askingUserId, isLoggedIn } from '../session.ts';
import { isAndroid } from '../settings.ts';

/** The two saved lists. */
export type SaveType = 'favorites' | 'cart';

/** A product identifier as the server sent it (text or number). */
export type ProductId = string | number;

/** One entry of a list file: `id`, and for the cart `quantity` (a number when created, a text after adding). */
export interface SavedRecord {
  id: ProductId;
  quantity?: number | string;
}

/** A badge number, or undefined for none. */
export type Badge = number | undefined;

const SERVER_CART_CHANGED = 'Producto añadido a tu carrito.';
const TRANSFERRED_LOCALLY = 'Transferidos tus favoritos al carrito.';
const FAVORITES_EMPTIED = 'Se ha vaciado el listado de favoritos.';
const CART_EMPTIED = 'Se ha vaciado el carrito.';

/** The whole-number reading of a quantity held as a number or a text (0 when it reads as none). */
export function wholeNumber(value: unknown): number {
  // A number is cut at its point: read as text, 1e-7 would give 1 and 1e21 would give 1.
  const n = typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value), 10);
  return Number.isFinite(n) ? n : 0;
}

/**
 * A cart line's quantity: a whole number from 1 up, as a number or as a text of digits; undefined
 * for anything else (0, a negative, a fraction, "abc", "2 units"), which makes the line no line.
 */
export function cartLineQuantity(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d+\s*$/.test(value)
        ? Number(value)
        : Number.NaN;
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined;
}

/** Whether a cart file's entry is a line: a record whose id and quantity are whole numbers from 1 up. */
export function isCartLine(entry: unknown): entry is SavedRecord {
  if (typeof entry !== 'object' || entry === null) return false;
  const { id, quantity } = entry as SavedRecord;
  return cartLineQuantity(id) !== undefined && cartLineQuantity(quantity) !== undefined;
}

/**
 * A server answer counts as a success unless it is null or false in the loose sense: false, 0, "",
 * "0" (and its spellings "0.0", " "), an empty list or a list holding just 0.
 */
export function isSuccess(answer: unknown): boolean {
  // biome-ignore lint/suspicious/noDoubleEquals: the loose sense is the rule
  return !(answer === null || answer === undefined || answer == false);
}

/** The `cart` of a basket answer as a badge number. */
function cartBadge(answer: unknown): Badge {
  const cart = typeof answer === 'object' && answer !== null ? (answer as ListRecord).cart : undefined;
  if (cart === undefined || cart === null || cart === false) return undefined;
  return wholeNumber(cart);
}

/**
 * A saved list, "favorites" or "cart", kept in `<type>.txt` of the private file area as one compact
 * JSON list. Every change reads the whole file and replaces its whole content, and ends with a short
 * notice, the list tab's badge (iOS) and a vibration. While the shopper is logged in, the cart's
 * operations go to the server instead of the file.
 *
 * A file that does not parse (an interrupted write) is renamed aside as
 * `<type>.txt.damaged-<time>` and read as an empty list, so nothing in it is lost.
 */
export class Saves {
  type: SaveType;

  constructor(type: SaveType) {
    this.type = type;
  }

  private get file(): string {
    return `${this.type}.txt`;
  }

  private static read(file: string): SavedRecord[] {
    const files = platform().files;
    const content = files.read(file);
    if (content === undefined) return [];
    try {
      const list: unknown = JSON.parse(content);
      if (Array.isArray(list)) return list as SavedRecord[];
    } catch {
      // kept aside below
    }
    files.rename(file, `${file}.damaged-${Date.now()}`);
    return [];
  }

  private readList(): SavedRecord[] {
    return Saves.read(this.file);
  }

  private writeList(list: readonly SavedRecord[]): void {
    platform().files.write(this.file, JSON.stringify(list));
  }

  /** Inserts `record`, replacing every record of the same `id` (loosely), else appending it. */
  saveFile(record: SavedRecord): void {
    const entry: SavedRecord =
      record.quantity === undefined ? { id: record.id } : { id: record.id, quantity: record.quantity };
    let replaced = false;
    const list = this.readList().map((r) => {
      if (!looseEquals(r?.id, entry.id)) return r;
      replaced = true;
      return entry;
    });
    if (!replaced) list.push(entry);
    this.writeList(list);
  }

  /** Adds a product to the list: true when added, false (with a notice) when already present. */
  favoritesSave(product: { idproduct: ProductId }): boolean {
    if (this.readList().some((r) => looseEquals(r?.id, product.idproduct))) {
      showAlert(localText('message_favorites_exists'));
      return false;
    }
    this.saveFile({ id: product.idproduct });
    this.inform(localText('message_favorites_added'), this.getBadge());
    return true;
  }

  /**
   * Adds `quantity` units (negative to take away) of a product to the cart. Locally: true. Logged
   * in: the change goes to the server (`insertProductIntoBasket`), nothing is returned, and `done`
   * runs once the server has taken it; `refused` runs instead when it will not (after the shopper
   * has read why), so the caller can show what the server holds.
   */
  cartSave(
    product: { idproduct: ProductId; quantity: number | string },
    done?: () => void,
    refused?: () => void,
  ): true | undefined {
    if (isLoggedIn()) {
      query({
        query: 'insertProductIntoBasket',
        data: { userid: askingUserId(), productid: product.idproduct, quantity: product.quantity },
        callback: (answer) => {
          if (!isSuccess(answer)) {
            refused?.();
            return;
          }
          this.inform(SERVER_CART_CHANGED, cartBadge(answer));
          done?.();
        },
        ...(refused ? { onRefused: () => refused() } : {}),
      });
      return undefined;
    }
    const stored = this.readList().find((r) => looseEquals(r?.id, product.idproduct));
    const quantity = stored
      ? String(wholeNumber(product.quantity) + wholeNumber(stored.quantity))
      : product.quantity;
    this.saveFile({ id: product.idproduct, quantity });
    this.inform(localText('message_cart_added'), this.getBadge());
    return true;
  }

  /**
   * Drops the cart file's entries that are no line (`isCartLine`): what is left is what the cart
   * shows and the badge counts. Gives how many went; the file is rewritten only when some did.
   */
  tidyCart(): number {
    if (!platform().files.exists(this.file)) return 0;
    const list = this.readList();
    const lines = list.filter(isCartLine);
    if (lines.length !== list.length) this.writeList(lines);
    return list.length - lines.length;
  }

  /**
   * Drops the lines of products the shop no longer has: those among `asked` (the ids the shop was
   * asked about) that are not among `found` (the ids it answered with). Lines added since the
   * question stay. Gives how many went; the file is rewritten only when some did.
   */
  dropMissing(asked: readonly ProductId[], found: readonly ProductId[]): number {
    const gone = (id: ProductId) =>
      asked.some((a) => looseEquals(a, id)) && !found.some((f) => looseEquals(f, id));
    const list = this.readList();
    const kept = list.filter((r) => !(typeof r === 'object' && r !== null && gone(r.id)));
    if (kept.length !== list.length) this.writeList(kept);
    return list.length - kept.length;
  }

  /** The product's quantity in the local list as text; "0" when absent. */
  cartGetQuantity(id: ProductId): string {
    const found = this.readList().find((r) => looseEquals(r?.id, id));
    return found?.quantity === undefined ? '0' : String(found.quantity);
  }

  /**
   * Removes a product. Locally: returns the remaining list. Logged-in cart: the removal goes to
   * the server (`deleteProductFromBasket`), and `done` runs once its answer has been handled, or
   * once the shopper has read why the server refused it.
   */
  deleteRecord(record: { id: ProductId }, done?: () => void): SavedRecord[] | undefined {
    if (this.type === 'cart' && isLoggedIn()) {
      query({
        query: 'deleteProductFromBasket',
        data: { userid: askingUserId(), productid: record.id },
        callback: (answer) => {
          if (!isSuccess(answer)) return;
          this.inform(localText('message_cart_deleted'), cartBadge(answer));
          done?.();
        },
        ...(done ? { onRefused: () => done() } : {}),
      });
      return undefined;
    }
    const rest = arrayDeleteRecord(
      this.readList() as unknown as ListRecord[],
      record,
      'id',
    ) as unknown as SavedRecord[];
    this.writeList(rest);
    this.inform(
      localText(this.type === 'favorites' ? 'message_favorites_deleted' : 'message_cart_deleted'),
      this.getBadge(),
    );
    return rest;
  }

  /**
   * Puts every favourite into the cart (one more unit each); the favourites stay. Switches this
   * instance to the cart. Locally: true; logged in: `insertProductsIntoBasket`, nothing returned.
   */
  transfer(): true | undefined {
    this.type = 'cart';
    const favorites = Saves.read('favorites.txt');
    const files = platform().files;
    if (!files.exists('favorites.txt')) return undefined;
    if (isLoggedIn()) {
      query({
        query: 'insertProductsIntoBasket',
        data: { userid: askingUserId(), products: files.read('favorites.txt') ?? '[]' },
        callback: (answer) => {
          if (isSuccess(answer)) this.inform(localText('message_transfered_to_cart'), cartBadge(answer));
        },
      });
      return undefined;
    }
    for (const fav of favorites) {
      // An entry that is no record names no product.
      if (typeof fav !== 'object' || fav === null) continue;
      this.saveFile({ id: fav.id, quantity: String(wholeNumber(this.cartGetQuantity(fav.id)) + 1) });
    }
    this.inform(TRANSFERRED_LOCALLY, this.getBadge());
    return true;
  }

  /**
   * The badge of the local list: units in the cart's lines (entries that are no line count
   * nothing), records in the favourites; undefined for 0.
   */
  getBadge(): Badge {
    if (!platform().files.exists(this.file)) return undefined;
    const list = this.readList();
    const sum =
      this.type === 'cart'
        ? list.reduce((n, r) => n + (isCartLine(r) ? cartLineQuantity(r.quantity)! : 0), 0)
        : list.length;
    return sum > 0 ? sum : undefined;
  }

  /** The number of records in the file; 0 without a file. */
  recordCount(): number {
    return this.readList().length;
  }

  /** Empties the list: deletes the file, or, for a logged-in cart, sends `deleteBasket`. */
  deleteFile(): true | undefined {
    if (this.type === 'cart' && isLoggedIn()) {
      query({
        query: 'deleteBasket',
        data: { userid: askingUserId() },
        callback: (answer) => {
          if (isSuccess(answer)) this.inform(CART_EMPTIED, undefined);
        },
      });
      return undefined;
    }
    platform().files.remove(this.file);
    this.inform(this.type === 'favorites' ? FAVORITES_EMPTIED : CART_EMPTIED, undefined);
    return true;
  }

  /**
   * The confirmation of every change: the notice, then (unless `badge` is false) the list tab's badge
   * on iOS (removed for none or 0), then one vibration.
   */
  inform(message: string, badge: Badge | false): void {
    showAlert(message);
    if (badge !== false && !isAndroid()) {
      platform().ui.tabs.setBadge(
        this.type === 'favorites' ? 1 : 2,
        badge !== undefined && badge > 0 ? badge : undefined,
      );
    }
    platform().device.vibrate();
  }
}
