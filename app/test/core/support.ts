import { builtInConfig } from '../../src/config.ts';
import { clearStringTables } from '../../src/functions/strings.ts';
import type { FakePlatform, FakePlatformOptions } from '../../src/platform/fake/index.ts';
import { installFakePlatform } from '../../src/platform/fake/index.ts';
import { AppEvents, AppSettings } from '../../src/settings.ts';

/**
 * A fresh app: the fake platform installed, settings holding the built-in configuration of that
 * device (shop at the loopback demo address), no listeners, string tables read anew.
 */
export function freshApp(options: FakePlatformOptions = {}): FakePlatform {
  const fake = installFakePlatform(options);
  AppSettings.clear();
  AppEvents.reset();
  clearStringTables();
  const d = fake.device;
  for (const [k, v] of builtInConfig({
    osname: d.osname,
    model: d.model,
    height: d.osname === 'android' ? (d.height * 160) / d.density : d.height,
    server: 'http://127.0.0.1:8080/',
    username: 'orvanta',
    password: 'qmshop7',
  })) {
    AppSettings.set(k, v);
  }
  return fake;
}
