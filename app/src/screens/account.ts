/*
 * Turns the login state and a shop setting into row descriptions, and those into pressable rows
 * that open other screens. The default function registers one builder on `myAccount` and then
 * fires that event, so the first drawing and later ones take the same path. Each build reads the
 * window size and settings afresh, hands the measures to setGeometry and replaces the logo and
 * list of the build before. Row measures are worked out twice, in the builder for the geometry and
 * in menuRow for fitting the text, so a change to one must be made in the other.
 */
import './account.css';
import { topBar } from '../classes/topbar.ts';
import { css, logicalSize, wPer } from '../functions/css.ts';
import { fitFont } from '../functions/fit.ts';
import { getImage } from '../functions/images.ts';
import { type Look, pressLook } from '../functions/press.ts';
import type { AppWindow, ScreenName } from '../platform/index.ts';
import { boldWidth } from '../platform/listview/rows.ts';
import { isLoggedIn } from '../session.ts';
import { AppEvents, AppSettings, isOn, numberSetting, textSetting } from '../settings.ts';
import { openFrom, t } from '../widgets/account.ts';
import { setGeometry } from '../widgets/screen.ts';
import { setImage } from '../widgets/themedrow.ts';

/** One row of the account menu. */
export interface MenuRow {
  /** Key of the title, which also titles the screen the row opens. */
  title: string;
  /** Base name of the icon: `<icon>_off.png` at rest, `<icon>_on.png` while touched. */
  icon: string;
  /**
   * Key of the smaller text under the title, translated by menuRow.
   */
  description: string;
  target: ScreenName;
}

/** The four rows of the menu for the login state and the `register_distributor` setting. */
export function menuRows(logged: boolean, registerDistributor: unknown): MenuRow[] {
  // These two rows close the menu in both login states.
  const common: MenuRow[] = [
    {
      title: 'window_history',
      icon: 'account_history',
      description: 'message_window_history',
      target: 'account_history',
    },
    {
      title: 'window_preferences',
      icon: 'account_preferences',
      description: 'message_window_preferences',
      target: 'account_preferences',
    },
  ];
  // Both branches must give four rows, because menuRowHeight divides the free height by four.
  if (logged)
    return [
      {
        title: 'window_logout',
        icon: 'account_login',
        description: 'message_window_logout',
        target: 'account_logout',
      },
      {
        title: 'window_my_info',
        icon: 'account_info',
        description: 'message_window_my_info',
        target: 'account_info',
      },
      ...common,
    ];
  // The setting only changes where the register row leads; its title and icon stay the same.
  return [
    {
      title: 'window_login',
      icon: 'account_login',
      description: 'message_window_login',
      target: 'account_login',
    },
    {
      title: 'window_register',
      icon: 'account_register',
      description: 'message_window_register',
      target: isOn(registerDistributor) ? 'account_register_selection' : 'account_register',
    },
    ...common,
  ];
}

/** The height of a menu row: what is left under the bars and the logo, less fixed gaps, in four. */
export function menuRowHeight(
  H: number,
  topBarSize: number,
  tabGroupSize: number,
  logoHeight: number,
): number {
  // With H 640, bars of 44 and 50 and a logo of 131, 373 is left, so a row gets 93.25. A short
  // window can give a tiny or negative result; the builder raises it to 40.
  return (H - topBarSize - tabGroupSize - (logoHeight + 10) - 10 - 12 - 10) / 4;
}

/** An image name with its `_off` / `_on` suffix set to `state`. */
export function withLook(name: string, state: Look): string {
  // Either suffix is matched, so the result can be passed in again: `account_info_off.png` becomes
  // `account_info_on.png` and back. A name without the suffix before a final `.png` returns
  // unchanged.
  return name.replace(/_(off|on)(\.png)$/, `_${state}$2`);
}

