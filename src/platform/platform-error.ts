/** A failed platform call, carrying the platform's error code (for example "sha_mismatch"). */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
  }
}

/** Wraps any rejection of a plugin call as a `PlatformError`, keeping its code when it has one. */
export function toPlatformError(e: unknown): PlatformError {
  if (e instanceof PlatformError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  return new PlatformError(typeof code === 'string' && code !== '' ? code : 'error', message);
}
