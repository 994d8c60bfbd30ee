// Pure rules of the settings page: the typed-name confirmation and a phone's status line.
import type { DeviceInfo } from '../../api/models';
import { DeviceHealth } from '../../api/models';
import { agoText, healthOf } from '../format';

const normalise = (text: string) => text.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');

/**
 * Whether the typed text confirms the name: case, blanks and punctuation do not matter. A name
 * without letters or digits must be typed as it stands (apart from surrounding blanks).
 */
export function typedNameMatches(typed: string, name: string): boolean {
  const want = normalise(name);
  if (want !== '') return normalise(typed) === want;
  return typed.trim() === name.trim();
}

/** The line under a paired phone. */
export function deviceStatusText(device: DeviceInfo, now: Date): string {
  const beat = device.lastHeartbeatAt;
  if (!beat) return 'Belum ada kabar dari HP ini.';
  const lead = healthOf(device, now) === DeviceHealth.healthy ? 'Terhubung · ' : 'Sedang sepi · ';
  return `${lead}Terakhir aktif ${agoText(now, beat)}`;
}
