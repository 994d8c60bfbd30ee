/*
 * Drives the dashboard tab through a scripted repository and checks the Indonesian text, block
 * order and commands a parent would see. renderTab builds the repository from a script, renders
 * the tab and hands back the spies; a flush then lets the pending reads settle before the screen
 * is queried. Time is faked and starts at START, so ages, end times and expiries are exact and a
 * test moves the clock itself. The texts hold clock times built both from START and from local
 * dates, so the run needs a process zone of UTC+7.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Policy } from '../../api/models/policy';
import { loadLockSheet } from './dashboard-tab';
import {
  app,
  dashRepository,
  phone,
  raka,
  readCalls,
  renderDashboard,
  used,
  type DashScript,
} from './testing';

const MIN = 60_000;
const START = new Date('2026-12-20T14:40:00Z'); // 21.40 in Jakarta
/**
 * Advancing by zero milliseconds runs timers already due and lets settled promises continue, while
 * act applies the React updates they cause. Without it the queries would see the screen before the
 * repository's answers arrive.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

/**
 * Wires one scripted repository and two callback spies into the tab. The caller gets the same
 * objects back, so it can check which command was sent or which callback ran. The defaults give a
 * test without a script the helper's standard data and no cached picture.
 */
function renderTab(fresh: DashScript = {}, cached?: DashScript) {
  const repository = dashRepository(fresh, cached);
  const onOpenAlerts = vi.fn();
  const onPair = vi.fn();
  renderDashboard(repository, { openAlerts: onOpenAlerts, pair: onPair });
  return { repository, onOpenAlerts, onPair };
}

// The break sheet's code loads on its first opening; here it is in before any test opens it.
beforeAll(() => loadLockSheet());

// The clock is faked and set before a test renders, since the model reads Date.now() for its ages
// and end times.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Real timers and the spied functions come back after each test, so a moved clock or a silenced
// console.log does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('status block', () => {
  // A heartbeat time a number of minutes before START: ago(3) reads as "3 menit lalu", and
  // ago(200) as "3 jam lalu" because the partial hour is dropped.
  const ago = (minutes: number) => new Date(START.getTime() - minutes * MIN);
  // Columns are the case name, the devices, whether a protection alert is unread, the chip label,
  // the detail text and whether the pairing button is expected. The last two rows share a label
  // but differ in detail, because a phone without a heartbeat has no age to show.
  it.each([
    [
      'no device',
      [],
      false,
      'HP belum tersambung',
      'Masukkan kode di HP Raka untuk memulai.',
      true,
    ],
    [
      'no active device',
      [phone({ status: 'released' })],
      false,
      'HP tidak lagi tersambung',
      'Buat kode baru untuk menyambungkan kembali.',
      true,
    ],
    [
      'an unread protection alert',
      [phone()],
      true,
      'Perlindungan perlu diperiksa',
      'Ada peringatan tentang perlindungan di HP ini yang belum Anda baca. Lihat di tab Peringatan.',
      false,
    ],
    [
      'a healthy phone',
      [phone({ lastHeartbeatAt: ago(3) })],
      false,
      'Terhubung',
      'Terakhir aktif 3 menit lalu',
      false,
    ],
    [
      'a quiet phone',
      [phone({ lastHeartbeatAt: ago(200) })],
      false,
      'Sedang sepi',
      'Terakhir aktif 3 jam lalu. HP yang tidak dipakai memang tidak mengirim kabar.',
      false,
    ],
    [
      'a phone never heard from',
      [phone({ lastHeartbeatAt: undefined })],
      false,
      'Sedang sepi',
      'Belum ada kabar dari HP ini.',
      false,
    ],
  ])('%s', async (_, devices, tamper, label, detail, pair) => {
    renderTab({ devices, unread: { count: tamper ? 1 : 0, tamper } });
    await flush();
    const status = screen.getByTestId('dash-status');
    expect(within(status).getByTestId('dash-status-chip')).toHaveTextContent(label);
    // The detail is looked for in the whole block: a healthy phone has it beside the chip, the
    // other states in a panel below.
    expect(status).toHaveTextContent(detail);
    // queryByRole gives null for a missing button instead of throwing, so one assertion serves
    // both the true and the false rows.
    expect(within(status).queryByRole('button', { name: 'Buat kode sambungan' }) !== null).toBe(
      pair,
    );
  });

  it('opens the pairing code of the child from "Buat kode sambungan"', async () => {
    const { onPair } = renderTab({ devices: [] });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Buat kode sambungan' }));
    await flush();
    expect(onPair).toHaveBeenCalledWith(raka);
  });

  // The bonus ends a minute after START, so it is still running. Its card is absent because the
  // first phone is released, not because the time ran out.
  it('shows no controls, bonuses or version without an active phone, but the usage', async () => {
    renderTab({
      devices: [phone({ status: 'released' })],
      bonuses: new Map([['a', new Date(START.getTime() + MIN)]]),
    });
    await flush();
    expect(screen.getByText('Waktu layar hari ini')).toBeInTheDocument();
    expect(screen.queryByTestId('dash-controls')).toBeNull();
    expect(screen.queryByTestId('bonus-card')).toBeNull();
    expect(screen.queryByTestId('agent-version')).toBeNull();
  });
});

