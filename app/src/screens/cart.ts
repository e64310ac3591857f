import './cart.css';
import { Saves } from '../classes/saves.ts';
import { type TopBar, topBar } from '../classes/topbar.ts';
import { query } from '../database.ts';
import { showAlert } from '../functions/app.ts';
import {
  type CartRow,
  cartName,
  cartRows,
  cartTotalCents,
  checkoutAddress,
  checkoutFields,
  quantityOf,
  shortageText,
  totalLabels,
} from '../functions/buying.ts';
import { type CartRowLayout, CONTROL_GAP, cartRowLayout, totalFont } from '../functions/cartlayout.ts';
import { logicalSize } from '../functions/css.ts';
import { showPrice } from '../functions/currencies.ts';
import { getImage } from '../functions/images.ts';
import { type Product, productImageAddress, uriEncode } from '../functions/products.ts';
import { localText } from '../functions/strings.ts';
import { openWindow } from '../navigation.ts';
import type { AppWindow, Indicator } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { createListView, DELETE_WIDTH, type ListView } from '../platform/listview/index.ts';
import { boldWidth, rowPictureFor } from '../platform/listview/rows.ts';
import { offline } from '../platform/offline/index.ts';
import { askingUserId, isLoggedIn, sessionToken, sessionUser } from '../session.ts';
import { AppSettings, isAndroid, languageId, numberSetting, textSetting } from '../settings.ts';
import { openFrom } from '../widgets/account.ts';
import { type QuantityPanel, quantityPanel } from '../widgets/quantitypanel.ts';
import { emptyNoticeLines, setGeometry, themeBackground } from '../widgets/screen.ts';

function px(n: number): string {
  return `${n}px`;
}

/** The product ids a local cart file's text names, for telling which the shop no longer has. */
function askedIds(ids: string): Array<string | number> {
  try {
    const list: unknown = JSON.parse(ids);
    if (!Array.isArray(list)) return [];
    return list.flatMap((r) =>
      typeof r === 'object' && r !== null && 'id' in r ? [r.id as string | number] : [],
    );
  } catch {
    return [];
  }
}

/** The cart tab's root: its rows, quantities, total, edit mode, Empty and the checkout. */
export default function cart(win: AppWindow<'cart'>): void {
  const bar = topBar({ window: win, showSearchButton: false, editButton: true });
  bar.show();
  const screen = new CartScreen(win, bar);
  bar.showTopButton(localText('text_empty'), 'left', () => screen.emptyClick());
  win.on('focus', () => screen.reload());
}

/** Row sizes: the cashout bar is 18.75 % of the screen; three rows fill the room above it. */
export function cartSizes(H: number, topBarSize: number, tabGroupSize: number): { C: number; R: number } {
  const C = 0.1875 * H;
  return { C, R: (H - topBarSize - tabGroupSize - C) / 3 };
}

/** A cart row's parts, kept so that the row can show another line. */
interface CartRowParts {
  /** The line the row shows now: what its buttons act on. */
  shows: CartRow;
  picture?: HTMLImageElement;
  divider: HTMLElement;
  name: HTMLElement;
  qty: HTMLElement;
  minus: HTMLButtonElement;
  label: HTMLButtonElement;
  plus: HTMLButtonElement;
  price?: HTMLElement;
  /** The price's text and size (empty: no price). */
  priceKey: string;
  /** Lays the row out again for its line's quantity now. */
  relayout?: () => void;
}

/** Sets an element's text unless it shows that text already. */
function setText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

/** What the cart screen holds between answers. */
export class CartScreen {
  rows: CartRow[] = [];
  list: ListView<CartRow> | undefined;
  private cashout: HTMLElement | undefined;
  private totalInteger: HTMLElement | undefined;
  private totalDecimal: HTMLElement | undefined;
  private empty: HTMLElement | undefined;
  private panel: QuantityPanel | undefined;
  /** The row whose quantity the wheel edits. */
  private picking: CartRow | undefined;
  /** Every reload is numbered: only the answer to the latest one is shown. */
  private reloads = 0;
  /** Changes made on the screen so far; an answer asked for before the last one is out of date. */
  private changes = 0;
  /** Server changes not answered yet, by their number. */
  private readonly pending = new Set<number>();
  /** Lays a shown row out again for its quantity now, keyed by the row it shows. */
  private readonly relayouts = new WeakMap<CartRow, () => void>();
  /** The parts of each row drawn, by its content element. */
  private readonly rowParts = new WeakMap<HTMLElement, CartRowParts>();
  /** Lines dropped from the local cart that the shopper has not been told of yet. */
  private dropped = 0;
  private readonly C: number;
  private readonly R: number;
  /** The total's largest font, and the width it may take left of the Buy button. */
  private readonly totalLargest: number;
  private totalRoom = 0;
  private readonly W: number;

