/**
 * The platform: the one door from the app's own code to the device, the network, the files and the
 * screen toolkit. Each service is a contract here; `web/` implements them for browsers, `native/`
 * with Capacitor plugins where a plugin does better, and `fake/` records what it was asked, for tests.
 * Screens and classes never touch Capacitor or browser globals for these services.
 */

/** The OS names the app tells apart. */
export type OsName = 'android' | 'iphone' | 'ipad';

/**
 * Every screen name with the parameters its window takes, beside what every window takes
 * (`WindowOptions`): one module each under `screens/`. Adding a screen is one entry here.
 */
export interface ScreenParamMap {
  home: WindowOptions;
  catalog: WindowOptions;
  /** The children of category `id`. */
  categories: WindowOptions & { id: string | number };
  /** A product list: a category's products (`id`), a search (`value`), news, offers, the favourites... */
  products: WindowOptions & { type: string; id?: string | number; value?: string };
  productdetail: WindowOptions & { id: string | number };
  gallery: WindowOptions & { images: string[] };
  /** A product's description, shop HTML. */
  description: WindowOptions & { desc: string };
  cart: WindowOptions & { type?: 'cart' };
  /** A page at `link`, or the given `html`; `post` posts those form fields to the link. */
  web: WindowOptions & {
    link?: string;
    html?: string;
    post?: Array<[string, string]>;
    openedOutside?: boolean;
  };
  account: WindowOptions;
  account_login: WindowOptions;
  account_logout: WindowOptions;
  /** `distributor`: the professional customer's form. */
  account_register: WindowOptions & { distributor?: boolean };
  account_register_selection: WindowOptions;
  account_info: WindowOptions;
  account_history: WindowOptions;
  account_history_detail: WindowOptions & { id: string | number };
  account_preferences: WindowOptions;
  languages: WindowOptions;
  contact: WindowOptions;
  information: WindowOptions;
  informationdetail: WindowOptions & { id: string | number };
  /** The shop's stores; `id` picks one. */
  stores: WindowOptions & { id?: string | number };
  /** One store on a map. */
  map: WindowOptions & {
    name?: string;
    address?: string;
    latitude?: number | string | null;
    longitude?: number | string | null;
  };
  /** The share page for `link`. */
  share: WindowOptions & { link: string; openedOutside?: boolean };
}

/** Screen names, one module each under `screens/`. */
export type ScreenName = keyof ScreenParamMap;

/** What every window takes, whatever its screen. */
export interface WindowOptions {
  title?: string;
  /** The window that opened this one: its top bar gets a back button. */
  windowParent?: AppWindow;
  /** Background: a theme image name or a colour. */
  backgroundImage?: string;
  backgroundColor?: string;
  /** Hide the tab bar while this window shows. */
  tabBarHidden?: boolean;
  /** Open on its own over the tab group on every OS, not on the current tab's stack. */
  modal?: boolean;
}

/** The parameters of a window of screen `S` (of any screen: what every window takes). */
export type ScreenParams<S extends ScreenName = ScreenName> = ScreenParamMap[S];

/** Where a tap leads: a screen and what its window takes (the opener adds `windowParent`). */
export type Route = { [S in ScreenName]: { screen: S; params: ScreenParams<S> } }[ScreenName];

/** The device: screen, OS, model, the installed app's version. */
export interface Device {
  /** OS name: `android`, `iphone` or `ipad`. In a browser it comes from `?os=` or the user agent. */
  readonly osname: OsName;
  /** Device model ("Simulator", "sdk", "google_sdk" in simulators). */
  readonly model: string;
  /** The installed app's version, e.g. "1.0.0". */
  readonly appVersion: string;
  /** Screen width as the platform reports it (points on iOS, pixels on Android), at this moment. */
  screenWidth(): number;
  /** Screen height as the platform reports it, at this moment. */
  screenHeight(): number;
  /** Density in dots per inch (160 is one pixel per point). */
  dpi(): number;
  /** True when the device is held in landscape (turned left or right) at this moment. */
  isLandscape(): boolean;
  /** One short vibration (the platform's standard). */
  vibrate(): void;
  /** Sets the app icon's number badge (iOS); 0 clears it. */
  setIconBadge(n: number): void;
}

/** Network connectivity. */
export interface Connectivity {
  /** Whether a network connection is present now. */
  isOnline(): Promise<boolean>;
}

/** Outcome of one HTTP exchange that reached the server (any status, errors included). */
export interface HttpResponse {
  /** The HTTP status code. */
  status: number;
  /** The response body as text. */
  body: string;
  /** Response headers by lower-case name, where the client gives them (e.g. `retry-after`). */
  headers?: Readonly<Record<string, string>>;
}