describe('blocks', () => {
  // The unread count is 3 in both rows, so the order can change only through the tamper flag.
  it.each([
    [true, ['alerts-callout', 'usage-panel']],
    [false, ['usage-panel', 'alerts-callout']],
  ])('places the alerts callout for a protection alert (%s): %j', async (tamper, order) => {
    const { onOpenAlerts } = renderTab({ unread: { count: 3, tamper } });
    await flush();
    // getAllByTestId returns elements in document order, which makes the mapped ids the order on
    // the page.
    expect(
      screen
        .getAllByTestId(/^(alerts-callout|usage-panel)$/)
        .map((e) => e.getAttribute('data-testid')),
    ).toEqual(order);
    fireEvent.click(screen.getByText('3 hal perlu Anda lihat'));
    expect(onOpenAlerts).toHaveBeenCalled();
  });

  // With three active phones the callout lists models instead of saying "HP Raka". The expected
  // text is one unbroken string, so Vivo Y17 between the two names would fail it.
  it('names the unprotected phones among several', async () => {
    renderTab({
      devices: [
        phone({ id: 'a', model: 'Oppo A18', adminState: 'off' }),
        phone({ id: 'b', model: 'Vivo Y17' }),
        phone({ id: 'c', model: 'Redmi 12', adminState: 'off' }),
      ],
    });
    await flush();
    expect(screen.getByTestId('protect-callout')).toHaveTextContent(
      'Kelano Anak di Oppo A18, Redmi 12 bisa dihapus tanpa pemberitahuan.',
    );
  });

  // The total is 60 + 30 + 40 + 10 + 5 = 145 minutes, or 2 h 25 min. Brawl Stars would rank second
  // with 40 but is removed, so WhatsApp moves up to third; Kamera is cut as the fourth installed
  // app.
  it('shows the top three installed apps and counts removed ones in the total', async () => {
    renderTab({
      apps: [
        app('a', 'YouTube'),
        app('b', 'Roblox'),
        app('gone', 'Brawl Stars', true),
        app('c', 'WhatsApp'),
        app('d', 'Kamera'),
      ],
      usage: [used('a', 60), used('b', 30), used('gone', 40), used('c', 10), used('d', 5)],
    });
    await flush();
    const panel = screen.getByTestId('usage-panel');
    expect(within(panel).getByTestId('usage-total')).toHaveAccessibleName('2 j 25 m');
    expect(panel).toHaveTextContent('5 aplikasi dipakai');
    expect(
      within(panel)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['YouTube1 j', 'Roblox30 m', 'WhatsApp10 m']);
  });
});

