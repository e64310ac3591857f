/*
 * Checks the five main tabs as the fake platform receives them: screens, titles, icons, badges and
 * the fresh User in AppSettings. Each test calls freshApp first, then sets what it needs, such as
 * a builder, a language or an older User, and only then openMainTabs, which works from that state.
 */
import { describe, expect, it, vi } from 'vitest';
import type { User } from '../../src/classes/user.ts';
import { openMainTabs } from '../../src/maintabs.ts';
import { AppSettings } from '../../src/settings.ts';
import { freshApp } from '../support.ts';

const FILES = {
  'favorites.txt': '[{"id":1},{"id":2},{"id":"3"}]',
  'cart.txt': '[{"id":1,"quantity":"2"},{"id":4,"quantity":3}]',
};

describe('openMainTabs', () => {
  it('opens five tabs in order with their root screens, titles and icons, tab 0 selected', () => {
    const fake = freshApp();
    const builder = vi.fn();
    fake.ui.setScreenBuilder(builder);
    openMainTabs();
    const specs = fake.ui.tabs.specs;
    expect(specs.map((t) => [t.title, t.window.screen, t.window.params.title])).toEqual([
      ['Inicio', 'home', 'Inicio'],
      ['Favoritos', 'products', 'Favoritos'],
      ['Carrito', 'cart', 'Carrito'],
      ['Cuenta', 'account', 'Cuenta'],
      ['Contacto', 'contact', 'Contacto'],
    ]);
    expect(specs.map((t) => t.icon)).toEqual(
      [1, 2, 3, 4, 5].map((n) => `/themes/quillmere/images/gui/mdpi/tab${n}.png`),
    );
    expect(specs[1]!.window.params).toMatchObject({ type: 'favorites', backgroundColor: '#ffffff' });
    expect(specs[2]!.window.params).toMatchObject({ type: 'cart', backgroundColor: '#ffffff' });
    expect(specs[0]!.window.params).toMatchObject({ backgroundImage: 'background.png' });
    // Root screens have no parent window.
    expect(specs.every((t) => t.window.params.windowParent === undefined)).toBe(true);
    expect(fake.ui.tabs.selectedIndex).toBe(0);
    expect(builder).toHaveBeenCalledWith(specs[0]!.window);
  });

  it('puts a logged-out User into AppSettings, replacing an earlier one', () => {
    freshApp();
    // A leftover user who counts as logged in; were it kept, isLogged would give true below.
    AppSettings.set('User', { isLogged: () => true });
    openMainTabs();
    const user = AppSettings.get('User') as User;
    expect([user.isLogged(), user.getUserid(), user.getToken()]).toEqual([false, false, false]);
  });

  // Favourites count their entries, 3. The cart adds its quantities, with the text "2" taken as a
  // number: 2 + 3 = 5. An empty list or a missing file gives no badge instead of 0.
  it.each([
    ['iphone', FILES, 3, 5],
    ['iphone', { 'favorites.txt': '[]' }, undefined, undefined],
    ['android', FILES, undefined, undefined],
  ] as const)('on %s with %j the list tabs badge %j and %j', (osname, files, favorites, cart) => {
    const fake = freshApp({ osname, files: { ...files } });
    // Bound, because the wrapper below calls it as a plain function and it would lose its object.
    const open = fake.ui.tabs.open.bind(fake.ui.tabs);
    let atOpen: unknown[] = [];
    // Notes both badges before passing the call on, which shows that they were set before the tabs
    // opened.
    fake.ui.tabs.open = (tabs, selected) => {
      atOpen = [fake.ui.tabs.getBadge(1), fake.ui.tabs.getBadge(2)];
      open(tabs, selected);
    };
    openMainTabs();
    // set before the tabs show
    expect(atOpen).toEqual([favorites, cart]);
    expect([fake.ui.tabs.getBadge(1), fake.ui.tabs.getBadge(2)]).toEqual([favorites, cart]);
    // Android gets no badge call at all, not even one that clears.
    if (osname === 'android') expect(fake.ui.tabs.badgeLog).toEqual([]);
  });

  it('titles the tabs in English, the contact tab included', () => {
    const fake = freshApp();
    AppSettings.set('language', 'en');
    openMainTabs();
    expect(fake.ui.tabs.specs.map((t) => t.title)).toEqual([
      'Home',
      'Favourites',
      'Cart',
      'Account',
      'Contact',
    ]);
  });
});
