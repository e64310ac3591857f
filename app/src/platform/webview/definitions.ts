/**
 * A web view: shows a page by its address, or given HTML, and reports every page load with its
 * address where the platform can see it.
 */

export interface WebViewOptions {
  /** The address to load. */
  url?: string;
  /** Page content to show instead of an address; shown sandboxed, without running its scripts. */
  html?: string;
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
  /** The view shows a loading state over the page until the page has loaded. */
  loading?: boolean;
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
