import type { PushData, PushService } from './definitions.ts';

/** A recording push service: the test decides the registration's outcome and delivers notices. */
export class FakePush implements PushService {
  available = true;
  registrations = 0;
  /** The token the next registration gives; `undefined` makes it fail. */
  token: string | undefined = 'device-token';
  private readonly listeners = new Set<(data: PushData) => void>();

  unregistrations = 0;
  unregister(): Promise<string | undefined> {
    this.unregistrations++;
    return Promise.resolve('https://push.example.net/send/fake');
  }

  register(): Promise<string> {
    this.registrations++;
    return this.token === undefined ? Promise.reject(new Error('refused')) : Promise.resolve(this.token);
  }

  onNotice(fn: (data: PushData) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Delivers a notice to the running app. */
  deliver(data: PushData): void {
    for (const fn of [...this.listeners]) fn(data);
  }
}
