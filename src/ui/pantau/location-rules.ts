// The monitor tab's decisions that need no screen: which phone to show, what the view card says,
// which location notice applies, today's points and when a fix counts as fresh. Pure: the
// current instant is passed in.
import type { DeviceInfo, LocationPoint } from '../../api/models';

/** The first active device, else the first of the list; none without a list. */
export function activeDevice(devices: readonly DeviceInfo[] | undefined): DeviceInfo | undefined {
  if (!devices) return undefined;
  return devices.find((d) => d.status === 'active') ?? devices[0];
}

export type ViewCardCase = 'ready' | 'notifications_off' | 'unsupported' | 'no_device';

export function viewCardCase(device: DeviceInfo | undefined): ViewCardCase {
  if (!device || device.status !== 'active') return 'no_device';
  if (device.screenState === 'on') return 'ready';
  if (device.screenState === 'off') return 'notifications_off';
  return 'unsupported';
}

export function viewCardText(c: ViewCardCase, name: string): string {
  switch (c) {
    case 'ready':
      return `HP ${name} menampilkan pemberitahuan dan indikator selama Anda melihat, dan ${name} bisa menghentikannya. Tanpa suara.`;
    case 'notifications_off':
      return `Pemberitahuan Kelano Anak di HP ${name} dimatikan, jadi Lihat langsung belum bisa dipakai. Nyalakan pemberitahuan Kelano Anak di setelan HP ${name}.`;
    case 'unsupported':
      return `HP ${name} belum mendukung Lihat langsung. Perbarui Kelano Anak di HP ${name} dari Beranda.`;
    case 'no_device':
      return noPhoneText(name);
  }
}

/** Shown when no phone of the child is connected (also when a command reached no phone). */
export function noPhoneText(name: string): string {
  return `Belum ada HP ${name} yang tersambung.`;
}

export interface LocationNotice {
  readonly kind: 'approximate' | 'off';
  readonly title: string;
  readonly text: string;
}

/** The notice for the active devices' location states; undefined when none is needed. */
export function locationNotice(
  states: readonly (string | undefined)[],
  name: string,
): LocationNotice | undefined {
  const texts = states.filter((s): s is string => s !== undefined && s !== '');
  if (texts.length === 0 || texts.includes('on')) return undefined;
  if (texts.includes('approximate')) {
    return {
      kind: 'approximate',
      title: 'Lokasi perkiraan',
      text: `HP ${name} hanya membagikan lokasi perkiraan, jadi titiknya bisa meleset sampai beberapa kilometer. Untuk lokasi tepat, buka Kelano Anak di HP ${name} dan izinkan lokasi "Tepat".`,
    };
  }
  let text: string;
  switch (texts[0]) {
    case 'system_off':
      text = `Lokasi di HP ${name} sedang dimatikan dari setelan cepat. Lokasi terkirim lagi setelah dinyalakan.`;
      break;
    case 'foreground_only':
      text = `Izin lokasi Kelano Anak di HP ${name} hanya "Saat aplikasi digunakan", jadi lokasi tidak terkirim. Buka Kelano Anak di HP ${name}, ketuk Lanjutkan penyiapan, lalu pilih "Izinkan sepanjang waktu".`;
      break;
    default:
      text = `Izin lokasi Kelano Anak belum diberikan di HP ${name}. Buka Kelano Anak di HP ${name}, ketuk Lanjutkan penyiapan, lalu Izinkan lokasi.`;
  }
  return { kind: 'off', title: `Lokasi mati di HP ${name}`, text };
}

/** The points recorded on the local calendar day of `now`, in list order. */
export function todayPoints(points: readonly LocationPoint[], now: Date): LocationPoint[] {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  return points.filter((p) => {
    const at = p.recordedAt;
    return at.getFullYear() === y && at.getMonth() === m && at.getDate() === d;
  });
}

/** A newest fix is fresh when there was none before, or it is later than the remembered one. */
export function isFreshFix(newest: Date | undefined, remembered: Date | undefined): boolean {
  if (newest === undefined) return false;
  return remembered === undefined || newest.getTime() > remembered.getTime();
}
