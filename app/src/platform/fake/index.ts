/**
 * A hand-written recording platform for unit tests. Every service remembers what it was asked and
 * lets the test script answers:
 *
 *   const fake = installFakePlatform({ osname: 'android', files: { 'cart.txt': '[]' } });
 *   fake.http.answer('[{"key":"a","value":1}]');
 *   ... run code ...
 *   expect(fake.http.requests[0]!.form.query).toBe('getConfig');
 *   fake.ui.pressAlert('Reintentar');
 */
import type {
  AnalyticsClient,
  AnalyticsFactory,
  AppLifecycle,
  Connectivity,
  Device,
  Http,
  HttpResponse,
  Opener,
  OsName,
  Platform,
  PrivateFiles,
  Resources,
} from '../contracts.ts';
import { setPlatform } from '../index.ts';
import { FakeOffline } from '../offline/fake.ts';
import { setOffline } from '../offline/index.ts';
import { bundledResources } from '../web/resources.ts';
import { FakeUi } from './ui.ts';

export type { FakeAlert, FakeIndicator, FakeOptionDialog } from './ui.ts';
export { FakeUi, FakeWindow } from './ui.ts';

/** What a test can set up front; everything can also be changed later on the recorders. */
export interface FakePlatformOptions {
  osname?: OsName;
  model?: string;
  appVersion?: string;
  screenWidth?: number;
  screenHeight?: number;
  dpi?: number;
  landscape?: boolean;
  online?: boolean;
  /** Private files present at start. */
  files?: Record<string, string>;
  /**
   * Resources. By default the real bundled ones (string tables and theme images); `texts` and
   * `files` (binary resources, by path) are added on top; `bundled: false` starts from nothing.
   */
  resources?: { texts?: Record<string, string>; files?: string[]; bundled?: boolean };
}

export class FakeDevice implements Device {
  osname: OsName;
  model: string;
  appVersion: string;
  width: number;
  height: number;
  density: number;
  landscape: boolean;
  vibrations = 0;
  /** The icon badge last set (undefined until set). */
  iconBadge: number | undefined;

  constructor(o: FakePlatformOptions) {
    this.osname = o.osname ?? 'iphone';
    this.model = o.model ?? (this.osname === 'android' ? 'Pixel' : 'iPhone');
    this.appVersion = o.appVersion ?? '1.0.0';
    const android = this.osname === 'android';
    this.width = o.screenWidth ?? (android ? 720 : 320);
    this.height = o.screenHeight ?? (android ? 1280 : 568);
    this.density = o.dpi ?? (android ? 320 : 160);
    this.landscape = o.landscape ?? false;
  }
  screenWidth(): number {
    return this.width;
  }
  screenHeight(): number {
    return this.height;
  }
  dpi(): number {
    return this.density;
  }
  isLandscape(): boolean {
    return this.landscape;
  }
  vibrate(): void {
    this.vibrations++;
  }
  setIconBadge(n: number): void {
    this.iconBadge = n;
  }
}

export class FakeConnectivity implements Connectivity {
  /** How many times the app asked. */
  checks = 0;
  constructor(public online: boolean) {}
  isOnline(): Promise<boolean> {
    this.checks++;
    return Promise.resolve(this.online);
  }
}

/** One request the fake HTTP client received. */
export interface FakeRequest {
  method: 'POST' | 'GET';
  url: string;
  /** The form fields in the order sent (empty for GET). */
  fields: ReadonlyArray<readonly [string, string]>;
  /** The same fields by name (the last one wins). */
  form: Record<string, string>;
  headers: Record<string, string>;
  timeoutMs: number;
}

/**
 * A scripted answer: a body text (status 200), a response, `{ error }` for a network failure or a
 * time-out, or a function of the request giving one of those (possibly later, as a promise).
 */
export type FakeAnswer =
  string | HttpResponse | { error: string } | ((req: FakeRequest) => FakeAnswer | Promise<FakeAnswer>);

export class FakeHttp implements Http {
  readonly requests: FakeRequest[] = [];
  private readonly script: FakeAnswer[] = [];
  /** Answers every request once the script has run out; without it such a request fails. */
  fallback: FakeAnswer | undefined;

  /** Queues answers for the next requests, one each, in order. */
  answer(...answers: FakeAnswer[]): this {
    this.script.push(...answers);
    return this;
  }

  /** The last request, or throws when there was none. */
  get last(): FakeRequest {
    const r = this.requests[this.requests.length - 1];
    if (!r) throw new Error('no request was sent');
    return r;
  }

  postForm(
    url: string,
    fields: ReadonlyArray<readonly [string, string]>,
    headers: Record<string, string>,
    timeoutMs: number,
  ): Promise<HttpResponse> {
    return this.exchange({
      method: 'POST',
      url,
      fields: fields.map(([k, v]) => [k, v] as const),
      form: Object.fromEntries(fields),
      headers: { ...headers },
      timeoutMs,
    });
  }

  get(url: string, timeoutMs: number): Promise<HttpResponse> {
    return this.exchange({ method: 'GET', url, fields: [], form: {}, headers: {}, timeoutMs });
  }

  private async exchange(req: FakeRequest): Promise<HttpResponse> {
    this.requests.push(req);
    let a = this.script.length > 0 ? this.script.shift() : this.fallback;
    if (a === undefined) throw new Error(`no scripted answer for ${req.method} ${req.url}`);
    while (typeof a === 'function') a = await a(req);
    if (typeof a === 'string') return { status: 200, body: a };
    if ('error' in a) throw new Error(a.error);
    return a;
  }
}

