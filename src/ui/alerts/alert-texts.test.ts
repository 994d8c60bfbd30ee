/*
 * Pins the Indonesian wording and the buttons that parents see for alerts from a child's phone.
 * The small helpers come first: `span` rounds a duration, `zoneName` names a time zone, and
 * `clockChangeText` builds on such wording. The `alertCard` tables then check icon, tone, title
 * and body for each kind of alert, with `plainBody` flattening the body for comparison, and a
 * separate test checks that text from the phone stays in parts of its own. Last, `actionArea` is
 * checked for the buttons or note that a card offers. The tables compare whole sentences, so any
 * change of wording must be made here too.
 */
import { describe, expect, it } from 'vitest';
import {
  actionArea,
  alertCard,
  clockChangeText,
  plainBody,
  span,
  zoneName,
  type ActionArea,
  type CardAction,
} from './alert-texts';
import { alert } from './testing';

/**
 * One minute in milliseconds, the unit of `span` and `skew_ms`.
 */
const MIN = 60_000;
/**
 * Ends each text about a changed clock, but not those about a changed zone. The leading space
 * belongs to it, since it is glued to the sentence before.
 */
const TAIL =
  ' Jam tidur dan batas harian tetap mengikuti jam yang benar. Anda bisa meminta anak menyalakan lagi jam otomatis di Setelan HP.';
/**
 * Expected only when `verified` is exactly false, and then it stands before the tail.
 */
const ESTIMATE = ' Ini perkiraan, karena HP sedang tidak tersambung.';

describe('span', () => {
  it.each([
    [0, '0 menit'],
    [29_999, '0 menit'],
    [30_000, '1 menit'], // half a minute rounds away from zero
    [-30_000, '1 menit'],
    [59 * MIN, '59 menit'],
    [59.5 * MIN, '1 jam'],
    [90 * MIN, '2 jam'], // 1.5 h rounds up
    [-90 * MIN, '2 jam'],
    [1439 * MIN, '24 jam'],
    [1440 * MIN, '1 hari'],
    [1484 * MIN, '1 hari'],
    [2160 * MIN, '2 hari'],
  ])('%d ms is "%s"', (ms, text) => {
    expect(span(ms)).toBe(text);
  });
});

// The listed Indonesian zones get their short names, and another zone's name passes through
// unchanged. A value that is not a string, whether absent or a number, falls back to words that
// still fit into a sentence.
describe('zoneName', () => {
  it.each([
    ['Asia/Jakarta', 'WIB'],
    ['Asia/Pontianak', 'WIB'],
    ['Asia/Makassar', 'WITA'],
    ['Asia/Jayapura', 'WIT'],
    ['Europe/Berlin', 'Europe/Berlin'],
    [undefined, 'zona sebelumnya'],
    [7, 'zona sebelumnya'],
  ])('%s is %s', (zone, name) => {
    expect(zoneName(zone)).toBe(name);
  });
});

// A target zone takes precedence over a skew: the first row carries both and expects only the zone
// text. Without a zone, the sign of the skew picks "dimundurkan" or "dimajukan" and `span` gives
// the amount, so -90 minutes reads as set back about "2 jam". A skew that is missing or is a
// string drops both direction and amount, leaving "diubah".
describe('clockChangeText', () => {
  it.each([
    [
      'a zone change',
      { to_zone: 'Asia/Makassar', from_zone: 'Asia/Jakarta', skew_ms: 5 },
      'Zona waktu HP diganti',
      'Zona waktu di HP anak diganti manual ke WITA. Jam tidur dan batas harian tetap memakai WIB.',
    ],
    [
      'a zone change without the earlier zone',
      { to_zone: 'Europe/Berlin' },
      'Zona waktu HP diganti',
      'Zona waktu di HP anak diganti manual ke Europe/Berlin. Jam tidur dan batas harian tetap memakai zona sebelumnya.',
    ],
    [
      'a clock set back 90 minutes, unverified',
      { skew_ms: -90 * MIN, verified: false },
      'Jam HP diubah',
      `Jam di HP anak dimundurkan sekitar 2 jam.${ESTIMATE}${TAIL}`,
    ],
    [
      'a clock set forward a little over a day, verified',
      { skew_ms: 1484 * MIN + 0.7, verified: true },
      'Jam HP diubah',
      `Jam di HP anak dimajukan sekitar 1 hari.${TAIL}`,
    ],
    [
      'absent "verified" is not false',
      { skew_ms: 10 * MIN },
      'Jam HP diubah',
      `Jam di HP anak dimajukan sekitar 10 menit.${TAIL}`,
    ],
    [
      'no skew: neither direction nor span',
      { verified: false },
      'Jam HP diubah',
      `Jam di HP anak diubah.${ESTIMATE}${TAIL}`,
    ],
    [
      'a skew that is not a number',
      { skew_ms: '600000' },
      'Jam HP diubah',
      `Jam di HP anak diubah.${TAIL}`,
    ],
  ])('%s', (_, data, title, body) => {
    // The first column only names the row; title and body are compared together.
    expect(clockChangeText(data)).toEqual({ title, body });
  });
});