describe('panels', () => {
  // Months count from zero, so 11 is December; hours and minutes are in the process's local zone.
  const at = (h: number, m: number) => new Date(2026, 11, 20, h, m);

  // The map starts with the 23.10 entry, so a list in insertion order would fail. com.unknown has
  // no app record and shows its package name as the label.
  it('lists extra time earliest end first and stops it by package', async () => {
    const { repository } = renderTab({
      apps: [app('com.roblox.client', 'Roblox'), app('com.youtube', 'YouTube')],
      bonuses: new Map([
        ['com.youtube', at(23, 10)],
        ['com.roblox.client', at(22, 45)],
        ['com.unknown', at(23, 30)],
      ]),
    });
    await flush();
    const rows = screen.getAllByTestId('bonus-row');
    expect(rows.map((r) => r.textContent)).toEqual([
      'RobloxSampai sekitar 22.45Hentikan',
      'YouTubeSampai sekitar 23.10Hentikan',
      'com.unknownSampai sekitar 23.30Hentikan',
    ]);
    // The first row is Roblox after sorting, yet the command must carry com.roblox.client, not the
    // label.
    fireEvent.click(within(rows[0]!).getByRole('button', { name: /Hentikan/ }));
    await flush();
    expect(repository.commands.stopBonus).toHaveBeenCalledWith('c1', 'com.roblox.client');
  });

  // The rows pin both sides of the limit: 1.3 gives a root of 20.8px and stays in line, while 1.35
  // gives 21.6px and stacks.
  it.each([
    ['1', false],
    ['1.3', false],
    ['1.35', true],
  ])('stacks the usage and bonus rows at text scale %s: %s', async (scale, stacked) => {
    document.documentElement.style.fontSize = `${16 * Number(scale)}px`;
    // The document is shared by the tests here, so the root font size is reset even when an
    // assertion throws.
    try {
      renderTab({
        apps: [app('a', 'YouTube')],
        usage: [used('a', 30)],
        bonuses: new Map([['a', at(22, 45)]]),
      });
      await flush();
      const head = screen.getByTestId('usage-panel').querySelector('.kd-usage-head');
      expect(head?.hasAttribute('data-stacked')).toBe(stacked);
      expect(screen.getByTestId('bonus-row').hasAttribute('data-stacked')).toBe(stacked);
    } finally {
      document.documentElement.style.fontSize = '';
    }
  });

  // The second row gives the days as [7, 6] and expects "Sab, Min", so days are shown in week
  // order whatever their order in the rule. A rule without days shows just the times.
  it.each([
    [{ start: '21:00', end: '05:30' }, '21.00 sampai 05.30'],
    [{ start: '20:00', end: '23:00', days: [7, 6] }, '20.00 sampai 23.00 · Sab, Min'],
  ])('shows the bedtime %j as %s', async (bedtime, text) => {
    renderTab({ policy: Policy.fromRow({ rules: { bedtime }, version: 1 }) });
    await flush();
    expect(screen.getByTestId('bedtime-row')).toHaveTextContent(`Jam tidur${text}`);
  });

  // The second phone runs 2.1.7 against release 2.2.0, so the block must pick it over the first.
  // Having two active phones is also what brings in the "Perangkat" line.
  it('speaks of the phone that is behind when the child has several', async () => {
    renderTab({
      devices: [
        phone({ id: 'a', model: 'Oppo A18' }),
        phone({ id: 'b', model: 'Redmi 12', appVersion: '2.1.7', appVersionCode: 217 }),
      ],
    });
    await flush();
    const block = screen.getByTestId('agent-version');
    expect(block).toHaveTextContent('Versi baru Kelano (2.2.0) tersedia untuk HP Raka.');
    expect(block).toHaveTextContent('Perangkat: Redmi 12');
    expect(block).toHaveTextContent('Sekarang versi 2.1.7.');
  });
});

