import type { CapacitorConfig } from '@capacitor/cli';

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
