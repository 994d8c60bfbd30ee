// Files in the app's temporary directory: the snapshot file and the update package.

/** A file being written chunk by chunk (downloads). */
export interface FileWriter {
  append(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** A download the host side streams into a file of the temporary directory. */
export interface NativeDownload {
  url: string;
  /** The file name in the temporary directory. */
  file: string;
  /** Every hop of a redirect must be https and on one of these hosts. */
  hosts: readonly string[];
  /** More bytes than this (announced or received) fail the download. */
  maxBytes: number;
}

/** File names are relative to the temporary directory ("kelano_snapshot.json"). */
export interface TempFiles {
  /**
   * Present where the host side downloads into the directory itself (Android, whose fetch goes
   * through the platform's HTTP client and would hold a whole package in memory). Fails with a
   * `PlatformError` of code "not_https", "unknown_host", "bad_redirect", "http_<status>",
   * "too_large", "timeout" or "network"; no partial file is left behind.
   */
  readonly download?: (
    request: NativeDownload,
    onProgress?: (received: number, total: number | undefined) => void,
  ) => Promise<void>;
  /** Present where the platform can read a file synchronously; undefined when the file is missing. */
  readonly readTextSync?: (name: string) => string | undefined;
  /**
   * Present where one call replaces a file's whole content atomically (the old or the new text
   * survives a crash, never a mix); callers then need no temporary file and rename.
   */
  readonly replaceText?: (name: string, text: string) => Promise<void>;
  /** The whole file as UTF-8 text; undefined when it does not exist. */
  readText(name: string): Promise<string | undefined>;
  /** The whole file as bytes (to check a downloaded package); undefined when it does not exist. */
  readBytes(name: string): Promise<Uint8Array | undefined>;
  writeText(name: string, text: string): Promise<void>;
  /** Moves `from` over `to`, replacing it. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is not an error. */
  delete(name: string): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** Creates (or truncates) the file and returns a writer for it. */
  openWriter(name: string): Promise<FileWriter>;
  /** The path of the file as the host side knows it (given to the installer). */
  pathOf(name: string): Promise<string>;
}
