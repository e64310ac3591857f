import type { FacebookConfig, FacebookService, GraphAnswer } from './definitions.ts';

/** A recording Facebook service; the test sets the outcomes. */
export class FakeFacebook implements FacebookService {
  config: FacebookConfig | undefined;
  authorizations = 0;
  /** undefined: authorisation succeeds; a text: it fails with that reason. */
  authError: string | undefined;
  answer: GraphAnswer = { success: true, result: '{"id":"1"}' };
  readonly requests: Array<{ path: string; params: Record<string, string>; method: string }> = [];

  configure(config: FacebookConfig): void {
    this.config = config;
  }
  authorize(): Promise<void> {
    this.authorizations++;
    return this.authError === undefined ? Promise.resolve() : Promise.reject(new Error(this.authError));
  }
  requestWithGraphPath(
    path: string,
    params: Record<string, string>,
    method: 'GET' | 'POST',
  ): Promise<GraphAnswer> {
    this.requests.push({ path, params, method });
    return Promise.resolve(this.answer);
  }
}
