import { beforeEach, describe, expect, it } from 'vitest';
import { type FileOp, type FileStore, WriteThroughFiles } from '../../src/platform/files.ts';
import { FILE_PREFIX, LocalStorageStore } from '../../src/platform/web/files.ts';

/** A store whose changes complete only when the test lets them, and can be made to fail. */
class SlowStore implements FileStore {
  readonly applied: FileOp[] = [];
  readonly started: FileOp[] = [];
  failing = false;
  private pending: Array<() => void> = [];
  loadAll() {
    return Promise.resolve(new Map([['cart.txt', '[1]']]));
  }
  apply(op: FileOp): Promise<void> {
    this.started.push(structuredClone(op));
    return new Promise((resolve, reject) => {
      this.pending.push(() => {
        if (this.failing) return reject(new Error('disk full'));
        this.applied.push(structuredClone(op));
        resolve();
      });
    });
  }
  /** Completes the change under way. */
  async step(): Promise<void> {
    this.pending.shift()?.();
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }
}

describe('write-through private files', () => {
  it('reads back at once and stores every change in the order made, one at a time', async () => {
    const store = new SlowStore();
    const files = new WriteThroughFiles(store);
    await files.load();
    expect(files.read('cart.txt')).toBe('[1]');
    files.write('favorites.txt', '[2]');
    files.rename('cart.txt', 'cart.txt.damaged');
    files.remove('favorites.txt');
    expect(files.exists('favorites.txt')).toBe(false);
    expect(files.read('cart.txt.damaged')).toBe('[1]');
    expect(store.started).toHaveLength(1);
    const flushed = files.flush();
    for (let i = 0; i < 3; i++) await store.step();
    await flushed;
    expect(store.applied).toEqual([
      { kind: 'write', name: 'favorites.txt', text: '[2]' },
      { kind: 'rename', from: 'cart.txt', to: 'cart.txt.damaged' },
      { kind: 'remove', name: 'favorites.txt' },
    ]);
  });

  it('stores only the newest text of writes still waiting, never touching the one under way', async () => {
    const store = new SlowStore();
    const files = new WriteThroughFiles(store);
    files.write('cart.txt', 'a');
    files.write('cart.txt', 'b');
    files.write('cart.txt', 'c');
    await store.step();
    await store.step();
    expect(store.applied.map((op) => (op.kind === 'write' ? op.text : op.kind))).toEqual(['a', 'c']);
  });

  it('keeps a change that failed and stores it with the next try', async () => {
    const store = new SlowStore();
    store.failing = true;
    const files = new WriteThroughFiles(store);
    files.write('cart.txt', 'a');
    await store.step();
    const failed = files.flush();
    await store.step();
    await expect(failed).rejects.toThrow('disk full');
    store.failing = false;
    files.write('lang.txt', 'en:1');
    const ok = files.flush();
    await store.step();
    await store.step();
    await ok;
    expect(store.applied).toEqual([
      { kind: 'write', name: 'cart.txt', text: 'a' },
      { kind: 'write', name: 'lang.txt', text: 'en:1' },
    ]);
  });
});

describe('files in localStorage', () => {
  beforeEach(() => localStorage.clear());

  it('survives a restart, names kept as given, other keys left alone', async () => {
    localStorage.setItem('other-app', 'x');
    const first = new WriteThroughFiles(new LocalStorageStore());
    await first.load();
    first.write('cart.txt', '[{"id":1}]');
    first.write('__proto__', 'p');
    first.write('a/../b', 'slash');
    first.write('favorites.txt', '{broken');
    first.rename('favorites.txt', 'favorites.txt.damaged');
    await first.flush();
    expect(localStorage.getItem(`${FILE_PREFIX}cart.txt`)).toBe('[{"id":1}]');

    const second = new WriteThroughFiles(new LocalStorageStore());
    await second.load();
    expect(second.read('cart.txt')).toBe('[{"id":1}]');
    expect(second.read('__proto__')).toBe('p');
    expect(second.read('a/../b')).toBe('slash');
    expect(second.exists('favorites.txt')).toBe(false);
    expect(second.read('favorites.txt.damaged')).toBe('{broken');
    expect(second.exists('other-app')).toBe(false);
  });

  it('keeps the text in memory when storage refuses it, and stores it once storage takes it', async () => {
    let full = true;
    const storage = localStorage;
    const refusing = new Proxy(storage, {
      get(target, key) {
        if (key === 'setItem' && full) {
          return () => {
            throw new DOMException('quota', 'QuotaExceededError');
          };
        }
        const v = Reflect.get(target, key);
        return typeof v === 'function' ? v.bind(target) : v;
      },
    });
    const files = new WriteThroughFiles(new LocalStorageStore(refusing));
    files.write('cart.txt', '[3]');
    expect(files.read('cart.txt')).toBe('[3]');
    await expect(files.flush()).rejects.toThrow('quota');
    full = false;
    await files.flush();
    expect(storage.getItem(`${FILE_PREFIX}cart.txt`)).toBe('[3]');
  });
});
