import type { FrameLocator, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { tabButtons } from './app.ts';
import { formOf } from './datalink.ts';

/** The demo shop's customers (README). */
export const LUCIA = { email: 'lucia@quillmere.test', password: 'lucia2026', name: 'Lucía' };

/** The open window of a screen (the last one, should there be several). */
export function screen(page: Page, name: string): Locator {
  return page.locator(`.qm-window[data-screen="${name}"]:not(.qm-leave)`).last();
}

/** The alert showing now. */
export function alert(page: Page): Locator {
  return page.getByRole('alertdialog').last();
}

/** Waits for the alert showing `text`, gives its message and presses its one button. */
export async function answerAlert(page: Page, text: string | RegExp, button = 'Aceptar'): Promise<string> {
  const dialog = page.getByRole('alertdialog').filter({ hasText: text });
  await dialog.waitFor();
  const message = (
    await dialog.locator('.alert-message, .qm-plain-dialog-message').first().innerText()
  ).trim();
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
  return message;
}

/** Opens the account tab and waits for its menu. */
export async function openAccountTab(page: Page): Promise<void> {
  await tabButtons(page).nth(3).click();
  await screen(page, 'account').locator('.account-menu').waitFor();
}

/** The titles of the account menu's rows. */
export function menuTitles(page: Page): Promise<string[]> {
  return screen(page, 'account')
    .locator('.account-row-title')
    .evaluateAll((els) => els.map((e) => e.textContent ?? ''));
}

/** Types into the text field captioned `name` of a screen. */
export async function fill(win: Locator, name: string, value: string): Promise<void> {
  await win.locator(`.form-field[aria-label="${name}"]`).fill(value);
}

/** The combo captioned `name` of a screen. */
export function combo(win: Locator, name: string): Locator {
  return win.locator(`.form-combo[aria-label="${name}"]`);
}

/** Opens a combo's picker, moves its wheel to `row` and closes it with "OK". */
export async function pick(page: Page, win: Locator, name: string, row: string): Promise<void> {
  await combo(win, name).click();
  const option = page
    .locator('.form-picker ion-picker-column-option')
    .filter({ hasText: new RegExp(`^${row}$`) });
  await option.first().click();
  await expect.poll(() => combo(win, name).innerText()).toBe(row);
  await page.locator('.form-picker').getByRole('button', { name: 'OK' }).click();
  await page.locator('.form-picker').waitFor({ state: 'detached' });
}

/** Opens a date combo and moves its wheels to a day (month by its name in the app's language). */
export async function pickDate(
  page: Page,
  win: Locator,
  name: string,
  day: { day: number; month: string; year: number },
): Promise<void> {
  await combo(win, name).click();
  const wheel = page.locator('.form-picker ion-datetime');
  await wheel.waitFor();
  const option = (text: string) =>
    wheel.locator('ion-picker-column-option').filter({ hasText: new RegExp(`^${text}$`, 'i') });
  for (const text of [String(day.year), day.month, String(day.day)]) {
    await option(text).first().click();
    await expect.poll(() => combo(win, name).innerText()).toContain(text === day.month ? '/' : text);
  }
  await page.locator('.form-picker').getByRole('button', { name: 'OK' }).click();
  await page.locator('.form-picker').waitFor({ state: 'detached' });
}

/** Logs in from the account menu's login row. */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await screen(page, 'account').getByRole('button', { name: 'Datos de acceso' }).click();
  const login = screen(page, 'account_login');
  await fill(login, 'E-mail', email);
  await fill(login, 'Contraseña', password);
  await login.getByRole('button', { name: 'Entrar' }).click();
}

/** What the app's logins sent and were answered, as the page made them. */
export interface LoginsSeen {
  /** The `cart` field of each `userLogin` sent, in order. */
  carts: string[];
  /** The session of the last login the shop accepted (data-link fields), once there is one. */
  session?: { userid: string; token: string; language: string };
  /** The last accepted login's `cart` (the badge number). */
  badge?: number;
}

/** Watches the page's `userLogin` requests and answers from now on. */
export function watchLogins(page: Page): LoginsSeen {
  const seen: LoginsSeen = { carts: [] };
  page.on('response', async (r) => {
    if (!r.url().endsWith('/orvanta/dataLinker.php') || formOf(r.request()).get('query') !== 'userLogin')
      return;
    seen.carts.push(formOf(r.request()).get('cart') ?? '');
    const a = (await r.json().catch(() => ({}))) as { userid?: number; token?: string; cart?: unknown };
    if (a.token && Number(a.userid) > 0) {
      seen.session = { userid: String(a.userid), token: a.token, language: '4' };
      seen.badge = Number(a.cart);
    }
  });
  return seen;
}

/** From the account menu, opens the order history of the shopper logged in and waits for its rows. */
export async function openOrderHistory(page: Page): Promise<Locator> {
  await screen(page, 'account').getByRole('button', { name: 'Historial de pedidos' }).click();
  const rows = screen(page, 'account_history').locator('.history-row');
  await rows.first().waitFor();
  return rows;
}

/** Opens an order's detail from its history row and gives the detail document's frame. */
export async function openOrderDetail(page: Page, row: Locator, idorder: string): Promise<FrameLocator> {
  await row.getByText('ver').click();
  const detail = screen(page, 'account_history_detail');
  await detail.getByRole('heading', { name: `Pedido ${idorder}` }).waitFor();
  const frame = detail.frameLocator('iframe');
  await frame.getByText('Productos del pedido').waitFor();
  return frame;
}