describe('break panel', () => {
  // The break ends at 21.45. At that exact moment the panel is still up, and one more second
  // removes it.
  it('gives way to "Istirahat" one second after the break ends, without a request', async () => {
    const { repository } = renderTab({
      lock: { until: new Date(START.getTime() + 5 * MIN), acknowledged: true },
    });
    await flush();
    expect(screen.getByTestId('lock-panel-title')).toHaveTextContent('Istirahat sampai 21.45');
    expect(screen.getByRole('button', { name: /Lepas sekarang/ })).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(5 * MIN));
    expect(screen.getByTestId('lock-panel')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByTestId('lock-panel')).toBeNull();
    expect(screen.getByRole('button', { name: 'Istirahat' })).toBeEnabled();
    // Counted after the expiry, so a reload set off by the end of the break would push it past
    // seven.
    expect(readCalls(repository)).toBe(7);
  });

  it('shows a break no phone has taken up as waiting for the phone', async () => {
    renderTab({ lock: { until: new Date(START.getTime() + 30 * MIN), acknowledged: false } });
    await flush();
    expect(screen.getByTestId('lock-panel-title')).toHaveTextContent('Istirahat menunggu HP');
    expect(screen.getByTestId('lock-panel')).toHaveTextContent(
      'Istirahat mulai begitu HP Raka menerimanya.',
    );
  });

  // The literal types kept by "as const" let the key be used as a script property. Thirty minutes
  // before 21.40 gives the 21.10 in both texts.
  it.each([
    [
      'lockUnreceived',
      'lock-unreceived',
      'HP Raka tidak menerima istirahat yang dikirim pukul 21.10.',
    ],
    [
      'netUnreceived',
      'net-unreceived',
      'HP Raka tidak menerima putus internet yang dikirim pukul 21.10.',
    ],
  ] as const)('says when %s: the phone never took the command up', async (key, id, text) => {
    renderTab({ [key]: new Date(START.getTime() - 30 * MIN) });
    await flush();
    expect(screen.getByTestId(id)).toHaveTextContent(text);
    expect(screen.getByTestId(id)).toHaveTextContent('lalu coba lagi.');
  });

  // The cut is acknowledged and runs until 22.40, an hour after START, so the title still states
  // it; just the body changes with the phone's netState.
  it('says the net cut may not hold while the permission is off', async () => {
    renderTab({
      devices: [phone({ netState: 'off' })],
      netOff: { until: new Date(START.getTime() + 60 * MIN), acknowledged: true },
    });
    await flush();
    expect(screen.getByTestId('net-panel-title')).toHaveTextContent(
      'Internet diputus sampai 22.40',
    );
    expect(screen.getByTestId('net-panel')).toHaveTextContent(
      'Pemutus internet dimatikan di HP Raka, jadi internetnya bisa sudah tersambung lagi.',
    );
  });

  // Nothing is chosen in the sheet, so its defaults are sent: 30 minutes, ending at 22.10, with
  // the preset message.
  it('sends a 30-minute break from the sheet', async () => {
    const { repository } = renderTab();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Istirahat' }));
    await flush();
    expect(screen.getByTestId('lock-end')).toHaveTextContent('Selesai pukul 22.10');
    fireEvent.click(screen.getByTestId('lock-submit'));
    await flush();
    expect(repository.commands.command).toHaveBeenCalledWith('c1', 'lock_now', {
      minutes: 30,
      message: 'Istirahat dulu ya.',
    });
    await flush();
    expect(screen.getByText('Istirahat sampai 22.10 dikirim ke HP Raka.')).toBeInTheDocument();
  });
});

describe('pull to refresh', () => {
  it('loads afresh when the list is pulled down', async () => {
    const { repository } = renderTab();
    await flush();
    // The exact name matches the pull area alone, as the surrounding section's heading also
    // includes the child's name.
    const list = screen.getByRole('region', { name: 'Beranda' });
    fireEvent.touchStart(list, { touches: [{ clientX: 100, clientY: 100 }] });
    for (const y of [150, 200, 250, 300]) {
      fireEvent.touchMove(list, { touches: [{ clientX: 100, clientY: y }] });
    }
    fireEvent.touchEnd(list, { touches: [] });
    await flush();
    // One call belongs to the first load and the second to the pull.
    expect(repository.children.devices).toHaveBeenCalledTimes(2);
  });
});

describe('stale note', () => {
  it('says when the refresh failed over the cached picture', async () => {
    const repository = dashRepository({}, { devices: [phone()] });
    repository.cachedAt.mockReturnValue(new Date(START.getTime() - 20 * MIN));
    repository.usage.apps.mockRejectedValue(new Error('offline'));
    renderDashboard(repository);
    // The refresh is still running here, and the tab holds the note back while loading. It appears
    // after the flush, once the apps read has failed.
    expect(screen.queryByTestId('dash-stale')).toBeNull();
    await flush();
    expect(screen.getByTestId('dash-stale')).toHaveTextContent(
      'Belum bisa memperbarui. Menampilkan data terakhir (20 menit lalu).',
    );
  });
});