  constructor(
    private readonly win: AppWindow,
    private readonly bar: TopBar,
  ) {
    const { W, H } = logicalSize();
    this.W = W;
    const sizes = cartSizes(H, numberSetting('topBarSize'), numberSetting('tabGroupSize'));
    this.C = sizes.C;
    this.R = sizes.R;
    this.totalLargest = Math.min(34, this.C * 0.34);
  }

  /** Sends the query of the cart the login state chooses; the latest answer wins. */
  reload(): void {
    this.panel?.close();
    const seq = ++this.reloads;
    const changesAtSend = this.changes;
    const isLogged = isLoggedIn();
    const language = languageId();
    const callback = (answer: unknown, indicator: Indicator | undefined): void => {
      if (seq !== this.reloads || !this.win.isOpen) return;
      if (isLogged && changesAtSend !== this.changes) {
        // The shopper changed a quantity after this was asked: its answer would undo that.
        this.dropAnswer();
        return;
      }
      this.show(Array.isArray(answer) ? (answer as Product[]) : [], isLogged, indicator);
    };
    if (isLogged) {
      query({
        query: 'getCartByUser',
        data: { userid: askingUserId(), language },
        window: this.win,
        callback,
      });
    } else {
      // Tidying first sets a damaged file aside and drops entries that are no line, so the server
      // gets a list of lines.
      const saves = new Saves('cart');
      this.dropped += saves.tidyCart();
      const ids = platform().files.read('cart.txt') ?? '[]';
      const asked = askedIds(ids);
      query({
        query: 'getProductsByID',
        data: { ids, language },
        window: this.win,
        callback: (answer, indicator) => {
          if (seq !== this.reloads || !this.win.isOpen) return;
          // Only a list tells which products the shop has; anything else drops nothing.
          if (Array.isArray(answer))
            this.dropped += saves.dropMissing(
              asked,
              (answer as Product[]).map((p) => p?.idproduct),
            );
          callback(answer, indicator);
          if (this.dropped > 0) this.tellDropped();
        },
      });
    }
  }

  /** One notice for every line that went, and the badge of what the cart now shows. */
  private tellDropped(): void {
    this.dropped = 0;
    showAlert(localText('message_cart_unavailable'));
    if (!isAndroid()) platform().ui.tabs.setBadge(2, new Saves('cart').getBadge());
  }

  private show(answer: Product[], isLogged: boolean, _indicator: Indicator | undefined): void {
    const saves = new Saves('cart');
    const rows = cartRows(answer, (p) =>
      isLogged ? String(p.cartquantity ?? '0') : saves.cartGetQuantity(p.idproduct),
    );
    this.rows = rows;
    this.stackedChoice.clear();
    if (rows.length > 0) this.buildList(rows);
    else this.showEmpty();
  }

  /* ------------------------------------------------------------------ list */

