// Temporary files on Android: the Filesystem plugin in the cache directory. Its rename deletes the
// target before moving, which is why the snapshot loader also recovers from the ".tmp" file.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { nativeDownload } from './download-native';
import type { FileWriter, TempFiles } from './temp-files';

const directory = Directory.Cache;
/** Chunks are gathered up to this size before crossing the bridge as base64. */
const appendBatchBytes = 512 * 1024;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // `btoa` needs one character per byte. Each byte of a slice becomes its own argument to
  // `fromCharCode`, and engines limit how many a call may take, hence slices of 32,768; exactly
  // 512 KiB takes 16 rounds.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export class NativeTempFiles implements TempFiles {
  readonly download = nativeDownload();

  async readText(path: string): Promise<string | undefined> {
    try {
      const { data } = await Filesystem.readFile({ path, directory, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    } catch (e) {
      // The plugin's error is not inspected: if the file cannot be found afterwards the read
      // counts as missing, otherwise the original error goes on to the caller.
      if (!(await this.exists(path))) return undefined;
      throw e;
    }
  }

  async readBytes(path: string): Promise<Uint8Array | undefined> {
    try {
      const { data } = await Filesystem.readFile({ path, directory });
      if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
      // Without an encoding, string data is base64; `atob` yields one character per byte, whose
      // code is the byte.
      return Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    } catch (e) {
      if (!(await this.exists(path))) return undefined;
      throw e;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await Filesystem.writeFile({
      path,
      data: text,
      directory,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async rename(from: string, to: string): Promise<void> {
    await Filesystem.rename({ from, to, directory, toDirectory: directory });
  }

  async delete(path: string): Promise<void> {
    if (await this.exists(path)) await Filesystem.deleteFile({ path, directory });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path, directory });
      return true;
    } catch {
      return false;
    }
  }

  async openWriter(path: string): Promise<FileWriter> {
    // Writing empty content creates or truncates the file, so the appends that follow do not land
    // behind older bytes.
    await Filesystem.writeFile({ path, data: '', directory, recursive: true });
    let batch: Uint8Array[] = [];
    let batched = 0;
    const drain = async () => {
      if (batched === 0) return;
      const joined = new Uint8Array(batched);
      let at = 0;
      for (const c of batch) {
        joined.set(c, at);
        at += c.length;
      }
      // Reset before the await, so chunks arriving during the append start a new batch.
      batch = [];
      batched = 0;
      await Filesystem.appendFile({ path, data: toBase64(joined), directory });
    };
    return {
      append: async (chunk) => {
        // Copied, because the chunk may wait here after the caller has reused its buffer.
        batch.push(chunk.slice());
        batched += chunk.length;
        // With 300 KiB chunks the first is held and the second brings 600 KiB, sent as one append;
        // `close` sends what remains.
        if (batched >= appendBatchBytes) await drain();
      },
      close: drain,
    };
  }

  async pathOf(path: string): Promise<string> {
    return (await Filesystem.getUri({ path, directory })).uri;
  }
}
