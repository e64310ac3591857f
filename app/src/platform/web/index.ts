import { BUILD } from '../../build.ts';
import { batchingAnalytics } from '../analytics.ts';
import type { Platform } from '../contracts.ts';
import { WriteThroughFiles } from '../files.ts';
import { Lifecycle } from '../lifecycle.ts';
import { detectOs } from '../os.ts';
import { BrowserDevice } from './device.ts';
import { LocalStorageStore } from './files.ts';
import { fetchHttp } from './http.ts';
import { browserOpener } from './opener.ts';
import { bundledResources } from './resources.ts';
import { WebUi } from './ui.ts';

/** Where analytics batches go: the build's collector, else `<shop>analytics/collect`. */
export function collectorUrl(): string {
  if (BUILD.analyticsCollector) return BUILD.analyticsCollector;
  return new URL('analytics/collect', BUILD.shopUrl ?? new URL('/', window.location.href)).href;
}

/**
 * Turns the browser's back into the Android back action: one history entry is kept in hand, and
 * each time the browser goes back over it, it is put back and the action runs.
 */
export function listenToBrowserBack(lifecycle: Lifecycle): void {
  const mark = { quillmereBack: true };
  if (!(history.state as typeof mark | null)?.quillmereBack) history.pushState(mark, '');
  window.addEventListener('popstate', () => {
    history.pushState(mark, '');
    lifecycle.back();
  });
}

/** The platform as a browser offers it. */
export function createWebPlatform(): Platform {
  const osname = detectOs(location.search, navigator.userAgent, navigator.maxTouchPoints);
  const lifecycle = new Lifecycle();
  window.addEventListener('pagehide', () => lifecycle.closing());
  const resources = bundledResources();
  const ui = new WebUi(osname, resources, lifecycle);
  ui.lifecycleExit = () => lifecycle.exit();
  if (osname === 'android') listenToBrowserBack(lifecycle);
  return {
    device: new BrowserDevice(osname, 'Browser', BUILD.appVersion),
    connectivity: { isOnline: () => Promise.resolve(navigator.onLine !== false) },
    http: fetchHttp,
    files: new WriteThroughFiles(new LocalStorageStore()),
    resources,
    lifecycle,
    opener: browserOpener,
    analytics: batchingAnalytics(collectorUrl),
    ui,
  };
}
