/**
 * A web view: shows a page by its address, or given HTML, and reports every page load with its
 * address where the platform can see it. While a page loads it shows that it is loading; a page
 * that cannot be loaded is replaced by a message with a way to try again and a way back, so the
 * view is never left blank.
 */

/** The texts of the view's own messages. */
export interface WebViewTexts {
  /** Shown while a page loads. */
  loading?: string;
  /** Shown when a page cannot be loaded. */
  failed?: string;
  /** The button that loads the failed page again. */
  retry?: string;
  /** The button that leaves the view (calls `onBack`). */
  back?: string;
}

export interface WebViewOptions {
  /** The address to load. */
  url?: string;
  /** Page content to show instead of an address; shown sandboxed, without running its scripts. */
  html?: string;
  /**
   * Form fields to post to `url` (URL-encoded, method POST) instead of loading it plainly: what
   * they carry (a session token, a password) never goes into an address or a history. Only the
   * app's own shop pages are posted to; any other address is refused.
   */
  post?: ReadonlyArray<readonly [string, string]>;
  /**
   * Text the view shows in place of the page while a site that refuses to be framed is open outside
   * the app (in the browser, or in the in-app browser on devices).
   */
  outsideText?: string;
  /**
   * The caller has already opened `url` outside the app (browsers only let a page open another one
   * straight from the shopper's tap): the view only shows `outsideText`.
   */
  openedOutside?: boolean;
  /**
   * Given HTML shows the loading mark until it has loaded, as pages by address always do while
   * they load.
   */
  loading?: boolean;
  /**
   * Lays given HTML out this many pixels wide and scales it down to the view's width, as a page
   * without a viewport of its own is shown on a phone.
   */
  pageWidth?: number;
  /** The view's own texts (Spanish ones when absent). */
  texts?: WebViewTexts;
  /**
   * The way back offered beside a failed page, and what happens when the shopper closes an in-app
   * browser the view opened (devices): the screen closes itself.
   */
  onBack?: () => void;
}

export interface WebView {
  /** The view to place on the screen; it fills whatever box the caller gives it. */
  readonly element: HTMLElement;
  /** Whether the page went outside the app rather than into the view. */
  readonly openedOutside: boolean;
  /** Calls `fn` with the address of every page load; returns the function that stops listening. */
  onLoad(fn: (url: string) => void): () => void;
  /** Stops listening and lets go of the page (and closes an in-app browser the view opened). */
  destroy(): void;
}

export type WebViewFactory = (options: WebViewOptions) => WebView;

/** The texts used where the caller gives none. */
export const DEFAULT_TEXTS: Required<WebViewTexts> = {
  loading: 'Cargando...',
  failed: 'No se ha podido cargar la página. Comprueba tu conexión a Internet e inténtalo de nuevo.',
  retry: 'Reintentar',
  back: 'Volver',
};