  private buildList(rows: CartRow[]): void {
    if (typeof performance !== 'undefined') performance.mark('cart:build');
    let indicator: Indicator | undefined;
    if (this.list) {
      indicator = platform().ui.createIndicator(this.win, 'Ordenando...');
      indicator.show();
    }
    if (this.list) {
      // The rows drawn stay and show the new lines: a reload of the same cart draws nothing anew.
      this.picking = undefined;
      this.list.setItems(rows);
      this.showTotal();
      indicator?.hide();
      return;
    }
    // The quantity panel and the cash-out bar stay from one build to the next (the panel hidden,
    // as every reload leaves it; the bar with the new total): building the wheel of a hundred rows
    // again, and taking the old one apart, cost every reload more than its rows.
    this.removeAll(true);
    themeBackground(this.win.element, 'background.png');
    const top = numberSetting('top');
    const bottom = numberSetting('bottom');
    const list = createListView<CartRow>({
      items: rows,
      rowHeight: this.R,
      viewportHeight: 3 * this.R,
      listLabel: localText('window_cart'),
      label: (r) =>
        `${String(r.product ?? '')}, ${r.cartquantity} × ${r.shown === false ? '' : r.shown + ' €'}`,
      renderRow: (r, _i, editing) => this.row(r, editing),
      updateRow: (content, r, _i, editing) => this.refillRow(content, r, editing),
      hits: (target) => !target.closest('.cart-qty, .cart-price'),
      onTap: (r) => this.openDetail(r),
      onLongPress: (r) => this.longPress(r),
      editable: true,
      editing: this.bar.getEditing(),
      deleteLabel: localText('button_delete') || 'Eliminar',
      onDelete: (r) => this.deleteRow(r),
    });
    const el = list.element;
    el.classList.add('cart-list');
    const bg = getImage('background-cart.png');
    Object.assign(el.style, {
      position: 'absolute',
      left: '0',
      right: '0',
      top: px(top),
      bottom: px(bottom + this.C),
      backgroundImage: bg ? `url("${bg}")` : 'none',
      backgroundSize: 'cover',
    });
    this.list = list;
    this.win.element.append(el);
    this.bar.setTable(list);
    if (this.cashout) this.showTotal();
    else this.buildCashout(bottom);
    if (!this.panel) {
      this.panel = quantityPanel(this.win, { edge: 'bottom', onChange: (n) => this.pickerChanged(n) });
      this.win.element.append(this.panel.element);
    }
    this.bar.setPicker(this.panel.element);
    indicator?.hide();
  }

  /**
   * Whether the rows put their price on a line of its own, in edit mode or not: one choice for the
   * whole list, worked out once for its rows and quantities (every row drawn asks for it).
   */
  private stackedChoice = new Map<boolean, boolean>();

  /** The layout of `r`'s row now; every row of the list shares the one choice of price line. */
  private layout(r: CartRow, editing: boolean): CartRowLayout {
    const input = {
      R: this.R,
      width: this.W - (editing ? DELETE_WIDTH : 0),
      price: r.shown,
      measure: boldWidth,
    };
    let stacked = this.stackedChoice.get(editing);
    if (stacked === undefined) {
      stacked = this.rows.some(
        (x) => cartRowLayout({ ...input, quantity: x.cartquantity, price: x.shown }).stacked,
      );
      this.stackedChoice.set(editing, stacked);
    }
    return cartRowLayout({ ...input, quantity: r.cartquantity, stacked });
  }

