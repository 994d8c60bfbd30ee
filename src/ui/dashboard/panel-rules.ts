// Pure rules of the dashboard panels: the big usage figure and the child-app update states.
import type { DeviceInfo, UpdateState } from '../../api/models';
import type { ChildRelease } from '../../api/repository/parent-repository';
import { durationText } from '../format';

const MINUTE_MS = 60_000;
const WAIT_MS = 2 * MINUTE_MS;
/** How long a reported install step still counts as under way. */
const INSTALL_MS = 10 * MINUTE_MS;
const FAILURE_MS = 24 * 60 * MINUTE_MS;

/** A part of the big figure: a number, and its unit drawn muted (units carry their spaces). */
export interface FigurePart {
  readonly text: string;
  readonly unit: boolean;
}

/** The big figure of today's total: "0 m", "<1 m", "45 m", "2 j", "2 j  15 m". */
export function usageFigure(totalMs: number): { parts: FigurePart[]; label: string } {
  const m = Math.trunc(totalMs / MINUTE_MS);
  const h = Math.trunc(m / 60);
  const r = m % 60;
  const parts: FigurePart[] = [];
  if (m >= 60) {
    parts.push({ text: String(h), unit: false }, { text: r === 0 ? ' j' : ' j  ', unit: true });
  }
  if (m < 60 || r >= 1) {
    const figure = totalMs > 0 && totalMs < MINUTE_MS ? '<1' : String(r);
    parts.push({ text: figure, unit: false }, { text: ' m', unit: true });
  }
  return { parts, label: totalMs > 0 ? durationText(totalMs) : '0 m' };
}

/** Texts of the failure states of a child-app update; {c} is the child's name. */
export const UPDATE_FAILURES: Readonly<Record<string, string>> = {
  aborted: 'Dialog pasang ditolak di HP {c}.',
  storage: 'Penyimpanan HP {c} hampir penuh.',
  download_failed: 'Unduhan terputus. Pastikan HP {c} tersambung internet.',
  expired: 'Pembaruan tidak dipasang dalam waktu yang diberikan.',
  conflict: 'Hubungi tim Kelano.',
  incompatible: 'Hubungi tim Kelano.',
  invalid: 'Hubungi tim Kelano.',
};

const NEEDS_USER: ReadonlySet<string> = new Set(['needs_user', 'needs_user_blocked']);
const UNDER_WAY: ReadonlySet<string> = new Set([
  'approved',
  'downloading',
  'committed',
  'offline',
  'release_behind',
]);

const underWay = (status: string) => UNDER_WAY.has(status) || status.startsWith('server_');

/** How long ago the update state was reported; never below zero, zero without one. */
export function updateAgo(state: UpdateState | undefined, now: Date): number {
  return state === undefined ? 0 : Math.max(0, now.getTime() - state.at.getTime());
}

/** Whether an update is being installed on the device now (drives the install poll). */
export function installing(
  device: DeviceInfo,
  release: ChildRelease | undefined,
  now: Date,
): boolean {
  const code = device.appVersionCode;
  const s = device.updateState;
  if (release === undefined || code === undefined || code >= release.versionCode) return false;
  if (s === undefined || code >= s.to) return false;
  const ago = updateAgo(s, now);
  if (NEEDS_USER.has(s.status)) return ago <= WAIT_MS;
  return underWay(s.status) && ago < INSTALL_MS;
}

export type VersionBlock =
  | { kind: 'line'; line: string }
  | {
      kind: 'update';
      state: 'waiting' | 'failed' | 'available';
      title: string;
      body: string;
      /** "Sedang dipasang di HP ..." while an install is under way. */
      installLine: string | undefined;
      button: string;
    };

/** What the version block shows for the device; `name` is the child's name. */
export function versionBlock(
  device: DeviceInfo,
  release: ChildRelease | undefined,
  name: string,
  now: Date,
): VersionBlock {
  const code = device.appVersionCode;
  const ver = device.appVersion ?? '';
  let line = `Kelano Anak di HP ${name}: versi ${ver}`;
  if (code === undefined && release !== undefined) {
    line += `. Versi ini belum bisa diperbarui dari sini; pasang Kelano Anak terbaru di HP ${name}.`;
  }
  if (release === undefined || code === undefined || code >= release.versionCode) {
    return { kind: 'line', line };
  }
  const s = device.updateState;
  const st = s?.status ?? '';
  const ago = updateAgo(s, now);
  const waiting = s !== undefined && code < s.to && NEEDS_USER.has(st) && ago > WAIT_MS;
  const failed =
    s !== undefined &&
    (s.to === 0 || s.to > code) &&
    (Object.hasOwn(UPDATE_FAILURES, st) || st.startsWith('failed_')) &&
    ago < FAILURE_MS;
  const installLine = installing(device, release, now)
    ? `Sedang dipasang di HP ${name}\u2026`
    : undefined;
  if (waiting) {
    return {
      kind: 'update',
      state: 'waiting',
      title: `Pembaruan belum terpasang di HP ${name}`,
      body:
        `Dialog pasang di HP ${name} mungkin tertutup sebelum diketuk, misalnya saat Play Protect ` +
        `memeriksa aplikasi. Ketuk Coba lagi, lalu di HP ${name} segera ketuk Perbarui. Bila ` +
        'Play Protect bertanya, pilih Pindai aplikasi.',
      installLine,
      button: 'Coba lagi',
    };
  }
  if (failed) {
    const text = Object.hasOwn(UPDATE_FAILURES, st) ? UPDATE_FAILURES[st]! : 'Hubungi tim Kelano.';
    return {
      kind: 'update',
      state: 'failed',
      title: `Pembaruan gagal di HP ${name}`,
      body: text.replaceAll('{c}', name),
      installLine,
      button: 'Coba lagi',
    };
  }
  return {
    kind: 'update',
    state: 'available',
    title: `Versi baru Kelano (${release.versionName}) tersedia untuk HP ${name}.`,
    body: `Sekarang versi ${ver}.`,
    installLine,
    button: `Perbarui HP ${name}`,
  };
}

/** Instants at which the version block changes by itself: the end of the 2-minute wait and of
 *  the 10-minute install window. */
export function updateTurns(device: DeviceInfo): Date[] {
  const s = device.updateState;
  if (s === undefined) return [];
  const at = s.at.getTime();
  return [new Date(at + WAIT_MS), new Date(at + INSTALL_MS)];
}
