import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The app's data directory, by path; `rename` refuses to replace a file, as some systems do. */
const disk = new Map<string, string>();
const calls: string[] = [];

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    async readdir({ path }: { path: string }) {
      const names = [...disk.keys()]
        .filter((p) => p.startsWith(`${path}/`))
        .map((p) => p.slice(path.length + 1));
      if (names.length === 0) throw new Error('Folder does not exist.');
      return { files: names.map((name) => ({ name })) };
    },
    async stat({ path }: { path: string }) {
      if (!disk.has(path) && ![...disk.keys()].some((p) => p.startsWith(`${path}/`)))
        throw new Error('no file');
      return {};
    },
    async readFile({ path }: { path: string }) {
      const data = disk.get(path);
      if (data === undefined) throw new Error('no file');
      return { data };
    },
    async writeFile({ path, data }: { path: string; data: string }) {
      calls.push(`write ${path}`);
      disk.set(path, data);
    },
    async rename({ from, to }: { from: string; to: string }) {
      calls.push(`rename ${from} ${to}`);
      if (disk.has(to)) throw new Error('destination exists');
      const data = disk.get(from);
      if (data === undefined) throw new Error('no file');
      disk.delete(from);
      disk.set(to, data);
    },
    async deleteFile({ path }: { path: string }) {
      calls.push(`delete ${path}`);
      if (!disk.delete(path)) throw new Error('no file');
    },
  },
}));

const { CapacitorFileStore } = await import('../../src/platform/native/files.ts');
const { WriteThroughFiles } = await import('../../src/platform/files.ts');

describe('private files on the device', () => {
  beforeEach(() => {
    disk.clear();
    calls.length = 0;
  });

  it('writes a temporary file, then puts it over the old one', async () => {
    const files = new WriteThroughFiles(new CapacitorFileStore());
    await files.load();
    files.write('cart.txt', '[1]');
    files.write('lang.txt', 'en:1');
    files.write('cart.txt', '[2]');
    await files.flush();
    expect(Object.fromEntries(disk)).toEqual({ 'files/cart.txt': '[2]', 'files/lang.txt': 'en:1' });
    expect(calls.slice(0, 2)).toEqual([
      'write files/cart.txt%~tmp',
      'rename files/cart.txt%~tmp files/cart.txt',
    ]);
  });

  it('keeps names inside its folder and reads them back as given', async () => {
    const files = new WriteThroughFiles(new CapacitorFileStore());
    files.write('../escape.txt', 'x');
    files.write('favorites.txt', '{bad');
    files.rename('favorites.txt', 'favorites.txt.damaged');
    await files.flush();
    expect([...disk.keys()].every((p) => p.startsWith('files/') && !p.slice(6).includes('/'))).toBe(true);
    const again = new WriteThroughFiles(new CapacitorFileStore());
    await again.load();
    expect([
      again.read('../escape.txt'),
      again.read('favorites.txt.damaged'),
      again.exists('favorites.txt'),
    ]).toEqual(['x', '{bad', false]);
  });

  it.each([
    [
      'the write was cut short: the old file stays',
      { 'files/cart.txt': 'old', 'files/cart.txt%~tmp': 'ne' },
      'old',
    ],
    [
      'the old file was gone before the rename: the new one is taken',
      { 'files/cart.txt%~tmp': 'new' },
      'new',
    ],
  ])('after a crash where %s', async (_case, left, expected) => {
    for (const [k, v] of Object.entries(left)) disk.set(k, v);
    const files = new WriteThroughFiles(new CapacitorFileStore());
    await files.load();
    expect(files.read('cart.txt')).toBe(expected);
    expect([...disk.keys()]).toEqual(['files/cart.txt']);
  });
});
