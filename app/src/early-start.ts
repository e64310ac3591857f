/**
 * The first module the browser build evaluates (main.ts imports it first): the start's first two
 * requests go out while the rest of the app's code is still being evaluated. Not on devices, whose
 * HTTP goes through Capacitor's own client once it has loaded.
 */
import { shopAddress } from './config.ts';
import { sendStartRequests } from './early.ts';
import { LANGUAGE_FILE, readLanguageFile } from './functions/languages.ts';
import { stringsPath } from './functions/strings.ts';
import { FILE_PREFIX } from './platform/web/files.ts';
import { fetchHttp } from './platform/web/http.ts';
import { bundledResources } from './platform/web/resources.ts';

const shell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;

const languageFile = localStorage.getItem(FILE_PREFIX + LANGUAGE_FILE) ?? undefined;
// The last start's language: its texts are fetched now when they are not the built-in ones.
const code = readLanguageFile(languageFile ?? '').code;
if (code) void bundledResources().load(stringsPath(code));

if (shell?.isNativePlatform?.() !== true) {
  sendStartRequests({
    http: fetchHttp,
    online: navigator.onLine !== false,
    languageFile,
    server: shopAddress(),
  });
}
