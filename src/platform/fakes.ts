// In-memory and scripted stand-ins for every platform port, for tests of code above the ports.
import type { SecureStore } from './secure-store';
import type { FileWriter, TempFiles } from './temp-files';

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  get(key: string): Promise<string | undefined> {
    return Promise.resolve(this.values.get(key));
  }
  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

/** Files held in a map; reads are synchronous like the web adapter's. */
export class MemoryTempFiles implements TempFiles {
  readonly files = new Map<string, Uint8Array>();

  readonly readTextSync = (name: string): string | undefined => {
    const bytes = this.files.get(name);
    return bytes && new TextDecoder().decode(bytes);
  };

  readText(name: string): Promise<string | undefined> {
    return Promise.resolve(this.readTextSync(name));
  }
  writeText(name: string, text: string): Promise<void> {
    this.files.set(name, new TextEncoder().encode(text));
    return Promise.resolve();
  }
  rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (!bytes) return Promise.reject(new Error(`no such file: ${from}`));
    this.files.delete(from);
    this.files.set(to, bytes);
    return Promise.resolve();
  }
  delete(name: string): Promise<void> {
    this.files.delete(name);
    return Promise.resolve();
  }
  exists(name: string): Promise<boolean> {
    return Promise.resolve(this.files.has(name));
  }
  openWriter(name: string): Promise<FileWriter> {
    const chunks: Uint8Array[] = [];
    this.files.set(name, new Uint8Array());
    const join = () => {
      const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      let at = 0;
      for (const c of chunks) {
        out.set(c, at);
        at += c.length;
      }
      return out;
    };
    return Promise.resolve({
      append: (chunk) => {
        chunks.push(chunk.slice());
        this.files.set(name, join());
        return Promise.resolve();
      },
      close: () => Promise.resolve(),
    });
  }
  pathOf(name: string): Promise<string> {
    return Promise.resolve(`/tmp/${name}`);
  }
}
