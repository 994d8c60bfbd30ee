// What an alert card says and offers, as pure functions of the alert: icon, tone, title, body
// and the buttons of its action area. Text that comes from the child's phone (app labels, the
// child's reason, the alert's own message, time-zone names) stays a separate part of the body, so
// the card can show it isolated from the words around it.
import type { AlertItem, JsonObject } from '../../api/models';
import type { Tone } from '../kit';

export type AlertIcon =
  'shield' | 'hourglass' | 'add' | 'hand' | 'wifiOff' | 'delete' | 'clock' | 'info';

/** A piece of a body: our own words, or text from the phone (`{ outside }`). */
export type BodyPart = string | { readonly outside: string };

export interface CardContent {
  readonly icon: AlertIcon;
  readonly tone: Tone;
  readonly title: string;
  readonly body: readonly BodyPart[];
  /** The border is drawn in the danger colour (protection was tampered with). */
  readonly danger: boolean;
}

/** What a card knows besides its alert. */
export interface CardContext {
  /** Label of the app the alert names; the package name when no label is known. */
  readonly label: string | undefined;
  /** The app may never be blocked on the child's active phones. */
  readonly always: boolean;
}

/** The body as one plain string (for spoken labels and tests). */
export function plainBody(body: readonly BodyPart[]): string {
  return body.map((p) => (typeof p === 'string' ? p : p.outside)).join('');
}

const XIAOMI_NOTE =
  'Di HP Xiaomi, Redmi, atau POCO, membersihkan semua aplikasi di layar Terbaru ikut menutup Kelano dan mematikan layanannya. Setelah Aksesibilitas menyala lagi, kunci Kelano Anak di layar Terbaru dengan ikon gembok.';
const ADMIN_TAIL =
  ' Setelah itu Kelano bisa dihapus dari HP anak. Bila HP anak berhenti melapor, kemungkinan Kelano sudah dihapus. Untuk menyalakannya lagi, buka Kelano Anak di HP anak dan ikuti langkah penyiapan. Untuk menghapus Kelano dengan sengaja, lepas dulu HP anak di Pengaturan.';
const VPN_BODY =
  'VPN Kelano di HP anak dimatikan atau izinnya dicabut, jadi internet tidak bisa diputus atau sudah tersambung lagi. Bila dimatikan di Setelan atau aplikasi VPN lain dinyalakan, Kelano memasangnya lagi dalam beberapa detik selama perlindungan Kelano aktif. Bila VPN lain dijadikan selalu aktif atau VPN Kelano Anak dilupakan di Setelan, internet tersambung lagi sampai anak mengizinkan pemutus internet lagi di Kelano Anak.';
const UNINSTALL_BODY =
  'Layar untuk mematikan admin perangkat (perlindungan hapus Kelano, atau admin app lain) dibuka di HP anak dan ditutup Kelano. Untuk menghapus Kelano atau mengubah admin app lain, lepas dulu HP anak di Pengaturan.';

const isBedtime = (alert: AlertItem) => alert.liftCause === 'BEDTIME';

function content(
  alert: AlertItem,
  icon: AlertIcon,
  tone: Tone,
  title: string,
  body: readonly BodyPart[],
): CardContent {
  const tamper = alert.isTamper;
  return { icon, tone: tamper ? 'tamper' : tone, title, body, danger: tamper };
}

