import { describe, expect, it } from 'vitest';
import { DeviceInfo, LocationPoint } from '../../api/models';
import {
  activeDevice,
  isFreshFix,
  locationNotice,
  todayPoints,
  viewCardCase,
  viewCardText,
} from './location-rules';

const device = (id: string, status: string, screenState?: string) =>
  new DeviceInfo({ id, childId: 'c1', status, pairedAt: new Date(0), screenState });

describe('the chosen device', () => {
  it.each([
    ['the first active one', [device('a', 'released'), device('b', 'active')], 'b'],
    ['the first of the list without an active one', [device('a', 'released')], 'a'],
    ['none for an empty list', [], undefined],
    ['none without a list', undefined, undefined],
  ])('is %s', (_, list, id) => {
    expect(activeDevice(list)?.id).toBe(id);
  });
});

describe('the view card', () => {
  it.each([
    [device('a', 'active', 'on'), 'ready'],
    [device('a', 'active', 'off'), 'notifications_off'],
    [device('a', 'active', 'unknown'), 'unsupported'],
    [device('a', 'active'), 'unsupported'],
    [device('a', 'released', 'on'), 'no_device'],
    [undefined, 'no_device'],
  ])('chooses its case for %o', (d, c) => {
    expect(viewCardCase(d)).toBe(c);
  });

  it('names the child in its texts', () => {
    expect(viewCardText('no_device', 'Raka')).toBe('Belum ada HP Raka yang tersambung.');
    expect(viewCardText('ready', 'Raka')).toBe(
      'HP Raka menampilkan pemberitahuan dan indikator selama Anda melihat, dan Raka bisa menghentikannya. Tanpa suara.',
    );
  });
});

describe('the location notice', () => {
  it.each([
    ['no states', [], undefined],
    ['only empty states', [undefined, ''], undefined],
    ['any "on"', ['system_off', 'on'], undefined],
    ['"approximate" before an off state', ['system_off', 'approximate'], 'Lokasi perkiraan'],
    ['the first off state', ['system_off', 'foreground_only'], 'Lokasi mati di HP Naya'],
  ])('for %s', (_, states, title) => {
    expect(locationNotice(states, 'Naya')?.title).toBe(title);
  });

  it.each([
    ['system_off', 'Lokasi di HP Naya sedang dimatikan dari setelan cepat.'],
    ['foreground_only', 'hanya "Saat aplikasi digunakan"'],
    ['denied', 'Izin lokasi Kelano Anak belum diberikan di HP Naya.'],
  ])('explains the off state %s by the first state', (state, text) => {
    const notice = locationNotice([undefined, state, 'system_off'], 'Naya');
    expect(notice?.kind).toBe('off');
    expect(notice?.text).toContain(text);
  });
});

const at = (iso: string) => new LocationPoint({ lat: 0, lon: 0, recordedAt: new Date(iso) });

describe("today's points", () => {
  it('takes the local calendar day, newest first as given', () => {
    // Jakarta is UTC+7 (the test zone): 17:10 UTC on the 19th is already the 20th there.
    const now = new Date('2026-12-20T09:00:00+07:00');
    const points = [
      at('2026-12-20T08:30:00+07:00'),
      at('2026-12-19T17:10:00Z'),
      at('2026-12-19T23:50:00+07:00'),
    ];
    expect(todayPoints(points, now)).toEqual([points[0], points[1]]);
  });

  it('follows the zone the phone is in', () => {
    const saved = process.env.TZ;
    process.env.TZ = 'America/New_York';
    try {
      const now = new Date('2026-12-20T12:00:00-05:00');
      const points = [at('2026-12-20T04:00:00Z'), at('2026-12-20T06:00:00Z')];
      // 04:00 UTC is 23:00 of the 19th in New York, 06:00 UTC is 01:00 of the 20th.
      expect(todayPoints(points, now)).toEqual([points[1]]);
    } finally {
      process.env.TZ = saved;
    }
  });
});

describe('a fresh fix', () => {
  const t = (s: number) => new Date(s * 1000);
  it.each([
    ['a first fix', t(5), undefined, true],
    ['a later fix', t(6), t(5), true],
    ['the same fix', t(5), t(5), false],
    ['an older fix', t(4), t(5), false],
    ['no fix at all', undefined, undefined, false],
  ])('%s', (_, newest, remembered, fresh) => {
    expect(isFreshFix(newest, remembered)).toBe(fresh);
  });
});
