/*
 * Takes the tab bar through a failed load and its recovery. The mocked module throws until the
 * network flag is raised, so the first bar stands without its components; an online event then
 * brings a second load that replaces it. The badge and selection set before must survive the
 * change.
 */
import { expect, it, vi } from 'vitest';
import { Lifecycle } from '../../src/platform/lifecycle.ts';
import { bundledResources } from '../../src/platform/web/resources.ts';
import { WebUi } from '../../src/platform/web/ui.ts';
import { quietIonicShell } from '../support.ts';

quietIonicShell();

/**
 * Hoisted because vi.mock is lifted above the imports and its factory reads this flag.
 */
const network = vi.hoisted(() => ({ up: false }));
vi.mock('../../src/platform/web/tabbar.ts', async () => {
  if (!network.up) throw new Error('Failed to fetch dynamically imported module');
  return await vi.importActual('../../src/platform/web/tabbar.ts');
});

it("draws a working bar of plain buttons when its components' code cannot be fetched, and Ionic's once the network is back", async () => {
  const errors: unknown[] = [];
  vi.stubGlobal('reportError', (e: unknown) => errors.push(e));
  const ui = new WebUi('iphone', bundledResources(), new Lifecycle(() => {}));
  const tabs = (['home', 'products', 'cart'] as const).map((s) => ({
    title: s,
    icon: '',
    window: ui.createWindow(s, { title: s }),
  }));
  ui.tabs.setBadge(1, 2);
  ui.tabs.open(tabs, 0);
  const buttons = () => [...document.querySelectorAll('ion-tab-bar ion-tab-button')] as HTMLElement[];
  await vi.waitFor(() => expect(buttons()).toHaveLength(3));
  // The tags are in the page but undefined, so the click below lands on plain elements.
  expect(customElements.get('ion-tab-bar')).toBeUndefined();
  buttons()[2]!.click();
  expect(ui.tabs.selectedIndex).toBe(2);

  network.up = true;
  window.dispatchEvent(new Event('online'));
  await vi.waitFor(() => expect(customElements.get('ion-tab-bar')).toBeDefined());
  await vi.waitFor(() => expect(document.querySelectorAll('ion-tab-bar')).toHaveLength(1));
  const drawn = buttons() as Array<HTMLElement & { selected?: boolean }>;
  expect(drawn.map((b) => b.textContent)).toEqual(['home', 'products2', 'cart']);
  expect(drawn.map((b) => b.selected)).toEqual([false, false, true]);
  expect(drawn.some((b) => Object.hasOwn(b, 'selected'))).toBe(false);
  // The first load's failure is reported once; the successful retry adds nothing.
  expect(errors).toHaveLength(1);
});
