// First of all: the start's first requests go out (the rest of the code takes a while to evaluate).
import './early-start.ts';
// Then Ionic's mode, before any module defines a component.
import './platform/setup.ts';
// The shared pieces' stylesheets come with the first load: every screen but home has a top bar,
// and the others are on most screens (a list of their stylesheets in every screen's chunk would
// cost the first load more than the rules themselves).
import './classes/topbar.css';
import './functions/currencies.css';
import './widgets/account.css';
import './widgets/themedrow.css';
import './screens/home.css';
import { startApp } from './app.ts';
import { fetchImagesAhead } from './functions/images.ts';
import type { Platform } from './platform/index.ts';
import { setPlatform } from './platform/index.ts';
import { warmOffline } from './platform/offline/index.ts';
import { isNative } from './platform/setup.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { buildScreen, HOME_PICTURES, screenLoader, screenReady } from './screens/index.ts';

async function boot(): Promise<void> {
  // The Capacitor plugins load only on devices.
  const p: Platform = isNative
    ? await (await import('./platform/native/index.ts')).createNativePlatform()
    : createWebPlatform();
  setPlatform(p);
  warmOffline();
  // The first tab's screen and its pictures are fetched while the shop's configuration is on its way.
  void screenLoader('home')().catch(() => {});
  fetchImagesAhead(HOME_PICTURES);
  await p.files.load();
  p.ui.setScreenBuilder(buildScreen, screenReady);
  await startApp();
  // Browser journeys only: a hook to log a shopper in as the login screen does.
  if (!isNative && (globalThis as { __QUILLMERE_TEST__?: unknown }).__QUILLMERE_TEST__ === true) {
    void import('./testing/session.ts').then((m) => m.install());
  }
}

void boot();
