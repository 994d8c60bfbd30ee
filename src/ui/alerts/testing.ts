// Fixtures of the alerts tab's tests: alert records and a repository whose every call is a mock.
import { vi, type Mock } from 'vitest';
import { AlertItem, DeviceInfo, Policy, type JsonObject } from '../../api/models';
import type { AlertsRepository } from './alerts-model';

export const NOW = new Date('2026-12-20T03:00:00.000Z'); // 10:00 in Jakarta

/** An alert of `kind`, created `minutesAgo` before NOW; unread unless `read`. */
export function alert(
  kind: string,
  data: JsonObject = {},
  options: {
    id?: string;
    minutesAgo?: number;
    read?: boolean;
    message?: string;
    model?: string;
  } = {},
): AlertItem {
  const created = new Date(NOW.getTime() - (options.minutesAgo ?? 5) * 60_000);
  return AlertItem.fromJson({
    id: options.id ?? `${kind}-1`,
    kind,
    message: options.message ?? '',
    data,
    created_at: created.toISOString(),
    read_at: options.read ? created.toISOString() : null,
    devices: options.model === undefined ? null : { model: options.model },
  });
}

export function device(neverBlocked: string[], status = 'active'): DeviceInfo {
  return DeviceInfo.fromJson({
    id: `d-${status}`,
    child_id: 'c1',
    status,
    paired_at: '2026-11-01T00:00:00Z',
    never_blocked: neverBlocked,
  });
}

type Mocked<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? Mock<T[K]> : T[K] };

export function fakeAlertsRepository(
  alerts: AlertItem[] = [],
  options: { cached?: AlertItem[]; labels?: Map<string, string> } = {},
): Mocked<AlertsRepository> {
  const ok = () => Promise.resolve();
  return {
    alerts: vi.fn(() => Promise.resolve(alerts)),
    appLabels: vi.fn(() => Promise.resolve(options.labels ?? new Map())),
    devices: vi.fn(() => Promise.resolve([device([])])),
    cachedAlerts: vi.fn(() => options.cached),
    cachedAppLabels: vi.fn(() => undefined),
    cachedDevices: vi.fn(() => undefined),
    cachedAt: vi.fn(() => undefined),
    lockStartedAt: vi.fn(() => Promise.resolve(undefined)),
    policy: vi.fn(() => Promise.resolve(Policy.none)),
    markRead: vi.fn(ok),
    deleteAlert: vi.fn(ok),
    deleteReadAlerts: vi.fn(ok),
    setAppBlocked: vi.fn(() => Promise.resolve(Policy.none)),
    allowApp: vi.fn(ok),
    keepAppBlocked: vi.fn(ok),
    approveLift: vi.fn(ok),
    rejectLift: vi.fn(ok),
    approveTimeRequest: vi.fn(ok),
    rejectTimeRequest: vi.fn(ok),
  };
}
