import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The app's id and name come from the shop's configuration file (`app.id`, `app.name`). The
 * Capacitor CLI reads this file as CommonJS, which the configuration's loader is not, so it asks
 * `config/app.ts` for them; a fault in the configuration stops the command with its message.
 */
function shopApp(): { id: string; name: string } {
  // The CLI runs in app/; the typecheck sees no __dirname.
  const here = typeof __dirname === 'string' ? __dirname : process.cwd();
  const root = join(here, '..');
  try {
    const out = execFileSync(process.execPath, ['--import', 'tsx', join(root, 'config/app.ts')], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    return JSON.parse(out.trim().split('\n').pop()!) as { id: string; name: string };
  } catch {
    process.exit(1);
  }
}

const app = shopApp();

/**
 * The phone apps run in portrait only, the way every screen is laid out: the Android project's
 * activity is locked with `android:screenOrientation="portrait"`, the iOS project, once generated,
 * lists only `UIInterfaceOrientationPortrait` under `UISupportedInterfaceOrientations`, and the
 * installed web app's manifest declares `orientation: "portrait"`.
 */
const config: CapacitorConfig = {
  appId: app.id,
  appName: app.name,
  webDir: 'dist',
  backgroundColor: '#ffffff',
  plugins: {
    // `fetch` goes through the device's own HTTP client: the shop's server need not allow the
    // app's web view origin (no CORS), and the form posts and page loads behave as in a browser.
    CapacitorHttp: { enabled: true },
  },
  ios: {
    contentInset: 'never',
  },
};

export default config;
