// Test doubles of the dashboard: a scripted repository and devices, apps and usage to fill it.
import { vi, type Mock } from 'vitest';
import { AppItem, Child, DeviceInfo, UpdateState, UsageItem } from '../../api/models';
import type { RunningState } from '../../api/models/command-state';
import { Policy } from '../../api/models/policy';
import type { DashRepository } from './dashboard-model';

export const raka = new Child({ id: 'c1', name: 'Raka' });
export const naya = new Child({ id: 'c2', name: 'Naya' });
export const release = { versionCode: 220, versionName: '2.2.0' };

type Mocked<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? Mock<T[K]> : T[K] };

export function phone(
  init: Partial<ConstructorParameters<typeof DeviceInfo>[0]> & {
    update?: { to: number; status: string; at: Date };
  } = {},
): DeviceInfo {
  const { update, ...rest } = init;
  return new DeviceInfo({
    id: 'd1',
    childId: 'c1',
    model: 'Samsung Galaxy A15',
    status: 'active',
    pairedAt: new Date('2026-11-01T00:00:00Z'),
    lastHeartbeatAt: new Date(Date.now() - 60_000),
    appVersion: '2.2.0',
    appVersionCode: 220,
    adminState: 'on',
    netState: 'on',
    ...(update ? { updateState: new UpdateState(update) } : {}),
    ...rest,
  });
}

export const app = (packageName: string, label: string, removed = false) =>
  new AppItem({
    packageName,
    label,
    firstSeenAt: new Date('2026-11-01T00:00:00Z'),
    removedAt: removed ? new Date('2026-12-01T00:00:00Z') : undefined,
  });

export const used = (packageName: string, minutes: number) =>
  new UsageItem({ packageName, foregroundMs: minutes * 60_000 });

export interface DashScript {
  devices?: DeviceInfo[];
  apps?: AppItem[];
  usage?: UsageItem[];
  unread?: { count: number; tamper: boolean };
  bonuses?: Map<string, Date>;
  lock?: RunningState;
  netOff?: RunningState;
  policy?: Policy;
}

/** Fresh reads answer from `fresh`; cached twins from `cached` (nothing cached when absent). */
export function dashRepository(
  fresh: DashScript = {},
  cached?: DashScript,
  cachedAt?: Date,
): Mocked<DashRepository> {
  // The running states rest on the command rows: the cached ones until the bonus read fetched them.
  let rows = cached;
  return {
    devices: vi.fn(() => Promise.resolve(fresh.devices ?? [phone()])),
    apps: vi.fn(() => Promise.resolve(fresh.apps ?? [])),
    usageToday: vi.fn(() => Promise.resolve(fresh.usage ?? [])),
    unread: vi.fn(() => Promise.resolve(fresh.unread ?? { count: 0, tamper: false })),
    activeBonuses: vi.fn(() => {
      rows = fresh;
      return Promise.resolve(fresh.bonuses ?? new Map<string, Date>());
    }),
    childRelease: vi.fn(() => Promise.resolve(release)),
    policy: vi.fn(() => Promise.resolve(fresh.policy ?? Policy.none)),
    cachedDevices: vi.fn(() => cached?.devices),
    cachedApps: vi.fn(() => cached?.apps),
    cachedUsageToday: vi.fn(() => cached?.usage),
    cachedUnread: vi.fn(() => cached?.unread),
    cachedBonuses: vi.fn(() => cached?.bonuses),
    cachedPolicy: vi.fn(() => cached?.policy),
    cachedRunning: vi.fn((_: string, type: 'lock_now' | 'net_off') =>
      type === 'lock_now' ? rows?.lock : rows?.netOff,
    ),
    cachedAt: vi.fn(() => cachedAt),
    command: vi.fn(() => Promise.resolve(1)),
    releaseLock: vi.fn(() => Promise.resolve()),
    stopBonus: vi.fn(() => Promise.resolve()),
    approveChildUpdate: vi.fn(() => Promise.resolve()),
  };
}

/** The reads a fresh load makes. */
export function readCalls(r: Mocked<DashRepository>): number {
  return (
    r.devices.mock.calls.length +
    r.apps.mock.calls.length +
    r.usageToday.mock.calls.length +
    r.unread.mock.calls.length +
    r.activeBonuses.mock.calls.length +
    r.childRelease.mock.calls.length +
    r.policy.mock.calls.length
  );
}