describe('alertCard', () => {
  // Expected after the accessibility text when the model names such a phone, in whatever case:
  // "Xiaomi redmi Note 12" gets it, "Samsung A15" does not. The two line breaks set it off as its
  // own paragraph.
  const XIAOMI =
    '\n\nDi HP Xiaomi, Redmi, atau POCO, membersihkan semua aplikasi di layar Terbaru ikut menutup Kelano dan mematikan layanannya. Setelah Aksesibilitas menyala lagi, kunci Kelano Anak di layar Terbaru dengan ikon gembok.';
  // Shared by both stages of the removal protection alert; only the sentence before it differs.
  // The Redmi row shows that the Xiaomi paragraph is not added to this kind.
  const ADMIN_TAIL =
    ' Setelah itu Kelano bisa dihapus dari HP anak. Bila HP anak berhenti melapor, kemungkinan Kelano sudah dihapus. Untuk menyalakannya lagi, buka Kelano Anak di HP anak dan ikuti langkah penyiapan. Untuk menghapus Kelano dengan sengaja, lepas dulu HP anak di Pengaturan.';
  // The context holds what the alert itself does not: the app's readable label and whether the app
  // is always allowed. The expected texts use this label, not the package name.
  const roblox = { label: 'Roblox', always: false };
  // For alerts with no app to name. A time request then speaks of "sebuah aplikasi".
  const none = { label: undefined, always: false };

  // Each row gives a name, the alert, its context, then icon, tone and title, and last the
  // flattened body. Some rows fix precedence: an always allowed app is announced as usable even
  // with `auto_blocked` set. A reason made of spaces counts as no reason, and a real one is
  // trimmed before it is quoted. An unknown kind shows the alert's own message under a general
  // title.
  it.each([
    [
      'accessibility off',
      alert('accessibility_off', {}, { model: 'Samsung A15' }),
      none,
      ['shield', 'tamper', 'Pengawasan dimatikan'],
      'Layanan Kelano di HP anak dimatikan. Minta anak menyalakannya lagi di Setelan > Aksesibilitas > Kelano Anak.',
    ],
    [
      'accessibility off on a Redmi',
      alert('accessibility_off', {}, { model: 'Xiaomi redmi Note 12' }),
      none,
      ['shield', 'tamper', 'Pengawasan dimatikan'],
      `Layanan Kelano di HP anak dimatikan. Minta anak menyalakannya lagi di Setelan > Aksesibilitas > Kelano Anak.${XIAOMI}`,
    ],
    [
      'a time request',
      alert('time_request', { package: 'com.roblox.client' }),
      roblox,
      ['hourglass', 'attention', 'Minta tambah waktu'],
      'Anak meminta waktu tambahan untuk Roblox.',
    ],
    [
      'a time request without an app',
      alert('time_request'),
      none,
      ['hourglass', 'attention', 'Minta tambah waktu'],
      'Anak meminta waktu tambahan untuk sebuah aplikasi.',
    ],
    [
      'a new app that is always allowed',
      alert('new_app', { package: 'com.whatsapp', auto_blocked: true }),
      { label: 'WhatsApp', always: true },
      ['add', 'neutral', 'Aplikasi baru terpasang'],
      'WhatsApp baru dipasang di HP anak. Aplikasi ini selalu bisa dipakai di HP anak.',
    ],
    [
      'a new app blocked at once',
      alert('new_app', { package: 'com.roblox.client', auto_blocked: true }),
      roblox,
      ['add', 'neutral', 'Aplikasi baru diblokir'],
      'Roblox baru dipasang di HP anak dan langsung diblokir. Izinkan bila boleh dipakai.',
    ],
    [
      'a new app',
      alert('new_app', { package: 'com.roblox.client' }),
      roblox,
      ['add', 'neutral', 'Aplikasi baru terpasang'],
      'Roblox baru dipasang di HP anak.',
    ],
    [
      'a bedtime lift request with a reason of spaces',
      alert('lift_request', { cause: 'BEDTIME', reason: '   ' }),
      none,
      ['hand', 'attention', 'Minta dibuka saat jam tidur'],
      'Anak meminta HP-nya dibuka.',
    ],
    [
      'a break lift request with a reason',
      alert('lift_request', { cause: 'LOCK', reason: ' Mau kerjakan PR ' }),
      none,
      ['hand', 'attention', 'Minta Istirahat dibuka'],
      'Alasan anak: "Mau kerjakan PR"',
    ],
    [
      'removal protection switched off, on a Redmi',
      alert('device_admin_disable', { stage: 'disabled' }, { model: 'Redmi 12' }),
      none,
      ['shield', 'tamper', 'Perlindungan hapus dimatikan'],
      `Admin perangkat Kelano di HP anak dimatikan.${ADMIN_TAIL}`,
    ],
    [
      'removal protection being switched off',
      alert('device_admin_disable', { stage: 'prompted' }),
      none,
      ['shield', 'tamper', 'Perlindungan hapus sedang dimatikan'],
      `Anak membuka layar untuk mematikan admin perangkat Kelano.${ADMIN_TAIL}`,
    ],
    [
      'an unblock request',
      alert('unblock_request', { package: 'com.zhiliaoapp.musically' }),
      { label: 'TikTok', always: false },
      ['hand', 'attention', 'Minta izin pakai'],
      'Anak meminta izin memakai TikTok, yang sedang diblokir.',
    ],
    [
      'a clock change',
      alert('clock_changed', { skew_ms: 20 * MIN }),
      none,
      ['clock', 'neutral', 'Jam HP diubah'],
      `Jam di HP anak dimajukan sekitar 20 menit.${TAIL}`,
    ],
    [
      'a kind not known here',
      alert('battery_low', {}, { message: 'Baterai tinggal 5%' }),
      none,
      ['info', 'neutral', 'Pemberitahuan'],
      'Baterai tinggal 5%',
    ],
    [
      'tamper_other',
      alert('tamper_other', {}, { message: 'Setelan diubah' }),
      none,
      ['info', 'tamper', 'Pemberitahuan'],
      'Setelan diubah',
    ],
  ])('%s', (_, item, context, [icon, tone, title], body) => {
    const card = alertCard(item, context);
    expect([card.icon, card.tone, card.title]).toEqual([icon, tone, title]);
    // The body is a list of parts, so it is joined into one string before the comparison with the
    // sentence.
    expect(plainBody(card.body)).toBe(body);
    // `danger` must follow the tone and not the icon: `tamper_other` has the plain info icon and
    // is still expected to be dangerous.
    expect(card.danger).toBe(tone === 'tamper');
  });

  it('keeps every text from the phone apart from the words around it', () => {
    // U+202E is the right-to-left override. Joined straight into a sentence, it could reverse the
    // display of the words after it.
    const label = 'Game\u202Eevil';
    // Three ways for outside text to reach a body: an app label, a child's reason and a message.
    const cases = [
      alertCard(alert('time_request', { package: 'p' }), { label, always: false }),
      alertCard(alert('lift_request', { reason: label }), { label: undefined, always: false }),
      alertCard(alert('other', {}, { message: label }), { label: undefined, always: false }),
    ];
    // The whole part must equal this object, so the label has to arrive unaltered and with none of
    // the surrounding words in the same part.
    for (const card of cases) expect(card.body).toContainEqual({ outside: label });
    // The names of known zones are our own words; an unknown one came from the phone.
    const zone = alertCard(
      alert('clock_changed', { to_zone: 'Mars/Base', from_zone: 'Asia/Jakarta' }),
      {
        label: undefined,
        always: false,
      },
    );
    expect(zone.body).toContainEqual({ outside: 'Mars/Base' });
    // The known zone must be an element of its own as a plain string, not wrapped as outside text.
    expect(zone.body).toContain('WIB');
  });
});

