import { describe, expect, it } from 'vitest';
import { DeviceInfo } from '../../api/models';
import { deviceStatusText, typedNameMatches } from './settings-rules';

describe('typedNameMatches', () => {
  it.each([
    ['budi', 'Budi', true],
    ['  BUDI  ', 'Budi', true],
    ['B-u-d-i', 'Budi', true],
    ['Bud', 'Budi', false],
    ['', 'Budi', false],
    ['ánh', 'Ánh', true],
    [' ??? ', '???', true],
    ['??', '???', false],
    ['', '???', false],
  ])('%j confirms %j: %s', (typed, name, expected) => {
    expect(typedNameMatches(typed, name)).toBe(expected);
  });
});

describe('deviceStatusText', () => {
  const now = new Date('2026-12-20T10:00:00Z');
  const device = (lastHeartbeatAt?: Date) =>
    new DeviceInfo({
      id: 'd',
      childId: 'c',
      model: 'Redmi',
      status: 'active',
      pairedAt: new Date('2026-12-01T00:00:00Z'),
      lastHeartbeatAt,
    });
  it.each([
    [undefined, 'Belum ada kabar dari HP ini.'],
    [new Date(now.getTime() - 2 * 60_000), 'Terhubung · Terakhir aktif '],
    [new Date(now.getTime() - 3 * 3600_000), 'Sedang sepi · Terakhir aktif '],
  ])('a phone last heard %s reads %s…', (beat, lead) => {
    expect(deviceStatusText(device(beat), now).startsWith(lead)).toBe(true);
  });
});
