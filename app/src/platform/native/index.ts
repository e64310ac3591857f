import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { Haptics } from '@capacitor/haptics';
import { Network } from '@capacitor/network';
import { Toast } from '@capacitor/toast';
import { Badge } from '@capawesome/capacitor-badge';
import { BUILD } from '../../build.ts';
import { batchingAnalytics } from '../analytics.ts';
import type { OsName, Platform } from '../contracts.ts';
import { WriteThroughFiles } from '../files.ts';
import { Lifecycle } from '../lifecycle.ts';
import { BrowserDevice } from '../web/device.ts';
import { fetchHttp } from '../web/http.ts';
import { collectorUrl } from '../web/index.ts';
import { isOpenableUrl, mailtoUrl } from '../web/opener.ts';
import { bundledResources } from '../web/resources.ts';
import { WebUi } from '../web/ui.ts';
import { CapacitorFileStore } from './files.ts';

/** The device with the native vibration and icon badge. */
class NativeDevice extends BrowserDevice {
  private badgeAllowed: Promise<boolean> | undefined;

  override vibrate(): void {
    void Haptics.vibrate().catch(() => {});
  }

  override setIconBadge(n: number): void {
    if (n <= 0) {
      void Badge.clear().catch(() => {});
      return;
    }
    this.badgeAllowed ??= Badge.requestPermissions()
      .then((p) => p.display === 'granted')
      .catch(() => false);
    void this.badgeAllowed.then((ok) => (ok ? Badge.set({ count: n }) : undefined)).catch(() => {});
  }
}

/**
 * The platform inside the Capacitor shell: the browser's toolkit and HTTP (Capacitor's own HTTP
 * client carries `fetch`, see capacitor.config.ts), with the device's files, network, vibration,
 * badge, toast, back button and browser.
 */
export async function createNativePlatform(): Promise<Platform> {
  const [info, app] = await Promise.all([Device.getInfo(), App.getInfo().catch(() => undefined)]);
  const android = info.platform === 'android';
  const osname: OsName = android ? 'android' : /^ipad/i.test(info.model) ? 'ipad' : 'iphone';
  // The app's simulator check knows the names that simulators report.
  const model = info.isVirtual ? (android ? 'sdk' : 'Simulator') : info.model;

  const lifecycle = new Lifecycle(() => void App.exitApp());
  void App.addListener('backButton', () => lifecycle.back());
  window.addEventListener('pagehide', () => lifecycle.closing());

  const resources = bundledResources();
  const ui = new WebUi(osname, resources, lifecycle, (text) => {
    void Toast.show({ text, duration: 'short' }).catch(() => {});
  });
  ui.lifecycleExit = () => lifecycle.exit();

  return {
    device: new NativeDevice(osname, model, app?.version ?? BUILD.appVersion),
    connectivity: {
      isOnline: () =>
        Network.getStatus().then(
          (s) => s.connected,
          () => navigator.onLine !== false,
        ),
    },
    http: fetchHttp,
    files: new WriteThroughFiles(new CapacitorFileStore()),
    resources,
    lifecycle,
    opener: {
      openUrl(url) {
        if (!isOpenableUrl(url)) return;
        // Web pages in the system's in-app browser; tel:, mailto: and app links go to the system.
        if (/^https?:/i.test(url)) void Browser.open({ url }).catch(() => window.open(url, '_system'));
        else window.location.href = url;
      },
      composeMail(mail) {
        window.location.href = mailtoUrl(mail);
      },
    },
    analytics: batchingAnalytics(collectorUrl),
    ui,
  };
}