  private row(r: CartRow, editing: boolean): HTMLElement {
    const row = document.createElement('div');
    row.className = 'cart-row';
    const divider = document.createElement('div');
    divider.className = 'cart-divider';
    const name = document.createElement('div');
    name.className = 'cart-name';
    const qty = document.createElement('div');
    qty.className = 'cart-qty';
    // Fixed looks in cart.css (the buttons' pressed look through :active); the numbers of the
    // row's layout stay inline. The buttons act on the line the row shows when they are pressed.
    const step = (sign: '-' | '+'): HTMLButtonElement => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = sign === '-' ? 'plain-button cart-minus' : 'plain-button cart-plus';
      b.textContent = sign === '-' ? '−' : '+';
      b.addEventListener('click', () => this.step(parts.shows, sign === '+' ? 1 : -1));
      return b;
    };
    const label = document.createElement('button');
    label.type = 'button';
    label.addEventListener('click', () => this.pick(parts.shows));
    const minus = step('-');
    const plus = step('+');
    qty.append(minus, label, plus);
    row.append(divider, name, qty);
    const parts: CartRowParts = { shows: r, divider, name, qty, minus, label, plus, priceKey: '' };
    this.rowParts.set(row, parts);
    this.fillRow(row, parts, r, editing);
    return row;
  }

  /** Makes a row `row` built show the line `r` (a row that scrolled away, or a reload's). */
  private refillRow(content: HTMLElement, r: CartRow, editing: boolean): boolean {
    const parts = this.rowParts.get(content);
    if (!parts) return false;
    this.fillRow(content, parts, r, editing);
    return true;
  }

  /**
   * Writes the line `r` into a row's parts: picture, name, quantity control and price, placed
   * for the row's layout. What a row already shows is left as it is, so a reload of the same cart
   * only places its rows.
   */
  private fillRow(row: HTMLElement, parts: CartRowParts, r: CartRow, editing: boolean): void {
    if (parts.shows !== r && this.relayouts.get(parts.shows) === parts.relayout)
      this.relayouts.delete(parts.shows);
    parts.shows = r;
    const h = this.R;
    const address = productImageAddress(textSetting('images'), r.image, '-home.jpg');
    const src = address ? uriEncode(address) : '';
    parts.picture = rowPictureFor(row, parts.picture, src, 'cart-picture', parts.divider);
    const product = String(r.product ?? '');
    setText(parts.name, cartName(r.product));
    const { minus, label, plus } = parts;
    minus.setAttribute('aria-label', `Una unidad menos: ${product}`);
    plus.setAttribute('aria-label', `Una unidad más: ${product}`);
    label.className =
      r === this.picking ? 'plain-button cart-quantity cart-picking' : 'plain-button cart-quantity';
    label.dataset.id = String(r.idproduct);
    setText(label, r.cartquantity);
    label.setAttribute('aria-label', `Cantidad: ${r.cartquantity}`);
    const place = (g: CartRowLayout): void => {
      const pic = parts.picture;
      if (pic) Object.assign(pic.style, { top: '0', width: px(g.thumb - 1), height: px(h - 1) });
      parts.divider.style.left = px(g.thumb);
      // The name's one line stands on `nameBottom`; the control's three buttons side by side.
      // Placed by hand: flex boxes cost every row drawn layout passes of their own.
      Object.assign(parts.name.style, {
        left: px(g.left),
        width: px(g.textWidth),
        bottom: px(h - g.nameBottom),
        fontSize: px(g.nameFont),
      });
      Object.assign(parts.qty.style, {
        left: px(g.left),
        top: px(g.controlTop),
        width: px(g.controlWidth),
        height: px(g.button),
      });
      for (const b of [minus, plus])
        Object.assign(b.style, { width: px(g.button), height: px(g.button), fontSize: px(g.button * 0.6) });
      plus.style.left = px(g.button + CONTROL_GAP * 2 + g.labelWidth);
      Object.assign(label.style, {
        left: px(g.button + CONTROL_GAP),
        width: px(g.labelWidth),
        height: px(g.button),
        fontSize: px(g.labelFont),
      });
      const key = r.shown === false ? '' : r.shown + ' ' + g.priceFont;
      if (key !== parts.priceKey) {
        parts.price?.remove();
        parts.price = undefined;
        parts.priceKey = key;
        if (r.shown === false) return;
        const price = showPrice({ price: r.shown, fontSize: g.priceFont, color: '#000000' });
        price.classList.add('cart-price');
        price.setAttribute('aria-hidden', 'true');
        row.append(price);
        parts.price = price;
      }
      if (parts.price) Object.assign(parts.price.style, { left: px(g.priceLeft), top: px(g.priceTop) });
    };
    place(this.layout(r, editing));
    parts.relayout = () => place(this.layout(r, editing));
    this.relayouts.set(r, parts.relayout);
  }

  private label(r: CartRow): HTMLElement | undefined {
    const all = this.list?.element.querySelectorAll<HTMLElement>('.cart-quantity') ?? [];
    return [...all].find((el) => el.dataset.id === String(r.idproduct));
  }

  private showQuantity(r: CartRow): void {
    const el = this.label(r);
    if (el) {
      el.textContent = r.cartquantity;
      el.setAttribute('aria-label', `Cantidad: ${r.cartquantity}`);
      // A quantity with more digits may need a wider label, and the price may need to move.
      this.relayouts.get(r)?.();
    }
    this.showTotal();
  }

  private buildCashout(bottom: number): void {
    const C = this.C;
    const bar = document.createElement('div');
    bar.className = 'cart-cashout';
    const buyHeight = Math.min(C * 0.62, (this.W * 0.5 * 100) / 280);
    setGeometry(bar, {
      'bar-bottom': bottom,
      'bar-height': C,
      'caption-font': Math.min(16, C * 0.18),
      'buy-height': buyHeight,
      'buy-font': Math.min(20, buyHeight * 0.4),
    });
    // The theme's colours of the bar.
    bar.style.backgroundColor = String(AppSettings.get('cashout_color') ?? '#2e2e2e');
    bar.style.borderTop = `1px solid ${String(AppSettings.get('cashout_border_color') ?? '#2e2e2e')}`;
    const caption = document.createElement('div');
    caption.className = 'cart-cashout-caption';
    caption.textContent = 'Total:';
    this.totalRoom = this.W - 14 - (buyHeight * 280) / 100 - 14 - 10;
    const total = showPrice({
      price: '0,00',
      fontSize: this.totalLargest,
      color: '#ffffff',
      left: 14,
      top: C * 0.42,
    });
    total.classList.add('cart-total');
    this.totalInteger = total.integerLabel;
    this.totalDecimal = total.decimalLabel;
    const buy = document.createElement('button');
    buy.type = 'button';
    buy.className = 'plain-button cart-buy';
    buy.textContent = localText('pd_buy');
    const image = getImage('button_buy.png');
    if (image) buy.style.background = `transparent url("${image}") center / 100% 100% no-repeat`;
    buy.addEventListener('click', () => this.checkout());
    bar.append(caption, total, buy);
    this.cashout = bar;
    this.win.element.append(bar);
    this.showTotal();
  }

  /** The total: each row's own taxed unit price times its quantity. */
  showTotal(): void {
    if (!this.totalInteger || !this.totalDecimal) return;
    const labels = totalLabels(cartTotalCents(this.rows));
    this.totalInteger.textContent = labels.integer;
    this.totalDecimal.textContent = labels.decimal;
    // A long total shrinks rather than run under the Buy button.
    const f = totalFont(labels.integer, labels.decimal, this.totalLargest, this.totalRoom, boldWidth);
    this.totalInteger.style.fontSize = px(f);
    Object.assign(this.totalDecimal.style, { fontSize: px(f / 1.5), top: px(f - f / 1.5) });
    this.cashout?.setAttribute('aria-label', `Total: ${labels.integer}${labels.decimal}`);
  }

  /** Takes the list and the empty notice away, and unless `keepBars` the cash-out bar and panel. */
  private removeAll(keepBars = false): void {
    if (this.list) {
      this.list.destroy();
      this.list.element.remove();
      this.list = undefined;
    }
    if (!keepBars) {
      this.cashout?.remove();
      this.cashout = undefined;
      this.totalInteger = undefined;
      this.totalDecimal = undefined;
      this.panel?.destroy();
      this.panel = undefined;
    }
    this.picking = undefined;
    this.empty?.remove();
    this.empty = undefined;
  }

  private showEmpty(): void {
    this.removeAll();
    themeBackground(this.win.element, 'empty.png');
    const top = numberSetting('topBarSize');
    const box = document.createElement('div');
    box.className = 'cart-empty';
    box.setAttribute('role', 'status');
    setGeometry(box, { top, bottom: numberSetting('bottom') });
    box.append(...emptyNoticeLines(localText('message_no_cart')));
    this.empty = box;
    this.win.element.append(box);
  }

  /* ------------------------------------------------------------------ quantities */

  /** "-" or "+": one unit less (never below 1) or more, saved as the difference. */
  step(r: CartRow, d: 1 | -1): void {
    const n = quantityOf(r.cartquantity);
    if (d === -1 && n - 1 <= 0) return;
    this.change(r, n + d, d);
  }

  private pick(r: CartRow): void {
    const before = this.picking;
    this.picking = r;
    if (before && before !== r) {
      const old = this.label(before);
      old?.classList.remove('cart-picking');
    }
    this.label(r)?.classList.add('cart-picking');
    this.panel?.open(quantityOf(r.cartquantity));
  }

  private pickerChanged(n: number): void {
    const r = this.picking;
    if (!r) return;
    const d = n - quantityOf(r.cartquantity);
    if (d === 0) return;
    this.change(r, n, d);
  }

  private change(r: CartRow, quantity: number, d: number): void {
    r.cartquantity = String(quantity);
    this.stackedChoice.clear();
    this.showQuantity(r);
    const id = ++this.changes;
    if (!isLoggedIn()) {
      new Saves('cart').cartSave({ idproduct: r.idproduct, quantity: d });
      return;
    }
    this.pending.add(id);
    new Saves('cart').cartSave(
      { idproduct: r.idproduct, quantity: d },
      () => this.settled(id),
      // Nothing is sent again: once the shopper has read why, the cart shows what the server holds.
      () => {
        this.stale = true;
        this.settled(id);
      },
    );
  }

  /**
   * A reload's answer was dropped because of changes the server had not answered yet, or the
   * server turned one down: the cart reloads once every change is answered.
   */
  private stale = false;

  private dropAnswer(): void {
    this.stale = true;
    if (this.pending.size === 0) this.settled(0);
  }

  private settled(id: number): void {
    this.pending.delete(id);
    if (this.pending.size > 0 || !this.stale) return;
    this.stale = false;
    if (this.win.isOpen) this.reload();
  }

  /* ------------------------------------------------------------------ rows */

  private openDetail(r: CartRow): void {
    openWindow('productdetail', {
      id: r.idproduct,
      title: String(r.product ?? ''),
      windowParent: this.win,
    });
  }

  private deleteRow(r: CartRow): void {
    this.rows = this.rows.filter((x) => x !== r);
    this.stackedChoice.clear();
    this.showTotal();
    const saves = new Saves('cart');
    if (isLoggedIn()) saves.deleteRecord({ id: r.idproduct }, () => this.win.fire('focus'));
    else {
      saves.deleteRecord({ id: r.idproduct });
      this.win.fire('focus');
    }
  }

  /** The way to delete a row where no Edit button shows (Android), and a shortcut elsewhere. */
  private longPress(r: CartRow): void {
    platform().ui.optionDialog(
      {
        title: cartName(r.product),
        options: [localText('button_delete') || 'Eliminar', localText('text_cancel') || 'Cancelar'],
        destructive: 0,
        cancel: 1,
      },
      (i) => {
        if (i !== 0) return;
        this.list?.remove(r);
        this.deleteRow(r);
      },
    );
  }

  /** Empty: after a confirmation, the whole cart goes. */
  emptyClick(): void {
    if (!this.list) return;
    this.panel?.close();
    platform().ui.optionDialog(
      {
        title: localText('message_empty_cart'),
        options: [localText('text_yes'), localText('text_no')],
        destructive: 1,
        cancel: 1,
      },
      (i) => {
        if (i !== 0) return;
        new Saves('cart').deleteFile();
        if (isLoggedIn()) {
          query({
            query: 'deleteBasket',
            data: { userid: askingUserId(), language: languageId() },
            window: this.win,
            callback: () => this.reload(),
          });
        } else this.reload();
      },
    );
  }

  /** Buy: a guest is asked to log in; a logged-in shopper's stock is checked, then the checkout. */
  checkout(): void {
    const ui = platform().ui;
    if (!offline().isOnline()) {
      // The checkout runs on the shop's pages: say so, and leave the cart as it is.
      ui.alert({
        title: localText('offline_title') || 'Sin conexión',
        message: localText('offline_checkout'),
        buttons: [localText('text_accept') || 'Aceptar'],
      });
      return;
    }
    if (!isLoggedIn()) {
      ui.optionDialog(
        {
          title: localText('message_init_session'),
          options: [localText('text_login'), localText('text_cancel')],
          destructive: 1,
          cancel: 1,
        },
        (i) => {
          if (i === 0) openFrom(this.win, 'account_login', { title: localText('text_data_access') });
        },
      );
      return;
    }
    // The stock of the last reload may be old (a restock, another shopper's order): the check
    // asks the shop for its stock now.
    const rows = this.rows;
    query({
      query: 'getCartByUser',
      data: { userid: askingUserId(), language: languageId() },
      window: this.win,
      callback: (answer) => {
        if (!this.win.isOpen) return;
        const stock = new Map(
          (Array.isArray(answer) ? (answer as Product[]) : []).map((p) => [String(p.idproduct), p.quantity]),
        );
        for (const r of rows) {
          const now = stock.get(String(r.idproduct));
          if (now !== undefined) r.quantity = now;
        }
        this.startCheckout(rows);
      },
    });
  }

  /** The stock check on `rows`, then the checkout on the shop's pages. */
  private startCheckout(rows: readonly CartRow[]): void {
    const ui = platform().ui;
    const shortage = shortageText(rows);
    if (shortage !== '') {
      ui.alert({
        title: localText('text_message'),
        message: localText('message_no_stock') + shortage,
        buttons: ['Aceptar'],
      });
      return;
    }
    const email = sessionUser().getEmail();
    const token = sessionToken();
    const server = textSetting('server');
    const web = ui.createWindow('web', {
      title: 'Comprar',
      link: checkoutAddress(server, textSetting('language')),
      post: checkoutFields(email === false ? '' : email, token === false ? '' : token),
      windowParent: this.win,
    });
    web.on('close', () => {
      // Back to the cart, the toolkit focuses it; after the completion the home tab shows instead,
      // and the cart still reloads now, to show the basket as the server keeps it after the order.
      setTimeout(() => {
        if (this.win.isOpen && ui.currentWindow() !== this.win) this.win.fire('focus');
      }, 0);
    });
    openWindow(web);
  }
}
