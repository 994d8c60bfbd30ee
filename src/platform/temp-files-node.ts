// Node file adapter over one folder; used by tests and benchmarks.
import { readFileSync } from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FileWriter, TempFiles } from './temp-files';

export class NodeTempFiles implements TempFiles {
  constructor(readonly dir: string) {}

  /**
   * The methods turn names into paths here. Separators, "." and ".." throw, so "a/b" is refused
   * instead of reaching into another folder.
   */
  private path(name: string): string {
    if (name === '' || name.includes('/') || name.includes('\\') || name === '.' || name === '..') {
      throw new Error(`bad file name: ${name}`);
    }
    return join(this.dir, name);
  }

  readonly readTextSync = (name: string): string | undefined => {
    try {
      // The name check runs inside the `try` too, but its error has no ENOENT code, so a bad name
      // is thrown and not reported as a missing file.
      return readFileSync(this.path(name), 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw e;
    }
  };

  async readText(name: string): Promise<string | undefined> {
    try {
      return await readFile(this.path(name), 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw e;
    }
  }

  async readBytes(name: string): Promise<Uint8Array | undefined> {
    try {
      // Copies Node's Buffer into a plain Uint8Array, so callers do not meet Buffer's own
      // behaviour, such as a `slice` that shares memory.
      return new Uint8Array(await readFile(this.path(name)));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw e;
    }
  }

  async writeText(name: string, text: string): Promise<void> {
    // The folder need not exist before the first write; with `recursive`, an existing one is no
    // error.
    await mkdir(this.dir, { recursive: true });
    await writeFile(this.path(name), text, 'utf8');
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this.path(from), this.path(to));
  }

  async delete(name: string): Promise<void> {
    // `force` makes deleting a missing file succeed, as the interface requires.
    await rm(this.path(name), { force: true });
  }

  async exists(name: string): Promise<boolean> {
    try {
      await stat(this.path(name));
      return true;
    } catch {
      return false;
    }
  }

  async openWriter(name: string): Promise<FileWriter> {
    await mkdir(this.dir, { recursive: true });
    // The "w" flag creates the file or empties an existing one.
    const handle = await open(this.path(name), 'w');
    return {
      append: async (chunk) => {
        await handle.write(chunk);
      },
      close: () => handle.close(),
    };
  }

  pathOf(name: string): Promise<string> {
    return Promise.resolve(this.path(name));
  }
}
