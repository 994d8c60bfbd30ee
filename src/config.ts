// Build settings, compiled in by Vite `define` (see vite.config.ts).

/**
 * Turns the base-URL setting into an absolute origin. A setting that starts with "/" is relative
 * to the page's own origin (the default "/" means "the origin that served the app"); an empty
 * setting stays empty, which means the app is not configured.
 */
export function resolveBaseUrl(setting: string, origin: string | undefined): string {
  const value = setting.trim();
  if (value.startsWith('/')) return origin ? origin + value : '';
  return value;
}

/** Splits a comma-separated host list: items trimmed and lower-cased, empty ones dropped. */
export function parseHostList(setting: string): string[] {
  return setting
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
}

const pageOrigin = typeof location === 'undefined' ? undefined : location.origin;

/** The service base URL; empty when the build was made without one. */
export const KELANO_BASE_URL: string = resolveBaseUrl(__KELANO_BASE_URL__, pageOrigin);

/** Extra hosts (besides the service's own) that update packages may be downloaded from. */
export const KELANO_APK_HOSTS: string = __KELANO_APK_HOSTS__;

/**
 * The map's raster tile URL template ({z}/{x}/{y}); a setting starting with "/" is on the page's
 * own origin. Empty switches the map off.
 */
export const KELANO_TILE_URL: string = resolveBaseUrl(__KELANO_TILE_URL__, pageOrigin);

export const AppConfig = {
  get baseUrl(): string {
    return KELANO_BASE_URL;
  },
  get tileUrl(): string {
    return KELANO_TILE_URL;
  },
  /** Computed on every call from the build setting. */
  get apkHosts(): string[] {
    return parseHostList(KELANO_APK_HOSTS);
  },
};
