/** Names the app and its service worker share. */

/** The cache of pictures the shopper has seen. */
export const PICTURE_CACHE = 'quillmere-pictures';
/** How many bytes of pictures are kept for reading offline; the longest unused go first. */
export const PICTURE_BUDGET_BYTES = 40 * 1024 * 1024;
/** The app's word to a waiting worker that the shopper agreed to the new version (workbox-window's). */
export const SKIP_WAITING_MESSAGE = 'SKIP_WAITING';
/** The worker's word to the running app that the shopper tapped a notice (`data`: its custom data). */
export const NOTICE_MESSAGE = 'notice';
