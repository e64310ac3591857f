import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FileOp, FileStore } from '../files.ts';

const DIR = 'files';
// encodeURIComponent never writes "%~", so no file name can end like a temporary one.
const TMP = '%~tmp';

const at = (name: string) => ({ path: `${DIR}/${encodeURIComponent(name)}`, directory: Directory.Data });

/**
 * The private files in the app's data directory, one file each (names percent-encoded, so any
 * name stays inside the directory). A write goes to a temporary file first and is then renamed over
 * the old one, so a crash leaves either the old or the new content, never half of one.
 */
export class CapacitorFileStore implements FileStore {
  async loadAll(): Promise<Map<string, string>> {
    const all = new Map<string, string>();
    let names: string[];
    try {
      names = (await Filesystem.readdir({ path: DIR, directory: Directory.Data })).files.map((f) => f.name);
    } catch (e) {
      // No folder yet is a first start; a folder that cannot be listed must not pass for an empty
      // one, or the next writes would replace files that are still there.
      if (await this.exists(DIR)) throw e;
      return all;
    }
    const present = new Set(names);
    for (const file of names) {
      if (file.endsWith(TMP)) {
        // A temporary file left by a crash: the old file is the durable one, if there is one;
        // otherwise the crash came between removing it and the rename, and this is the newest.
        const base = file.slice(0, -TMP.length);
        const path = `${DIR}/${file}`;
        try {
          if (!present.has(base)) {
            await Filesystem.rename({ from: path, to: `${DIR}/${base}`, directory: Directory.Data });
            all.set(decodeURIComponent(base), await this.text(`${DIR}/${base}`));
          } else {
            await Filesystem.deleteFile({ path, directory: Directory.Data });
          }
        } catch {
          // Left for the next start; the app starts with what it could read.
        }
        continue;
      }
      let name: string;
      try {
        name = decodeURIComponent(file);
      } catch {
        continue;
      }
      if (all.has(name)) continue;
      try {
        all.set(name, await this.text(`${DIR}/${file}`));
      } catch {
        // Unreadable (not text): left on disk untouched; the app sees no such file.
      }
    }
    return all;
  }

  async apply(op: FileOp): Promise<void> {
    if (op.kind === 'write') {
      const target = at(op.name);
      const tmp = { path: target.path + TMP, directory: Directory.Data };
      await Filesystem.writeFile({ ...tmp, data: op.text, encoding: Encoding.UTF8, recursive: true });
      await this.moveOver(tmp.path, target.path);
    } else if (op.kind === 'remove') {
      await Filesystem.deleteFile(at(op.name)).catch(async (e: unknown) => {
        if (await this.exists(at(op.name).path)) throw e;
      });
    } else {
      if (!(await this.exists(at(op.from).path))) return;
      await this.moveOver(at(op.from).path, at(op.to).path);
    }
  }

  private async text(path: string): Promise<string> {
    const r = await Filesystem.readFile({ path, directory: Directory.Data, encoding: Encoding.UTF8 });
    return typeof r.data === 'string' ? r.data : await r.data.text();
  }

  private async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path, directory: Directory.Data });
      return true;
    } catch {
      return false;
    }
  }

  /** Renames `from` over `to`; where the system will not rename over a file, that file goes first. */
  private async moveOver(from: string, to: string): Promise<void> {
    try {
      await Filesystem.rename({ from, to, directory: Directory.Data });
    } catch {
      await Filesystem.deleteFile({ path: to, directory: Directory.Data }).catch(() => {});
      await Filesystem.rename({ from, to, directory: Directory.Data });
    }
  }
}
