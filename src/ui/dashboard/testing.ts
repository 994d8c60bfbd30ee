// Test doubles of the dashboard: a scripted repository and devices, apps and usage to fill it.
import { render } from '@testing-library/react';
import { createElement } from 'react';
import { vi } from 'vitest';
import type { Mocked } from '../../lib/testing';
import { AppItem, Child, DeviceInfo, UpdateState, UsageItem } from '../../api/models';
import type { RunningState } from '../../api/models/command-state';
import { Policy } from '../../api/models/policy';
import type { ParentRepository } from '../../api/repository/parent-repository';
import { SnackBarProvider } from '../kit';
import { OverlayProvider } from '../kit/primitives';
import type { DashRepository } from './dashboard-model';
import { DashboardTab } from './dashboard-tab';

export const raka = new Child({ id: 'c1', name: 'Raka' });
export const naya = new Child({ id: 'c2', name: 'Naya' });
export const release = { versionCode: 220, versionName: '2.2.0' };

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
  /** When the newest break or net cut was sent, if it never reached a phone. */
  lockUnreceived?: Date;
  netUnreceived?: Date;
  /** When the newest command like the one looked for was stored (the same for any command). */
  newestSent?: Date;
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
    cachedAt: vi.fn(() => cachedAt),
    children: {
      devices: vi.fn(() => Promise.resolve(fresh.devices ?? [phone()])),
      cachedDevices: vi.fn(() => cached?.devices),
    },
    usage: {
      apps: vi.fn(() => Promise.resolve(fresh.apps ?? [])),
      usageToday: vi.fn(() => Promise.resolve(fresh.usage ?? [])),
      cachedApps: vi.fn(() => cached?.apps),
      cachedUsageToday: vi.fn(() => cached?.usage),
    },
    alerts: {
      unread: vi.fn(() => Promise.resolve(fresh.unread ?? { count: 0, tamper: false })),
      cachedUnread: vi.fn(() => cached?.unread),
    },
    commands: {
      activeBonuses: vi.fn(() => {
        rows = fresh;
        return Promise.resolve(fresh.bonuses ?? new Map<string, Date>());
      }),
      cachedBonuses: vi.fn(() => (rows === undefined ? undefined : (rows.bonuses ?? new Map()))),
      cachedRunning: vi.fn((_: string, type: 'lock_now' | 'net_off') =>
        type === 'lock_now' ? rows?.lock : rows?.netOff,
      ),
      cachedUnreceived: vi.fn((_: string, type: 'lock_now' | 'net_off') =>
        type === 'lock_now' ? rows?.lockUnreceived : rows?.netUnreceived,
      ),
      cachedNewestSent: vi.fn(() => rows?.newestSent),
      newestSent: vi.fn(() => {
        rows = fresh;
        return Promise.resolve(fresh.newestSent);
      }),
      command: vi.fn(() => Promise.resolve(1)),
      releaseLock: vi.fn(() => Promise.resolve(1)),
      stopBonus: vi.fn(() => Promise.resolve(1)),
      approveChildUpdate: vi.fn(() => Promise.resolve(1)),
    },
    releases: {
      childRelease: vi.fn(() => Promise.resolve(release)),
    },
    rules: {
      policy: vi.fn(() => Promise.resolve(fresh.policy ?? Policy.none)),
      cachedPolicy: vi.fn(() => cached?.policy),
    },
  };
}

/** The reads a fresh load makes. */
export function readCalls(r: Mocked<DashRepository>): number {
  return (
    r.children.devices.mock.calls.length +
    r.usage.apps.mock.calls.length +
    r.usage.usageToday.mock.calls.length +
    r.alerts.unread.mock.calls.length +
    r.commands.activeBonuses.mock.calls.length +
    r.releases.childRelease.mock.calls.length +
    r.rules.policy.mock.calls.length
  );
}

/** Renders the dashboard of Raka over `repository`, inside the snack bar and overlay hosts. */
export function renderDashboard(
  repository: Mocked<DashRepository>,
  on: { openAlerts?: () => void; pair?: () => void } = {},
) {
  return render(
    createElement(
      SnackBarProvider,
      null,
      createElement(
        OverlayProvider,
        null,
        createElement(DashboardTab, {
          repository: repository as unknown as ParentRepository,
          child: raka,
          onOpenAlerts: on.openAlerts ?? (() => undefined),
          onOpenApps: () => undefined,
          onPair: on.pair ?? (() => undefined),
          refreshTick: 0,
        }),
      ),
    ),
  );
}
