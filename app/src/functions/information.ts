/** The identifiers of the app's own two information pages, which come after the shop's. */
export const FAQ_ID = -1;
export const ABOUT_ID = -2;