/** The HTTP client. Both calls reject on a network failure or an expired time-out. */
export interface Http {
  /**
   * POSTs `fields` as an URL-encoded form (`application/x-www-form-urlencoded; charset=UTF-8`)
   * with the given extra headers; gives up after `timeoutMs`.
   */
  postForm(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    headers: Record<string, string>,
    timeoutMs: number,
  ): Promise<HttpResponse>;
  /** GETs an address as text. */
  get(url: string, timeoutMs: number): Promise<HttpResponse>;
}

/**
 * The app's private file area. Synchronous for its callers: an in-memory copy is loaded once at
 * boot (`load`), and every change is written through to durable storage in order.
 */
export interface PrivateFiles {
  /** Loads the durable copy into memory; called once at boot before anything reads a file. */
  load(): Promise<void>;
  /** Whether the file exists (in the in-memory copy). */
  exists(name: string): boolean;
  /** The file's text, or undefined when there is no such file. */
  read(name: string): string | undefined;
  /** Replaces the whole content of the file (creating it). */
  write(name: string, text: string): void;
  /** Deletes the file; nothing happens when there is none. */
  remove(name: string): void;
  /** Renames a file, replacing any file of the new name (used to keep a damaged file aside). */
  rename(from: string, to: string): void;
  /**
   * Resolves when every change so far is durable; rejects with the storage's error when a change
   * could not be stored (it stays in memory and is tried again with the next change or flush).
   */
  flush(): Promise<void>;
}

/** The read-only resources area, bundled at build time. */
export interface Resources {
  /** Whether a resource exists, e.g. `i18n/en/strings.xml` or `themes/quillmere/images/gui/mdpi/tab1.png`. */
  exists(path: string): boolean;
  /** A text resource's content, or undefined. */
  readText(path: string): string | undefined;
  /** The address a view can load a binary resource (an image) from, or undefined. */
  url(path: string): string | undefined;
  /**
   * Fetches a text resource that does not come with the first load (the string tables of the
   * languages other than the built-in one); resolves once `readText` gives it, at once for one that
   * is there. Never rejects: a resource that cannot be fetched stays missing.
   */
  load(path: string): Promise<void>;
}

/** The app's own lifecycle. */
export interface AppLifecycle {
  /** Calls `fn` when the app is about to close (the page is being left or the process ends). */
  onClose(fn: () => void): void;
  /**
   * Calls `fn` on the Android back action (hardware button, gesture, or the browser's back). The
   * screen toolkit already answers it (closes the front window; at a tab's root it ends the app);
   * a listener that returns true has handled the action itself and the toolkit does nothing.
   * Listeners registered later are asked first.
   */
  onBackButton(fn: () => unknown): void;
  /** Ends the app (Android); in a browser nothing visible happens. */
  exit(): void;
}

/** Opening addresses outside the app. */
export interface Opener {
  /** Opens an address with the system: the browser or a matching app, the dialler for `tel:`. */
  openUrl(url: string): void;
  /** Opens the e-mail composer with recipients, subject and body (`mailto:` in a browser). */
  composeMail(mail: { to: string[]; subject: string; body: string; html?: boolean }): void;
}

/** A usage-analytics client (one per key). */
export interface AnalyticsClient {
  /** Starts dispatching queued hits every `periodSeconds`. */
  start(periodSeconds: number): void;
  /** Queues a page view of `path` (e.g. "/iphone/home"). */
  trackPageview(path: string): void;
  /** Queues an event. */
  trackEvent(category: string, action: string, label: string, value: unknown): void;
  /** Dispatches what is queued and stops the timer. */
  stop(): void;
}

/** Makes analytics clients. */
export interface AnalyticsFactory {
  /** Creates a client for the account key; batches go to the collector address of the build. */
  create(key: string): AnalyticsClient;
}

/* ---------------------------------------------------------------- screen toolkit */

/**
 * Window events: `focus` when the window comes to the front (opened, its tab selected, the window
 * above it closed), `blur` when another comes in front of it, `close` once when it is closed.
 */
export type WindowEvent = 'focus' | 'blur' | 'close';

/** A screen's window: bound to a screen name, carrying its parameters and its content element. */
export interface AppWindow<S extends ScreenName = ScreenName> {
  readonly screen: S;
  readonly params: ScreenParams<S>;
  /** The content root: fills the window, `position: relative`, screens add their views to it. */
  readonly element: HTMLElement;
  /** Whether the window is open (opened and not yet closed). */
  readonly isOpen: boolean;
  /** Listens to a window event; returns the function that stops listening. */
  on(event: WindowEvent, fn: () => void): () => void;
  /** Raises an event on the window (e.g. `focus` after an iOS notice fades). */
  fire(event: WindowEvent): void;
  /** Closes the window; `animated` false closes without the platform's closing animation. */
  close(options?: { animated?: boolean }): void;
}

