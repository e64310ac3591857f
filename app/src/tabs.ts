/** The main tabs' indices other code relies on. */
export const TAB_HOME = 0;
export const TAB_FAVORITES = 1;
export const TAB_CART = 2;
export const TAB_ACCOUNT = 3;
export const TAB_CONTACT = 4;
