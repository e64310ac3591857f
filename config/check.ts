/** `npm run config:check`: reads the shop's configuration file and says whether it is right. */
import { configPath, loadShopConfig, ShopConfigError } from './load.ts';

try {
  const config = loadShopConfig();
  console.log(
    config.file
      ? `${config.file}: right (shop "${config.shop.name}", languages ${config.languages.join(', ')})`
      : `No ${configPath()}: the built-in demo configuration applies`,
  );
} catch (error) {
  if (!(error instanceof ShopConfigError)) throw error;
  console.error(`The shop's configuration is not right: ${error.message}`);
  process.exitCode = 1;
}