/** One tab of the tab group. */
export interface TabSpec {
  /** The tab's caption (may be empty). */
  title: string;
  /** Theme image address for the icon (may be empty: no icon). */
  icon: string;
  /** The root window of the tab. */
  window: AppWindow;
}

/** The main tab group: five tabs, a navigation stack per tab. */
export interface TabGroup {
  /**
   * Shows the tabs with `selected` selected. With `barAfter`, the tab bar itself is drawn once that
   * promise settles (the first screen paints before it; its room is kept meanwhile).
   */
  open(tabs: TabSpec[], selected: number, barAfter?: Promise<unknown>): void;
  /** Sets a tab's badge (iOS only: on Android nothing shows). `undefined` or ≤ 0 removes it. */
  setBadge(index: number, n: number | undefined): void;
  /** The badge a tab shows now (undefined when none), for tests and checks. */
  getBadge(index: number): number | undefined;
  /** Brings a tab to the front; its front window gets `focus`. */
  select(index: number): void;
  /** The index of the selected tab (0 before the tabs open). */
  readonly selectedIndex: number;
}

/** An alert dialog: its only way on is one of its buttons. */
export interface AlertOptions {
  title: string;
  message: string;
  /** Button captions, in order; the callback gets the index of the one pressed. */
  buttons: string[];
  /** Index of the cancel button, if any. */
  cancel?: number;
}

/** An option dialog (action sheet). */
export interface OptionDialogOptions {
  title?: string;
  /** The options' captions, in order. */
  options: string[];
  /** Index of the destructive option (shown red). */
  destructive?: number;
  /** Index of the cancel option. */
  cancel?: number;
}

/** A loading indicator shown on one screen. */
export interface Indicator {
  /** Shows the indicator (again); showing a shown indicator does nothing. */
  show(): void;
  /** Hides the indicator and takes it off its screen; it may be shown again. */
  hide(): void;
}

/** The screen toolkit. */
export interface Ui {
  /**
   * Sets the function that builds a window's screen (the screen registry). The toolkit calls it once
   * per window, before the window first shows (opened windows and tab roots alike). `ready`, when
   * given, tells of a window about to open what its screen will show first, if that is on its way:
   * the toolkit may hold the window back for it a short while, so that it shows drawn at once.
   */
  setScreenBuilder(
    builder: (win: AppWindow) => Promise<void> | void,
    ready?: (win: AppWindow) => Promise<unknown> | undefined,
  ): void;
  /** Creates a window for a screen; nothing shows until it is opened or put into the tabs. */
  createWindow<S extends ScreenName>(screen: S, params: ScreenParams<S>): AppWindow<S>;
  /**
   * Opens a window on the current tab's navigation stack (iOS) or over the tab group (Android; on
   * every OS for a window whose `modal` is true), then builds its screen. The window is focused
   * once it shows. While the front window is still opening (being built or sliding in), a window
   * from the same `windowParent` is not opened: a second tap on the screen underneath opens
   * nothing more.
   */
  openWindow(win: AppWindow): void;
  /** The main tab group (one per app). */
  readonly tabs: TabGroup;
  /** The window at the front (the top of the current tab's stack), if any. */
  currentWindow(): AppWindow | undefined;
  /** An alert dialog; `onButton` gets the index of the pressed button. Dialogs queue up, never lost. */
  alert(options: AlertOptions, onButton?: (index: number) => void): void;
  /**
   * An option dialog (action sheet); `onChoose` gets the chosen index. Dismissing it without a
   * choice (back action, a tap beside it) counts as choosing `cancel` when there is one; without a
   * cancel option only a choice closes it. Queued with the alerts.
   */
  optionDialog(options: OptionDialogOptions, onChoose: (index: number) => void): void;
  /**
   * A loading indicator on `win` (or on the whole app when none): on Android it shows `text`,
   * on iOS a plain spinner.
   */
  createIndicator(win: AppWindow | undefined, text: string): Indicator;
  /** Android's short toast (about 2 s at the bottom; the system's own on devices). */
  toast(message: string): void;
}

/** Everything the app needs from its platform. */
export interface Platform {
  /** Screen, OS, model, version, vibration, icon badge. */
  readonly device: Device;
  /** Whether a network connection is present. */
  readonly connectivity: Connectivity;
  /** Form posts and page loads with a time-out. */
  readonly http: Http;
  /** The private file area (synchronous, written through). */
  readonly files: PrivateFiles;
  /** String tables and theme files bundled with the app. */
  readonly resources: Resources;
  /** App close, Android back, exit. */
  readonly lifecycle: AppLifecycle;
  /** Addresses and mails handed to the system; script and local-data addresses are refused. */
  readonly opener: Opener;
  /** Usage-analytics clients. */
  readonly analytics: AnalyticsFactory;
  /** Windows, tabs, dialogs, indicators, toasts. */
  readonly ui: Ui;
}
