import type { KeptAnswers, OfflineDoor } from './definitions.ts';

/** Answers in a Map the test can read and fill. */
export class FakeAnswers implements KeptAnswers {
  readonly kept = new Map<string, unknown>();
  get(key: string): Promise<unknown> {
    return Promise.resolve(structuredClone(this.kept.get(key)));
  }
  put(key: string, answer: unknown): Promise<void> {
    this.kept.set(key, structuredClone(answer));
    return Promise.resolve();
  }
  forget(drop: (key: string) => boolean): Promise<void> {
    for (const key of [...this.kept.keys()]) if (drop(key)) this.kept.delete(key);
    return Promise.resolve();
  }
}

/** A recording offline door: the test moves the connection and offers an update or an install. */
export class FakeOffline implements OfflineDoor {
  readonly answers = new FakeAnswers();
  online = true;
  restarts = 0;
  installs = 0;
  /** The `apply` of a new version the app was told of, and how often it was applied. */
  update: (() => void) | undefined;
  applied = 0;
  installOffered = false;
  private readonly listeners = new Set<(online: boolean) => void>();
  private readonly offerListeners: Array<() => void> = [];
  private onUpdate: ((apply: () => void) => void) | undefined;

  isOnline(): boolean {
    return this.online;
  }
  onConnectivity(fn: (online: boolean) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  /** Moves the connection, as the browser's online and offline events do. */
  setOnline(online: boolean): void {
    this.online = online;
    for (const fn of [...this.listeners]) fn(online);
  }
  startWorker(onUpdate: (apply: () => void) => void): void {
    this.onUpdate = onUpdate;
  }
  /** A new version is installed and waiting. */
  offerUpdate(): void {
    this.onUpdate?.(() => this.applied++);
  }
  canInstall(): boolean {
    return this.installOffered;
  }
  onInstallOffer(fn: () => void): void {
    this.offerListeners.push(fn);
  }
  offerInstall(): void {
    this.installOffered = true;
    for (const fn of this.offerListeners) fn();
  }
  install(): Promise<boolean> {
    this.installs++;
    this.installOffered = false;
    return Promise.resolve(true);
  }
  /** The offline bar's text while it shows. */
  bar: string | undefined;
  setBar(text: string | undefined): void {
    this.bar = text;
  }
  restart(): void {
    this.restarts++;
  }
}
