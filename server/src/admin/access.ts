import type { Role } from './staff.ts';

/**
 * Everything the console lets staff do, with the roles allowed to. Owners may do everything; staff
 * run the orders and keep the stock.
 */
export const ACTIONS = {
  'orders.view': ['owner', 'staff'],
  'orders.status': ['owner', 'staff'],
  'products.view': ['owner', 'staff'],
  'products.stock': ['owner', 'staff'],
  'products.edit': ['owner'],
  'products.pictures': ['owner'],
  'catalog.import': ['owner'],
  'home.edit': ['owner'],
  'pages.edit': ['owner'],
  'notices.send': ['owner'],
  'staff.manage': ['owner'],
  'log.view': ['owner'],
} as const satisfies Record<string, readonly Role[]>;

export type Action = keyof typeof ACTIONS;

export function allowed(role: Role, action: Action): boolean {
  return (ACTIONS[action] as readonly Role[]).includes(role);
}
