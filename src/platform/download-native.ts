// Update packages on Android are downloaded by the KelanoUpdate plugin straight into the cache
// directory: the patched fetch of native HTTP would carry the whole package across the bridge.
import { call, kelanoUpdatePlugin } from './update-channel-native';
import type { KelanoUpdatePlugin } from './update-channel-native';
import type { NativeDownload } from './temp-files';

export function nativeDownload(
  plugin: KelanoUpdatePlugin = kelanoUpdatePlugin(),
): (
  request: NativeDownload,
  onProgress?: (received: number, total: number | undefined) => void,
) => Promise<void> {
  return async (request, onProgress) => {
    const handle = onProgress
      ? await plugin
          .addListener('downloadProgress', (data) => {
            if (typeof data.received !== 'number') return;
            const total =
              typeof data.total === 'number' && data.total >= 0 ? data.total : undefined;
            onProgress(data.received, total);
          })
          .catch(() => undefined)
      : undefined;
    try {
      await call(() =>
        plugin.download({
          url: request.url,
          file: request.file,
          hosts: [...request.hosts],
          maxBytes: request.maxBytes,
        }),
      );
    } finally {
      await handle?.remove().catch(() => undefined);
    }
  };
}
