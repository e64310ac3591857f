/** What the build bakes into the app (from the shop's configuration file and the environment of `npm run build`). */
export interface BuildConfig {
  /** SHOP_PUBLIC_URL: the shop's address, ending with "/"; undefined means "where the app is served from". */
  shopUrl: string | undefined;
  /** DATALINK_USER / DATALINK_PASSWORD: the data link's HTTP Basic credentials. */
  datalinkUser: string;
  datalinkPassword: string;
  /** Address the analytics batches are posted to; undefined means `<shop>analytics/collect`. */
  analyticsCollector: string | undefined;
  /** The installed app's name (the shop configuration's `app.name`, else its `shop.name`). */
  appName: string;
  /** The app's version (package.json). */
  appVersion: string;
}

declare const __BUILD_CONFIG__: BuildConfig | undefined;

export const BUILD: BuildConfig =
  typeof __BUILD_CONFIG__ !== 'undefined'
    ? __BUILD_CONFIG__
    : {
        shopUrl: undefined,
        datalinkUser: 'orvanta',
        datalinkPassword: 'qmshop7',
        analyticsCollector: undefined,
        appName: 'Quillmere',
        appVersion: '0.0.0',
      };
