// On Android: downloads go through the host side (TempFiles.download): the client still checks
// the address first, hands over the allowed hosts and the size cap, and turns the host side's
// failure codes into the same errors as the streamed path, leaving no file behind.
import { ApiClient, maxDownloadBytes } from './api-client';
import { ApiException, ClientError, InvalidArgumentError, TimeoutError } from './errors';
import { SecureSessionStore } from './session-store';
import { SnapshotStore } from './snapshot-store';
import { MemorySecureStore, MemoryTempFiles } from '../platform/fakes';
import { PlatformError } from '../platform/platform-error';
import type { NativeDownload } from '../platform/temp-files';

function clientWith(
  download: (r: NativeDownload, p?: (n: number, t?: number) => void) => Promise<void>,
) {
  const files = Object.assign(new MemoryTempFiles(), { download: vi.fn(download) });
  const fetch = vi.fn<typeof globalThis.fetch>();
  const client = new ApiClient({
    baseUrl: 'https://api.kelano.test',
    apkHosts: ['cdn.kelano.test'],
    store: SnapshotStore.memory(),
    sessions: new SecureSessionStore(new MemorySecureStore()),
    files,
    fetch,
  });
  return { client, files, fetch };
}

const url = 'https://cdn.kelano.test/kelano-216.apk';

describe('download through the host side', () => {
  it('passes the request and the progress on, never fetching in the page', async () => {
    const { client, files, fetch } = clientWith((_r, progress) => {
      progress?.(10, 20);
      progress?.(20, 20);
      return Promise.resolve();
    });
    const seen: [number, number | undefined][] = [];
    await client.download(url, 'kelano-update.apk', (n, t) => seen.push([n, t]));
    expect(files.download).toHaveBeenCalledWith(
      {
        url,
        file: 'kelano-update.apk',
        hosts: expect.arrayContaining(['api.kelano.test', 'cdn.kelano.test']) as string[],
        maxBytes: maxDownloadBytes,
      },
      expect.any(Function),
    );
    expect(seen).toEqual([
      [10, 20],
      [20, 20],
    ]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each(['http://cdn.kelano.test/a.apk', 'https://files.example.com/a.apk'])(
    'refuses %s before the host side is asked',
    async (bad) => {
      const { client, files } = clientWith(() => Promise.resolve());
      await expect(client.download(bad, 'kelano-update.apk')).rejects.toBeInstanceOf(
        InvalidArgumentError,
      );
      expect(files.download).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['http_404', ApiException, 'Unduhan gagal (404)'],
    ['not_https', ClientError, 'Unduhan dialihkan ke alamat bukan https'],
    ['unknown_host', ClientError, 'Unduhan dialihkan ke host tidak dikenal'],
    ['bad_redirect', ClientError, 'Unduhan dialihkan ke host tidak dikenal'],
    ['too_large', ClientError, 'Berkas pembaruan terlalu besar'],
    ['timeout', TimeoutError, /nothing received/],
    ['network', PlatformError, 'connection reset'],
  ] as const)('code %s fails as %o and leaves no file', async (code, type, message) => {
    const { client, files } = clientWith(async (r) => {
      await files.writeText(r.file, 'partial');
      throw new PlatformError(code, 'connection reset');
    });
    const error = await client.download(url, 'kelano-update.apk').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect((error as Error).message).toMatch(message);
    if (error instanceof ApiException) expect(error.status).toBe(404);
    expect(await files.exists('kelano-update.apk')).toBe(false);
  });
});

// Native HTTP on Android (CapacitorHttp) ignores the abort signal of requests with a body and
// decodes bare byte bodies as text; the client must not depend on either.
describe('requests through native HTTP', () => {
  it('a request whose fetch ignores the signal still times out', async () => {
    vi.useFakeTimers();
    try {
      const client = new ApiClient({
        baseUrl: 'https://api.kelano.test',
        store: SnapshotStore.memory(),
        sessions: new SecureSessionStore(new MemorySecureStore()),
        fetch: () => new Promise<Response>(() => undefined),
      });
      const outcome = client.forgotPassword('a@b.c').catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(await outcome).toBeInstanceOf(TimeoutError);
    } finally {
      vi.useRealTimers();
    }
  });

  it('an upload is sent as a typed file whose bytes arrive unchanged', async () => {
    const bytes = new Uint8Array([137, 80, 78, 71, 0, 255, 128, 10]);
    let sent: BodyInit | null | undefined;
    const secure = new MemorySecureStore();
    const client = new ApiClient({
      baseUrl: 'https://api.kelano.test',
      store: SnapshotStore.memory(),
      sessions: new SecureSessionStore(secure),
      fetch: (input, init) => {
        const path = new URL(new Request(input).url).pathname;
        if (path === '/api/auth/login')
          return Promise.resolve(
            Response.json({
              accessToken: 'a1',
              refreshToken: 'r1',
              expiresInSeconds: 900,
              parentId: 'p1',
            }),
          );
        sent = init?.body;
        return Promise.resolve(Response.json({ ok: true }));
      },
    });
    await client.login('a@b.c', 'pw');
    await client.upload('/parent/payments/p1/proof', bytes);
    expect(sent).toBeInstanceOf(File);
    expect((sent as File).type).toBe('image/png');
    expect(new Uint8Array(await (sent as File).arrayBuffer())).toEqual(bytes);
  });
});
