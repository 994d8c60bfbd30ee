// Temporary files in a browser. Text files (the snapshot) live in localStorage, which reads
// synchronously before the first render and replaces a value atomically; streamed files (update
// packages) live in the origin-private file system, which has room for them.
import type { FileWriter, TempFiles } from './temp-files';

/** The localStorage key of the text file `name`. */
export function webTempKey(name: string): string {
  return 'kelano_tmp/' + name;
}

function isNotFound(e: unknown): boolean {
  return (
    e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')
  );
}

export class WebTempFiles implements TempFiles {
  constructor(
    private readonly storage: () => Storage = () => window.localStorage,
    private readonly opfs: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  readonly readTextSync = (name: string): string | undefined =>
    this.storage().getItem(webTempKey(name)) ?? undefined;

  readonly replaceText = (name: string, text: string): Promise<void> => {
    try {
      this.storage().setItem(webTempKey(name), text);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  };

  /** The origin-private root; undefined where the browser offers none (then it holds no files). */
  private async root(): Promise<FileSystemDirectoryHandle | undefined> {
    try {
      return await this.opfs();
    } catch {
      return undefined;
    }
  }

  private async handle(name: string): Promise<FileSystemFileHandle | undefined> {
    const root = await this.root();
    if (!root) return undefined;
    try {
      return await root.getFileHandle(name);
    } catch (e) {
      if (isNotFound(e)) return undefined;
      throw e;
    }
  }

  async readText(name: string): Promise<string | undefined> {
    const stored = this.readTextSync(name);
    if (stored !== undefined) return stored;
    const handle = await this.handle(name);
    return handle ? (await handle.getFile()).text() : undefined;
  }

  async readBytes(name: string): Promise<Uint8Array | undefined> {
    const stored = this.readTextSync(name);
    if (stored !== undefined) return new TextEncoder().encode(stored);
    const handle = await this.handle(name);
    return handle ? new Uint8Array(await (await handle.getFile()).arrayBuffer()) : undefined;
  }

  writeText(name: string, text: string): Promise<void> {
    return this.replaceText(name, text);
  }

  async rename(from: string, to: string): Promise<void> {
    const text = this.readTextSync(from);
    if (text !== undefined) {
      // Removing first keeps a single copy in the storage quota; the target's old value stays
      // intact until setItem replaces it.
      this.storage().removeItem(webTempKey(from));
      this.storage().setItem(webTempKey(to), text);
      return;
    }
    const source = await this.handle(from);
    if (!source) throw new DOMException(`no such file: ${from}`, 'NotFoundError');
    const writer = await this.openWriter(to);
    await writer.append(new Uint8Array(await (await source.getFile()).arrayBuffer()));
    await writer.close();
    await (await this.opfs()).removeEntry(from);
  }

  async delete(name: string): Promise<void> {
    this.storage().removeItem(webTempKey(name));
    const root = await this.root();
    if (!root) return;
    try {
      await root.removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async exists(name: string): Promise<boolean> {
    return this.readTextSync(name) !== undefined || (await this.handle(name)) !== undefined;
  }

  async openWriter(name: string): Promise<FileWriter> {
    this.storage().removeItem(webTempKey(name));
    const handle = await (await this.opfs()).getFileHandle(name, { create: true });
    const stream = await handle.createWritable({ keepExistingData: false });
    return {
      append: (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => stream.close(),
    };
  }

  pathOf(name: string): Promise<string> {
    return Promise.resolve(name);
  }
}