/** Icon, tone, title and body of an alert's card: the first matching kind applies. */
export function alertCard(alert: AlertItem, context: CardContext): CardContent {
  const name: BodyPart =
    context.label === undefined ? 'sebuah aplikasi' : { outside: context.label };
  const stage = alert.data['stage'];
  switch (alert.kind) {
    case 'accessibility_off':
      return content(alert, 'shield', 'neutral', 'Pengawasan dimatikan', [
        'Layanan Kelano di HP anak dimatikan. Minta anak menyalakannya lagi di Setelan > Aksesibilitas > Kelano Anak.' +
          (alert.fromXiaomiFamily ? `\n\n${XIAOMI_NOTE}` : ''),
      ]);
    case 'time_request':
      return content(alert, 'hourglass', 'attention', 'Minta tambah waktu', [
        'Anak meminta waktu tambahan untuk ',
        name,
        '.',
      ]);
    case 'new_app':
      if (context.always) {
        return content(alert, 'add', 'neutral', 'Aplikasi baru terpasang', [
          name,
          ' baru dipasang di HP anak. Aplikasi ini selalu bisa dipakai di HP anak.',
        ]);
      }
      if (alert.autoBlocked) {
        return content(alert, 'add', 'neutral', 'Aplikasi baru diblokir', [
          name,
          ' baru dipasang di HP anak dan langsung diblokir. Izinkan bila boleh dipakai.',
        ]);
      }
      return content(alert, 'add', 'neutral', 'Aplikasi baru terpasang', [
        name,
        ' baru dipasang di HP anak.',
      ]);
    case 'lift_request': {
      const reason = alert.liftReason;
      return content(
        alert,
        'hand',
        'attention',
        isBedtime(alert) ? 'Minta dibuka saat jam tidur' : 'Minta Istirahat dibuka',
        reason === undefined
          ? ['Anak meminta HP-nya dibuka.']
          : ['Alasan anak: "', { outside: reason }, '"'],
      );
    }
    case 'device_admin_disable': {
      const disabled = stage === 'disabled';
      return content(
        alert,
        'shield',
        'neutral',
        disabled ? 'Perlindungan hapus dimatikan' : 'Perlindungan hapus sedang dimatikan',
        [
          (disabled
            ? 'Admin perangkat Kelano di HP anak dimatikan.'
            : 'Anak membuka layar untuk mematikan admin perangkat Kelano.') + ADMIN_TAIL,
        ],
      );
    }
    case 'vpn_off':
      return content(alert, 'wifiOff', 'neutral', 'Pemutus internet dimatikan', [VPN_BODY]);
    case 'uninstall_attempt':
      return content(alert, 'delete', 'neutral', 'Layar admin perangkat ditutup', [UNINSTALL_BODY]);
    case 'unblock_request':
      return content(alert, 'hand', 'attention', 'Minta izin pakai', [
        'Anak meminta izin memakai ',
        name,
        ', yang sedang diblokir.',
      ]);
    case 'clock_changed': {
      const clock = clockChangeParts(alert.data);
      return content(alert, 'clock', 'neutral', clock.title, clock.body);
    }
    default:
      return content(alert, 'info', 'neutral', 'Pemberitahuan', [{ outside: alert.message }]);
  }
}

// ---------------------------------------------------------------------------------------------
// The action area

/** What a button of the card does. */
export type CardAction = 'approve' | 'refuse' | 'block' | 'allow' | 'keepBlocked';

export interface CardButton {
  readonly label: string;
  readonly action: CardAction;
}

export interface ActionArea {
  /** The filled button; none where the card offers only one answer. */
  readonly main?: CardButton & { readonly approve: boolean };
  /** A small text in place of the main button. */
  readonly note?: string;
  /** The outlined button. */
  readonly second: CardButton;
}