function menuRow(win: AppWindow, row: MenuRow, height: number, width: number): HTMLElement {
  // The list item wraps the button, since putting that role on the button itself would hide that
  // it is a button.
  const item = document.createElement('div');
  item.setAttribute('role', 'listitem');
  const box = document.createElement('button');
  box.type = 'button';
  box.className = 'plain-button account-row';
  const title = t(row.title);
  const description = t(row.description);
  box.setAttribute('aria-label', title);
  // These three sizes repeat `row-icon`, `row-arrow` and `row-title` of the builder. At a height
  // of 93.25 all reach their caps of 64, 24 and 17; at 40 they are 32, 16 and 9.6.
  const size = Math.min(height * 0.8, 64);
  const arrowHeight = Math.min(24, height * 0.4);
  const titleSize = Math.min(17, height * 0.24);
  const icon = document.createElement('img');
  icon.alt = '';
  icon.className = 'account-row-icon';
  const texts = document.createElement('span');
  texts.className = 'account-row-texts';
  const heading = document.createElement('span');
  heading.className = 'account-row-title';
  heading.textContent = title;
  const text = document.createElement('span');
  text.className = 'account-row-description';
  text.textContent = description;
  // The whole description shows, in as many lines as the row has room for, at a smaller size
  // where it must.
  const fit = fitFont(description, {
    width: width - 16 - 2 - size - (arrowHeight * 2) / 3 - 20,
    height: height - 8 - titleSize * 1.2 - 2,
    largest: Math.min(12.5, height * 0.17),
    smallest: 9,
    lineHeight: 1.2,
    measure: boldWidth,
  });
  // Set on the element because the size depends on the length of each description, so rows may
  // differ.
  text.style.fontSize = `${fit.fontSize}px`;
  texts.append(heading, text);
  const arrow = document.createElement('img');
  arrow.alt = '';
  arrow.className = 'account-row-arrow';
  box.append(icon, texts, arrow);
  // Both names keep the last look, and each press or release rewrites only their suffix. The
  // images have no source until the pressLook callback runs.
  let iconName = `${row.icon}_off.png`;
  let arrowName = 'row_arrow_off.png';
  const setSrc = (img: HTMLImageElement, name: string) => setImage(img, getImage(name));
  pressLook(box, (state) => {
    iconName = withLook(iconName, state);
    arrowName = withLook(arrowName, state);
    setSrc(icon, iconName);
    setSrc(arrow, arrowName);
  });
  // A button's click also comes from the keyboard, so the row opens without a touch.
  box.addEventListener('click', () =>
    openFrom(win, row.target, { title, backgroundImage: 'background.png' }),
  );
  item.append(box);
  return item;
}

/**
 * The account tab's root: the shop's logo and four large rows chosen by the login state, rebuilt on
 * every `myAccount`.
 */
export default function account(win: AppWindow<'account'>): void {
  // Made outside the builder, so a rebuild leaves the bar alone.
  topBar({ window: win, showSearchButton: false }).show();
  // What the last build added; both are undefined until the first one ends.
  let logo: HTMLElement | undefined;
  let list: HTMLElement | undefined;
  const build = (): void => {
    const { W, H } = logicalSize();
    const top = numberSetting('top');
    const logoHeight = wPer(205);
    const R = menuRowHeight(H, numberSetting('topBarSize'), numberSetting('tabGroupSize'), logoHeight);
    logo?.remove();
    list?.remove();
    // The same raised height goes to the geometry and to menuRow. A window 400 high with the bars
    // and logo above would give 33.25, so 40 is used.
    const height = Math.max(40, R);
    // `side` is 3% of the width, and menuRow is given the 94% left between two such sides: 300.8
    // of 320.
    setGeometry(win.element, {
      top,
      bottom: numberSetting('bottom'),
      'logo-left': (W - wPer(320)) / 2,
      'logo-width': wPer(320),
      'logo-height': logoHeight,
      side: 0.03 * W,
      'row-height': height,
      'row-icon': Math.min(height * 0.8, 64),
      'row-title': Math.min(17, height * 0.24),
      'row-arrow': Math.min(24, height * 0.4),
    });
    const img = document.createElement('img');
    img.className = 'account-logo';
    img.alt = textSetting('store_name');
    const src = getImage('title.png');
    // With no image the source stays unset, leaving the shop's name in `alt` to stand for the
    // logo.
    if (src) img.src = src;
    const rows = document.createElement('div');
    rows.className = 'account-menu';
    rows.setAttribute('role', 'list');
    // Login state and setting are read here rather than once at opening, so a later `myAccount`
    // shows the rows that apply by then.
    for (const row of menuRows(isLoggedIn(), AppSettings.get('register_distributor'))) {
      rows.append(menuRow(win, row, height, 0.94 * W));
      const space = document.createElement('div');
      space.className = 'account-row-space';
      // The gap is no list item, so it is kept from screen readers.
      space.setAttribute('aria-hidden', 'true');
      // Set before css(), so that a height coming from there would replace it.
      space.style.height = '4px';
      css(space, 'catalog_table_row_space');
      rows.append(space);
    }
    win.element.append(img, rows);
    logo = img;
    list = rows;
  };
  // Registering must come before firing, or the first event would find no builder and the screen
  // would stay empty.
  AppEvents.on('myAccount', build);
  AppEvents.fire('myAccount');
}
