import type { LinkDoor } from './definitions.ts';

/** Links the test opens the app with. */
export class FakeLinks implements LinkDoor {
  private readonly listeners: Array<(query: string) => void> = [];
  onOpen(fn: (query: string) => void): void {
    this.listeners.push(fn);
  }
  open(query: string): void {
    for (const fn of this.listeners) fn(query);
  }
}
