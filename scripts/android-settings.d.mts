export interface AndroidSettings {
  baseUrl: string;
  apkHosts: string;
  versionCode: string;
  versionName: string;
}
export function androidSettings(env: Record<string, string | undefined>): AndroidSettings;
export function versionProperties(
  settings: Pick<AndroidSettings, 'versionCode' | 'versionName'>,
): string;
