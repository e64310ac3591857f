import { builtInConfig, builtInCredentials } from './config.ts';
import {
  basicAuthorization,
  DATALINK_TIMEOUT_MS,
  homeItemsQuery,
  mayCarryCredentials,
  queryForm,
} from './functions/datalink.ts';
import { readLanguageFile } from './functions/languages.ts';
import type { Http } from './platform/contracts.ts';
import { sendEarly } from './platform/early.ts';

/** What the requests sent ahead are made from. */
export interface EarlyStart {
  http: Http;
  /** Whether the device has a network as far as it knows. */
  online: boolean;
  /** The text of `lang.txt` from the last start, if any. */
  languageFile: string | undefined;
  /** The shop's address (`shopAddress()`). */
  server: string;
}

/**
 * Sends, before the app's code has loaded, the two requests a start makes first: the shop's
 * configuration and the home screen's items in the language chosen at the last start (the
 * built-in one without a choice). Both are made from the built-in configuration, as start-up makes
 * them; when the configuration that comes back changes the address, the credentials or the
 * language, the home asks again and the answer sent ahead is left unused. Nothing goes out without
 * a network, nor where the data link would not send its credentials.
 */
export function sendStartRequests(start: EarlyStart): void {
  if (!start.online) return;
  const built = new Map(
    builtInConfig({ osname: 'iphone', model: '', height: 0, server: start.server, ...builtInCredentials() }),
  );
  const address = String(built.get('datalinker'));
  if (!mayCarryCredentials(address)) return;
  const headers = {
    Authorization: basicAuthorization(String(built.get('username')), String(built.get('password'))),
  };
  sendEarly(start.http, address, queryForm('getConfig'), headers, DATALINK_TIMEOUT_MS);
  const language = readLanguageFile(start.languageFile ?? '').id ?? String(built.get('idlanguage'));
  const home = homeItemsQuery(language);
  sendEarly(start.http, address, queryForm(home.query, home.data), headers, DATALINK_TIMEOUT_MS);
}
