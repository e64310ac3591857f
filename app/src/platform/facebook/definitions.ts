/** Sharing on Facebook: the app's authorisation and Graph API requests. */

export interface FacebookConfig {
  /** The shop's Facebook application id. */
  appId: string;
  /** Permissions asked for at authorisation. */
  permissions: string[];
  /** false: authorise through the installed Facebook app where there is one, not the web dialog. */
  forceDialogAuth: boolean;
  /** Address of Facebook's authorisation dialog. */
  authUrl: string;
  /** Base address of the Graph API. */
  graphUrl: string;
}

/** The outcome of a Graph API request. */
export type GraphAnswer = { success: true; result: string } | { success: false; error?: string };

export interface FacebookService {
  /** Sets the application and the addresses for the requests that follow. */
  configure(config: FacebookConfig): void;
  /** Authorises the user; rejects (with the reason as message, when known) when that fails or is cancelled. */
  authorize(): Promise<void>;
  /** Sends a Graph API request for the authorised user, e.g. ("me/feed", { message }, "POST"). */
  requestWithGraphPath(
    path: string,
    params: Record<string, string>,
    method: 'GET' | 'POST',
  ): Promise<GraphAnswer>;
}
