import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone apps run in portrait only, the way every screen is laid out: the Android project's
 * activity is locked with `android:screenOrientation="portrait"`, the iOS project, once generated,
 * lists only `UIInterfaceOrientationPortrait` under `UISupportedInterfaceOrientations`, and the
 * installed web app's manifest declares `orientation: "portrait"`.
 */
const config: CapacitorConfig = {
  appId: 'com.quillmere.shop',
  appName: 'Quillmere',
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
