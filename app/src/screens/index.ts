import type { AppWindow, ScreenName } from '../platform/index.ts';

/** A screen module: one function that builds the screen into its window. */
export interface ScreenModule {
  default: (win: AppWindow) => void | Promise<void>;
}

/**
 * Every module of this folder, each loaded on first use (its own chunk), so the first start carries
 * only what the first tab shows. A screen name resolves to the module of the same name.
 */
const modules = import.meta.glob<ScreenModule>(['./*.ts', '!./index.ts']);

const placeholder = modules['./placeholder.ts']!;

/** The loader of a screen's module; the placeholder for a screen that is not built yet. */
export function screenLoader(name: ScreenName): () => Promise<ScreenModule> {
  return (name as string) !== 'placeholder' ? (modules[`./${name}.ts`] ?? placeholder) : placeholder;
}

/** Builds a window's screen: loads the module of its screen name and runs it on the window. */
export async function buildScreen(win: AppWindow): Promise<void> {
  const module = await screenLoader(win.screen)();
  await module.default(win);
}
