import type { FileOp, FileStore } from '../files.ts';

/** Key prefix of the private files in `localStorage`. */
export const FILE_PREFIX = 'quillmere.files/';

/** The private files kept in `localStorage`, one key per file under a prefix; changes are durable at once. */
export class LocalStorageStore implements FileStore {
  constructor(
    private readonly storage: Storage = localStorage,
    private readonly prefix = FILE_PREFIX,
  ) {}

  loadAll(): Promise<Map<string, string>> {
    const all = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(this.prefix))
        all.set(key.slice(this.prefix.length), this.storage.getItem(key) ?? '');
    }
    return Promise.resolve(all);
  }

  apply(op: FileOp): void {
    const s = this.storage;
    const p = this.prefix;
    if (op.kind === 'write') s.setItem(p + op.name, op.text);
    else if (op.kind === 'remove') s.removeItem(p + op.name);
    else {
      const text = s.getItem(p + op.from);
      if (text === null) return;
      s.setItem(p + op.to, text);
      s.removeItem(p + op.from);
    }
  }
}
