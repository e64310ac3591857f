import { afterFirstAnswers, answerAhead, askAhead, failureDialog, markBuilding } from '../database.ts';
import { detailRequest } from '../functions/buying.ts';
import { idleAfterNextFrame } from '../platform/idle.ts';
import type { AppWindow, ScreenName, ScreenParams } from '../platform/index.ts';
import { askingUserId } from '../session.ts';
import { languageId } from '../settings.ts';

/**
 * The theme pictures of the home's first frame: the window's background, the logo, the rows and the
 * sections' icons (those the theme ships). Start-up fetches them while its first answers are on
 * their way, so that the home's build and first frame find them at hand (a picture first asked for
 * while a frame is being styled costs that frame its fetch).
 */
export const HOME_PICTURES: readonly string[] = [
  'background.png',
  'logo.png',
  'row_off.png',
  'row_arrow_off.png',
  ...['catalog', 'newness', 'offers', 'comingsoon', 'category', 'information', 'stores'].map(
    (t) => `${t}_off.png`,
  ),
];

/** A screen module: one function that builds the screen into its window. */
export interface ScreenModule {
  default: (win: AppWindow) => void | Promise<void>;
  /** What the screen needs besides its code (its theme pictures), fetched with its code ahead of a tap. */
  prefetch?: () => void;
}

/**
 * Every module of this folder, each loaded on first use (its own chunk), so the first start carries
 * only what the first tab shows. A screen name resolves to the module of the same name.
 */
const modules = import.meta.glob<ScreenModule>(['./*.ts', '!./index.ts']);

const placeholder = modules['./placeholder.ts']!;

/** Each screen's module as it loads or has loaded, so that every caller waits on the one import. */
const loading = new Map<string, Promise<ScreenModule>>();

/**
 * The loader of a screen's module; the placeholder for a screen that is not built yet. Callers share
 * one load (start-up asks for the home's while the configuration is on its way); a failed load is
 * forgotten, so the next call tries again.
 */
export function screenLoader(name: ScreenName): () => Promise<ScreenModule> {
  const load = (name as string) !== 'placeholder' ? (modules[`./${name}.ts`] ?? placeholder) : placeholder;
  return () => {
    let module = loading.get(name);
    if (!module) {
      module = load();
      loading.set(name, module);
      module.catch(() => loading.delete(name));
    }
    return module;
  };
}

/**
 * Whether a failed module load is the network's doing (the chunk, or a file it needs, did not
 * arrive), which a retry cures, rather than a fault in the module's own code. Browsers word it
 * differently, but all throw a TypeError.
 */
function isFetchFailure(e: unknown): boolean {
  return e instanceof TypeError || (e instanceof Error && /fetch|import|preload/i.test(e.message));
}

/** The address of the chunk a fetch failure names ("... module: https://shop/assets/x.js"). */
function failedAddress(e: unknown): string | undefined {
  const m = e instanceof Error ? /(https?:\/\/\S+?\.js)\b/.exec(e.message) : null;
  return m?.[1];
}

/**
 * A screen's module. When its code cannot be fetched (no connection), the data link's "Error"
 * dialog comes up and "Reintentar" fetches it again, as often as it takes; the screen is built only
 * once its code is there, so nothing shows half-built.
 */
export async function loadScreen(load: () => Promise<ScreenModule>): Promise<ScreenModule> {
  let retry: (() => Promise<ScreenModule>) | undefined;
  for (let attempt = 1; ; attempt++) {
    try {
      return await (retry ?? load)();
    } catch (e) {
      if (!isFetchFailure(e)) throw e;
      await new Promise<void>((resolve) => failureDialog(resolve));
      // A browser may keep a failed module fetch as failed for the page's life: ask for the chunk
      // under a fresh address, which the server answers with the same file.
      const address = failedAddress(e);
      if (address) {
        const fresh = `${address}${address.includes('?') ? '&' : '?'}retry=${attempt}`;
        retry = () =>
          import(/* @vite-ignore */ fresh).catch((again: unknown) => {
            // The chunk itself came; one of its own imports did not. Go back to the usual path.
            if (failedAddress(again) !== fresh) retry = undefined;
            throw again;
          }) as Promise<ScreenModule>;
      }
    }
  }
}