/** The buttons of an unread alert's card; undefined for a read alert (it offers none). */
export function actionArea(
  alert: AlertItem,
  context: { readonly stale: boolean; readonly always: boolean },
): ActionArea | undefined {
  if (alert.readAt !== undefined) return undefined;
  const hasPackage = alert.packageName !== undefined;
  const refuse = (label: string): CardButton => ({ label, action: 'refuse' });
  switch (alert.kind) {
    case 'time_request':
      if (hasPackage) {
        return {
          main: { label: 'Setuju 15 menit', action: 'approve', approve: true },
          second: refuse('Tolak'),
        };
      }
      break;
    case 'lift_request':
      if (context.stale) {
        return {
          note: `Sudah tidak berlaku: ${isBedtime(alert) ? 'jam tidur' : 'Istirahat'} itu sudah berakhir.`,
          second: refuse('Tandai dibaca'),
        };
      }
      return {
        main: {
          label: isBedtime(alert) ? 'Buka 30 menit' : 'Lepas Istirahat',
          action: 'approve',
          approve: true,
        },
        second: refuse('Tolak'),
      };
    case 'unblock_request':
      if (hasPackage) {
        return {
          main: { label: 'Izinkan', action: 'allow', approve: true },
          second: { label: 'Tolak', action: 'keepBlocked' },
        };
      }
      break;
    case 'new_app':
      if (context.always) return { second: refuse('Sudah dibaca') };
      if (hasPackage && alert.autoBlocked) {
        return {
          main: { label: 'Izinkan', action: 'allow', approve: false },
          second: { label: 'Biarkan diblokir', action: 'keepBlocked' },
        };
      }
      if (!hasPackage) return { second: refuse('Sudah dibaca') };
      return {
        main: { label: 'Blokir', action: 'block', approve: false },
        second: refuse('Biarkan'),
      };
  }
  return { second: refuse('Sudah dibaca') };
}

// ---------------------------------------------------------------------------------------------
// Clock and time-zone changes

export interface ClockChange {
  readonly title: string;
  readonly body: readonly BodyPart[];
}

const CLOCK_TAIL =
  ' Jam tidur dan batas harian tetap mengikuti jam yang benar. Anda bisa meminta anak menyalakan lagi jam otomatis di Setelan HP.';
const ESTIMATE = ' Ini perkiraan, karena HP sedang tidak tersambung.';

function clockChangeParts(data: JsonObject): ClockChange {
  const toZone = data['to_zone'];
  if (typeof toZone === 'string') {
    return {
      title: 'Zona waktu HP diganti',
      body: [
        'Zona waktu di HP anak diganti manual ke ',
        zonePart(toZone),
        '. Jam tidur dan batas harian tetap memakai ',
        zonePart(data['from_zone']),
        '.',
      ],
    };
  }
  const raw = data['skew_ms'];
  const estimate = data['verified'] === false ? ESTIMATE : '';
  // Without a measured skew there is no direction or size to tell.
  if (typeof raw !== 'number' || !Number.isFinite(raw)) {
    return { title: 'Jam HP diubah', body: [`Jam di HP anak diubah.${estimate}${CLOCK_TAIL}`] };
  }
  const skew = Math.trunc(raw);
  return {
    title: 'Jam HP diubah',
    body: [
      `Jam di HP anak ${skew < 0 ? 'dimundurkan' : 'dimajukan'} sekitar ${span(skew)}.${estimate}${CLOCK_TAIL}`,
    ],
  };
}

/** Title and body of a "clock_changed" alert, from its data. */
export function clockChangeText(data: JsonObject): { title: string; body: string } {
  const parts = clockChangeParts(data);
  return { title: parts.title, body: plainBody(parts.body) };
}

/** Halves away from zero, for non-negative and negative values alike. */
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** A span of milliseconds in the coarsest fitting unit: "25 menit", "2 jam", "1 hari". */
export function span(ms: number): string {
  const m = roundHalfAway(Math.abs(ms) / 1000 / 60);
  if (m > 1439) return `${roundHalfAway(m / 1440)} hari`;
  if (m < 60) return `${m} menit`;
  return `${roundHalfAway(m / 60)} jam`;
}

/** The Indonesian name of a time zone; other zones are named as the phone gave them. */
export function zoneName(zone: unknown): string {
  if (typeof zone !== 'string') return 'zona sebelumnya';
  switch (zone) {
    case 'Asia/Jakarta':
    case 'Asia/Pontianak':
      return 'WIB';
    case 'Asia/Makassar':
      return 'WITA';
    case 'Asia/Jayapura':
      return 'WIT';
    default:
      return zone;
  }
}

/** Our own zone names are plain words; any other name came from the phone. */
function zonePart(zone: unknown): BodyPart {
  const name = zoneName(zone);
  return typeof zone === 'string' && name === zone ? { outside: name } : name;
}
