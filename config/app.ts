/**
 * `tsx config/app.ts`: prints the app's identity (`appIdentity`) as JSON, for tools that cannot
 * load the configuration themselves (the Capacitor CLI reads capacitor.config.ts as CommonJS).
 * A fault in the configuration is printed, key by key, and the exit code is 1.
 */
import { appIdentity, loadShopConfig, ShopConfigError } from './load.ts';

try {
  console.log(JSON.stringify(appIdentity(loadShopConfig())));
} catch (error) {
  if (!(error instanceof ShopConfigError)) throw error;
  console.error(`The shop's configuration is not right: ${error.message}`);
  process.exitCode = 1;
}