// The main button needs something to act on: time and unblock requests without a package offer
// only "Sudah dibaca". A stale lift request swaps its main button for a note, whose wording
// follows the cause. For new apps, always allowed outranks `auto_blocked`, which in turn decides
// between offering "Izinkan" and "Blokir".
describe('actionArea', () => {
  const plain = { stale: false, always: false };
  // `approve` is true in the rows where the child asked for something, and false for new apps,
  // where the parent acts without a request.
  const main = (label: string, action: CardAction, approve: boolean) => ({
    label,
    action,
    approve,
  });
  // The default action also covers the "Sudah dibaca", "Tandai dibaca" and "Biarkan" buttons; only
  // "keepBlocked" is named explicitly.
  const second = (label: string, action: CardAction = 'refuse') => ({ label, action });

  it.each<[string, ReturnType<typeof alert>, { stale: boolean; always: boolean }, ActionArea]>([
    [
      'a time request',
      alert('time_request', { package: 'p' }),
      plain,
      { main: main('Setuju 15 menit', 'approve', true), second: second('Tolak') },
    ],
    [
      'a time request without an app',
      alert('time_request'),
      plain,
      { second: second('Sudah dibaca') },
    ],
    [
      'a stale bedtime request',
      alert('lift_request', { cause: 'BEDTIME' }),
      { stale: true, always: false },
      {
        note: 'Sudah tidak berlaku: jam tidur itu sudah berakhir.',
        second: second('Tandai dibaca'),
      },
    ],
    [
      'a stale break request',
      alert('lift_request', { cause: 'LOCK' }),
      { stale: true, always: false },
      {
        note: 'Sudah tidak berlaku: Istirahat itu sudah berakhir.',
        second: second('Tandai dibaca'),
      },
    ],
    [
      'a bedtime request',
      alert('lift_request', { cause: 'BEDTIME' }),
      plain,
      { main: main('Buka 30 menit', 'approve', true), second: second('Tolak') },
    ],
    [
      'a break request',
      alert('lift_request', { cause: 'LOCK' }),
      plain,
      { main: main('Lepas Istirahat', 'approve', true), second: second('Tolak') },
    ],
    [
      'an unblock request',
      alert('unblock_request', { package: 'p' }),
      plain,
      { main: main('Izinkan', 'allow', true), second: second('Tolak', 'keepBlocked') },
    ],
    [
      'an unblock request without an app',
      alert('unblock_request'),
      plain,
      { second: second('Sudah dibaca') },
    ],
    [
      'a new app always allowed, blocked at once',
      alert('new_app', { package: 'p', auto_blocked: true }),
      { stale: false, always: true },
      { second: second('Sudah dibaca') },
    ],
    [
      'a new app blocked at once',
      alert('new_app', { package: 'p', auto_blocked: true }),
      plain,
      { main: main('Izinkan', 'allow', false), second: second('Biarkan diblokir', 'keepBlocked') },
    ],
    ['a new app without a package', alert('new_app'), plain, { second: second('Sudah dibaca') }],
    [
      'a new app',
      alert('new_app', { package: 'p' }),
      plain,
      { main: main('Blokir', 'block', false), second: second('Biarkan') },
    ],
    ['any other kind', alert('vpn_off'), plain, { second: second('Sudah dibaca') }],
  ])('%s', (_, item, context, area) => {
    // `toEqual` ignores keys whose value is undefined, so a missing button may be absent or
    // undefined in the result.
    expect(actionArea(item, context)).toEqual(area);
  });

  it('offers nothing on a read alert', () => {
    // The same request while unread offers both buttons in the first row above, so the read flag
    // alone removes them. The result is undefined, not an empty area.
    expect(
      actionArea(alert('time_request', { package: 'p' }, { read: true }), plain),
    ).toBeUndefined();
  });
});
