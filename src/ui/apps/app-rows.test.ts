import { describe, expect, it } from 'vitest';
import { AppItem, UsageItem } from '../../api/models';
import { topUsed } from './app-rows';

const app = (packageName: string, removed = false) =>
  new AppItem({
    packageName,
    label: packageName.toUpperCase(),
    firstSeenAt: new Date('2026-12-01T00:00:00Z'),
    removedAt: removed ? new Date('2026-12-19T00:00:00Z') : undefined,
  });
const use = (packageName: string, foregroundMs: number) =>
  new UsageItem({ packageName, foregroundMs });

describe('topUsed', () => {
  const apps = [app('a'), app('b'), app('gone', true), app('c')];

  it('ranks known apps by use today, keeps removed ones and drops unknown or unused rows', () => {
    const usage = [
      use('a', 60_000),
      use('x', 999_999),
      use('b', 0),
      use('gone', 120_000),
      use('c', 1),
    ];
    expect(topUsed(apps, 10, usage).map((p) => [p.app.packageName, p.usedMs])).toEqual([
      ['gone', 120_000],
      ['a', 60_000],
      ['c', 1],
    ]);
  });

  it.each([
    [0, []],
    [1, ['gone']],
    [2, ['gone', 'a']],
  ])('returns at most %i pairs', (n, expected) => {
    const usage = [use('a', 60_000), use('gone', 120_000), use('c', 5)];
    expect(topUsed(apps, n, usage).map((p) => p.app.packageName)).toEqual(expected);
  });
});
