// Build settings of the Android package, taken from the same environment as the web build, so the
// version the app reports (from the build) and the one Android installs are one and the same.

const defaults = { versionCode: '100', versionName: '1.0.0' };

/**
 * Checks the environment for a package build. The service origin must be https: the package
 * allows no cleartext traffic. Returns the settings, or throws with what to fix.
 */
export function androidSettings(env) {
  const baseUrl = (env.KELANO_BASE_URL ?? '').trim();
  let origin;
  try {
    origin = new URL(baseUrl);
  } catch {
    origin = undefined;
  }
  if (!origin || origin.protocol !== 'https:') {
    throw new Error(
      'KELANO_BASE_URL must be the https origin of the service, e.g. KELANO_BASE_URL=https://api.kelano.id',
    );
  }
  const versionCode = (env.KELANO_VERSION_CODE ?? defaults.versionCode).trim();
  if (!/^[1-9]\d{0,9}$/.test(versionCode) || Number(versionCode) > 2_100_000_000) {
    throw new Error('KELANO_VERSION_CODE must be a positive whole number (at most 2100000000)');
  }
  const versionName = (env.KELANO_VERSION_NAME ?? defaults.versionName).trim();
  if (!/^[0-9A-Za-z][0-9A-Za-z.+_-]*$/.test(versionName)) {
    throw new Error('KELANO_VERSION_NAME must be a plain version text such as 1.4.0');
  }
  return {
    baseUrl: origin.origin,
    apkHosts: env.KELANO_APK_HOSTS ?? '',
    versionCode,
    versionName,
  };
}

/** The properties file android/app/build.gradle reads the version from. */
export function versionProperties({ versionCode, versionName }) {
  return `# Written by scripts/android.mjs; do not edit.\nversionCode=${versionCode}\nversionName=${versionName}\n`;
}
