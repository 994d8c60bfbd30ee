import { describe, expect, it } from 'vitest';
import { DeviceInfo, UpdateState } from '../../api/models';
import { installing, usageFigure, versionBlock } from './panel-rules';

const MIN = 60_000;
const NOW = new Date('2026-12-20T10:00:00Z');
const release = { versionCode: 220, versionName: '2.2.0' };

function device(
  code: number | undefined,
  state?: { to: number; status: string; agoMs: number },
  version: string | undefined = '2.1.4',
) {
  return new DeviceInfo({
    id: 'd1',
    childId: 'c1',
    status: 'active',
    pairedAt: new Date('2026-11-01T00:00:00Z'),
    appVersion: version,
    appVersionCode: code,
    updateState:
      state &&
      new UpdateState({
        to: state.to,
        status: state.status,
        at: new Date(NOW.getTime() - state.agoMs),
      }),
  });
}

describe('usageFigure', () => {
  const figure = (ms: number) =>
    usageFigure(ms)
      .parts.map((p) => p.text)
      .join('|');
  it.each([
    [0, '0| m', '0 m'],
    [40_000, '<1| m', 'kurang dari 1 m'],
    [59_000, '<1| m', 'kurang dari 1 m'],
    [45 * MIN, '45| m', '45 m'],
    [60 * MIN, '1| j', '1 j'],
    [61 * MIN, '1| j  |1| m', '1 j 1 m'],
    [120 * MIN + 30_000, '2| j', '2 j'],
    [135 * MIN, '2| j  |15| m', '2 j 15 m'],
  ])('%i ms: %s, spoken %s', (ms, parts, label) => {
    expect(figure(ms)).toBe(parts);
    expect(usageFigure(ms).label).toBe(label);
  });

  it('draws the units muted', () => {
    expect(usageFigure(135 * MIN).parts.map((p) => p.unit)).toEqual([false, true, false, true]);
  });
});

describe('installing', () => {
  it.each([
    ['needs_user a minute old', device(214, { to: 220, status: 'needs_user', agoMs: MIN }), true],
    [
      'needs_user at 2 minutes',
      device(214, { to: 220, status: 'needs_user', agoMs: 2 * MIN }),
      true,
    ],
    [
      'needs_user after 2 minutes',
      device(214, { to: 220, status: 'needs_user', agoMs: 2 * MIN + 1 }),
      false,
    ],
    [
      'downloading 9 minutes old',
      device(214, { to: 220, status: 'downloading', agoMs: 9 * MIN }),
      true,
    ],
    [
      'downloading 10 minutes old',
      device(214, { to: 220, status: 'downloading', agoMs: 10 * MIN }),
      false,
    ],
    [
      'downloading two days old',
      device(214, { to: 220, status: 'downloading', agoMs: 2880 * MIN }),
      false,
    ],
    ['a server_ step', device(214, { to: 220, status: 'server_queued', agoMs: MIN }), true],
    ['a failure', device(214, { to: 220, status: 'aborted', agoMs: MIN }), false],
    ['already on the target', device(220, { to: 220, status: 'committed', agoMs: MIN }), false],
    ['no state', device(214), false],
    ['no version code', device(undefined, { to: 220, status: 'approved', agoMs: MIN }), false],
  ])('%s: %s', (_, d, expected) => {
    expect(installing(d, release, NOW)).toBe(expected);
  });

  it('is false without a release', () => {
    expect(
      installing(device(214, { to: 220, status: 'approved', agoMs: MIN }), undefined, NOW),
    ).toBe(false);
  });
});

describe('versionBlock', () => {
  it.each([
    ['no release', device(214), undefined],
    ['up to date', device(220), release],
  ])('%s: the version line alone', (_, d, rel) => {
    expect(versionBlock(d, rel, 'Raka', NOW)).toEqual({
      kind: 'line',
      line: 'Kelano Anak di HP Raka: versi 2.1.4',
    });
  });

  it('tells to install the newest app on a device without a version code', () => {
    expect(versionBlock(device(undefined), release, 'Raka', NOW)).toEqual({
      kind: 'line',
      line:
        'Kelano Anak di HP Raka: versi 2.1.4. Versi ini belum bisa diperbarui dari sini; ' +
        'pasang Kelano Anak terbaru di HP Raka.',
    });
  });

  it('offers the update of an older device', () => {
    expect(versionBlock(device(214), release, 'Raka', NOW)).toEqual({
      kind: 'update',
      state: 'available',
      title: 'Versi baru Kelano (2.2.0) tersedia untuk HP Raka.',
      body: 'Sekarang versi 2.1.4.',
      installLine: undefined,
      button: 'Perbarui HP Raka',
    });
  });

  it.each([
    ['needs_user three minutes old', 'needs_user', 3 * MIN, 'waiting', undefined, 'Coba lagi'],
    [
      'needs_user one minute old',
      'needs_user',
      MIN,
      'available',
      'Sedang dipasang di HP Raka\u2026',
      'Perbarui HP Raka',
    ],
    [
      'downloading five minutes old',
      'downloading',
      5 * MIN,
      'available',
      'Sedang dipasang di HP Raka\u2026',
      'Perbarui HP Raka',
    ],
    // Past the 10 minutes that an install step counts for, nothing claims it still installs.
    [
      'downloading two days old',
      'downloading',
      2880 * MIN,
      'available',
      undefined,
      'Perbarui HP Raka',
    ],
    ['storage an hour old', 'storage', 60 * MIN, 'failed', undefined, 'Coba lagi'],
    ['storage a day old', 'storage', 1440 * MIN, 'available', undefined, 'Perbarui HP Raka'],
  ])('%s: %s', (_, status, agoMs, state, installLine, button) => {
    const block = versionBlock(device(214, { to: 220, status, agoMs }), release, 'Raka', NOW);
    expect(block).toMatchObject({ kind: 'update', state, installLine, button });
  });

  it.each([
    ['storage', 'Penyimpanan HP Raka hampir penuh.'],
    ['download_failed', 'Unduhan terputus. Pastikan HP Raka tersambung internet.'],
    ['failed_unknown', 'Hubungi tim Kelano.'],
  ])('names the failure %s', (status, body) => {
    const block = versionBlock(
      device(214, { to: 0, status, agoMs: 60 * MIN }),
      release,
      'Raka',
      NOW,
    );
    expect(block).toMatchObject({ title: 'Pembaruan gagal di HP Raka', body, button: 'Coba lagi' });
  });

  it('does not take a name of the object prototype for a failure', () => {
    const block = versionBlock(
      device(214, { to: 220, status: 'toString', agoMs: MIN }),
      release,
      'Raka',
      NOW,
    );
    expect(block).toMatchObject({ state: 'available' });
  });
});