/** The private files in memory; `ops` logs every change in order. */
export class FakeFiles implements PrivateFiles {
  readonly data = new Map<string, string>();
  readonly ops: string[] = [];
  loads = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  load(): Promise<void> {
    this.loads++;
    return Promise.resolve();
  }
  exists(name: string): boolean {
    return this.data.has(name);
  }
  read(name: string): string | undefined {
    return this.data.get(name);
  }
  write(name: string, text: string): void {
    this.ops.push(`write ${name}`);
    this.data.set(name, text);
  }
  remove(name: string): void {
    this.ops.push(`remove ${name}`);
    this.data.delete(name);
  }
  rename(from: string, to: string): void {
    this.ops.push(`rename ${from} ${to}`);
    const text = this.data.get(from);
    if (text === undefined) return;
    this.data.delete(from);
    this.data.set(to, text);
  }
  flush(): Promise<void> {
    return Promise.resolve();
  }
  /** The files as a plain record, for comparisons. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}

export class FakeLifecycle implements AppLifecycle {
  private readonly closeFns: Array<() => void> = [];
  private readonly backFns: Array<() => unknown> = [];
  exits = 0;
  onClose(fn: () => void): void {
    this.closeFns.push(fn);
  }
  onBackButton(fn: () => unknown): void {
    this.backFns.push(fn);
  }
  exit(): void {
    this.exits++;
  }
  /** Raises the app-close event. */
  fireClose(): void {
    for (const fn of [...this.closeFns]) fn();
  }
  /** Raises the back action; true when a listener handled it. */
  pressBack(): boolean {
    for (const fn of [...this.backFns].reverse()) if (fn() === true) return true;
    return false;
  }
}

export class FakeOpener implements Opener {
  readonly urls: string[] = [];
  readonly mails: Array<{ to: string[]; subject: string; body: string; html?: boolean }> = [];
  openUrl(url: string): void {
    this.urls.push(url);
  }
  composeMail(mail: { to: string[]; subject: string; body: string; html?: boolean }): void {
    this.mails.push(mail);
  }
}

/** A recorded analytics client. */
export interface FakeAnalyticsClient extends AnalyticsClient {
  readonly key: string;
  /** The period of the last `start`, undefined when never started. */
  period: number | undefined;
  running: boolean;
  stops: number;
  readonly pageviews: string[];
  readonly events: Array<{ category: string; action: string; label: string; value: unknown }>;
}

export class FakeAnalytics implements AnalyticsFactory {
  readonly clients: FakeAnalyticsClient[] = [];
  create(key: string): FakeAnalyticsClient {
    const c: FakeAnalyticsClient = {
      key,
      period: undefined,
      running: false,
      stops: 0,
      pageviews: [],
      events: [],
      start(periodSeconds) {
        c.period = periodSeconds;
        c.running = true;
      },
      stop() {
        c.stops++;
        c.running = false;
      },
      trackPageview(path) {
        c.pageviews.push(path);
      },
      trackEvent(category, action, label, value) {
        c.events.push({ category, action, label, value });
      },
    };
    this.clients.push(c);
    return c;
  }
}

// Every language's string table at once: the tests read any language without waiting for it.
const stringTables = import.meta.glob<string>('../../i18n/*/strings.xml', {
  eager: true,
  query: '?raw',
  import: 'default',
});

function fakeResources(o: FakePlatformOptions['resources'] = {}): Resources {
  const base = o.bundled === false ? undefined : bundledResources();
  const texts = new Map(Object.entries(o.texts ?? {}));
  const tables = new Map(
    base ? Object.entries(stringTables).map(([key, text]) => [key.replace('../../', ''), text]) : [],
  );
  const files = new Set(o.files ?? []);
  return {
    exists: (p) => texts.has(p) || files.has(p) || (base?.exists(p) ?? false),
    readText: (p) => texts.get(p) ?? tables.get(p) ?? base?.readText(p),
    url: (p) => (files.has(p) || texts.has(p) ? `/${p}` : base?.url(p)),
    load: () => Promise.resolve(),
  };
}

/** The fake platform and its recorders. */
export interface FakePlatform {
  platform: Platform;
  device: FakeDevice;
  connectivity: FakeConnectivity;
  http: FakeHttp;
  files: FakeFiles;
  resources: Resources;
  lifecycle: FakeLifecycle;
  opener: FakeOpener;
  analytics: FakeAnalytics;
  ui: FakeUi;
  /** The offline door (kept answers, the connection's events, updates, install), installed with it. */
  offline: FakeOffline;
}

/** Makes a fake platform (not installed: see `installFakePlatform`). */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const device = new FakeDevice(options);
  const parts = {
    device,
    connectivity: new FakeConnectivity(options.online ?? true),
    http: new FakeHttp(),
    files: new FakeFiles(options.files),
    resources: fakeResources(options.resources),
    lifecycle: new FakeLifecycle(),
    opener: new FakeOpener(),
    analytics: new FakeAnalytics(),
    ui: new FakeUi(() => device.osname !== 'android'),
  };
  return { ...parts, platform: parts, offline: new FakeOffline() };
}

/** Makes a fake platform and installs it as `platform()`. */
export function installFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const fake = createFakePlatform(options);
  setPlatform(fake.platform);
  setOffline(fake.offline);
  return fake;
}

/** Lets pending promise callbacks run (scripted answers resolve on microtasks); safe with fake timers. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