/**
 * The screens a screen most often opens next. Their code is fetched once it is built, while the
 * shopper looks at it, so that a tap sends its request at once instead of fetching chunks first.
 */
export const NEXT_SCREENS: Readonly<Partial<Record<ScreenName, readonly ScreenName[]>>> = {
  // The tab bar under the home opens the account's menu too, on the way to the orders.
  home: ['catalog', 'categories', 'products', 'productdetail', 'account'],
  catalog: ['categories', 'products'],
  categories: ['products'],
  products: ['productdetail'],
  productdetail: ['gallery', 'description', 'cart'],
  cart: ['account_login', 'web', 'productdetail'],
  account: ['account_login', 'account_register_selection', 'account_history'],
  account_history: ['account_history_detail'],
};

/**
 * The first request of screens that cannot show anything without it, sent as their window opens,
 * alongside the fetch of their code rather than after it.
 */
const FIRST_REQUESTS: Readonly<
  Partial<{ [S in ScreenName]: (params: ScreenParams<S>) => Parameters<typeof askAhead>[0] }>
> = {
  productdetail: (params) => detailRequest(params.id, askingUserId(), languageId()),
};

/** Longest wait for an idle moment before the next screens' code is asked for all the same. */
const PREFETCH_WAIT_MS = 1000;

/**
 * Fetches the code of the screens `win` most often opens next, once the screen has its first
 * answers, has drawn them and the page is idle (a screen's code brings its stylesheet, which has the
 * whole page's style worked out again), or at the first touch on it, whichever comes first; a
 * failure waits for the tap.
 */
function prefetchNext(win: AppWindow): void {
  const next = NEXT_SCREENS[win.screen];
  if (!next) return;
  let fetched = false;
  const fetchNext = (): void => {
    if (fetched) return;
    fetched = true;
    win.element.removeEventListener('pointerdown', fetchNext, true);
    for (const screen of next) {
      void screenLoader(screen)().then(
        (module) => module.prefetch?.(),
        () => undefined,
      );
    }
  };
  // A finger coming down is about to open one of them: no later than now.
  win.element.addEventListener('pointerdown', fetchNext, { capture: true, passive: true });
  afterFirstAnswers(win, () => idleAfterNextFrame(fetchNext, PREFETCH_WAIT_MS));
}

/**
 * Readies a screen about to be opened (a finger is down on what opens it): sends its first request
 * ahead and fetches its code, so that the tap, when it comes, finds them on their way. A press that
 * turns into a scroll leaves the answer untaken.
 */
export function prepareScreen<S extends ScreenName>(screen: S, params: ScreenParams<S>): void {
  const first = FIRST_REQUESTS[screen] as
    | ((params: ScreenParams) => Parameters<typeof askAhead>[0])
    | undefined;
  if (first) askAhead(first(params));
  void screenLoader(screen)().then(
    (module) => module.prefetch?.(),
    () => undefined,
  );
}

/**
 * What a window about to open waits for, when its screen's first request was sent ahead (a finger
 * came down on what opens it): that answer and the screen's code. With both at hand the screen is
 * drawn as its window opens, in one frame. Undefined when nothing was sent ahead.
 */
export function screenReady(win: AppWindow): Promise<unknown> | undefined {
  const first = FIRST_REQUESTS[win.screen] as
    | ((params: ScreenParams) => Parameters<typeof askAhead>[0])
    | undefined;
  const answer = first ? answerAhead(first(win.params)) : undefined;
  if (!answer) return undefined;
  return Promise.all([answer, screenLoader(win.screen)()]);
}

/** Builds a window's screen: loads the module of its screen name and runs it on the window. */
export async function buildScreen(win: AppWindow): Promise<void> {
  const first = FIRST_REQUESTS[win.screen] as
    | ((params: ScreenParams) => Parameters<typeof askAhead>[0])
    | undefined;
  if (first) askAhead(first(win.params));
  const module = await loadScreen(screenLoader(win.screen));
  const built = markBuilding(win);
  try {
    await module.default(win);
  } finally {
    built();
  }
  prefetchNext(win);
}
