// The child's alerts and requests, and the parent's answers to them.
import { member, reqText, type JsonObject } from '../models/json';
import { AlertItem, isTamperKind } from '../models/records';
import {
  MINIMAL,
  StateError,
  childKey,
  childRead,
  listOf,
  objects,
  type RepositoryCore,
} from './core';
import type { CommandsArea } from './commands';
import { filterValue as v } from './query';
import { closeAppRequests, closeLiftRequests } from './requests';
import type { RulesArea } from './rules';

export interface UnreadSummary {
  /** Unread alerts, at most 50. */
  readonly count: number;
  /** Whether one of them reports protection switched off or removed. */
  readonly tamper: boolean;
}

const ALERT_PAGE = 50;

const unreadRead = childRead(
  'unread',
  (child) => `/alerts?select=kind&child_id=eq.${v(child)}&read_at=is.null&limit=${ALERT_PAGE}`,
  (rows): UnreadSummary => {
    const kinds = objects(rows).map((r) => reqText(r, 'kind'));
    return { count: kinds.length, tamper: kinds.some(isTamperKind) };
  },
);

const alertsRead = childRead(
  'alerts',
  (child) =>
    '/alerts?select=id,kind,severity,message,data,created_at,read_at,devices(model)' +
    `&child_id=eq.${v(child)}&order=created_at.desc&limit=${ALERT_PAGE}`,
  listOf((r) => AlertItem.fromJson(r)),
);

/** The child of `row` when its `read_at` is absent or null. */
export function unreadChildOf(row: JsonObject | undefined): string | undefined {
  if (row === undefined) return undefined;
  const childId = reqText(row, 'child_id');
  return member(row, 'read_at') === undefined ? childId : undefined;
}

export class AlertsArea {
  constructor(
    private readonly core: RepositoryCore,
    private readonly commands: CommandsArea,
    private readonly rules: RulesArea,
  ) {}

  unread(child: string): Promise<UnreadSummary> {
    return this.core.fresh(unreadRead, child);
  }

  cachedUnread(child: string): UnreadSummary | undefined {
    return this.core.cached(unreadRead, child);
  }

  /**
   * The newest 50 alerts. A shorter answer is the child's complete list, so the unread badge is
   * set from it too and agrees with what the parent has just seen.
   */
  async alerts(child: string): Promise<AlertItem[]> {
    const epoch = this.core.store.epoch;
    const items = await this.core.fresh(alertsRead, child);
    if (items.length < ALERT_PAGE) {
      const unread = items.filter((a) => a.readAt === undefined).map((a) => ({ kind: a.kind }));
      this.core.put(epoch, childKey(child, 'unread'), unread);
    }
    return items;
  }

  cachedAlerts(child: string): AlertItem[] | undefined {
    return this.core.cached(alertsRead, child);
  }

  /** The child of the newest unread alert of any child. */
  async latestUnreadAlertChild(): Promise<string | undefined> {
    const rows = await this.core.fetch(
      '/alerts?select=child_id&read_at=is.null&order=created_at.desc&limit=1',
    );
    return rows[0] && reqText(rows[0], 'child_id');
  }

  /** The child of the newest alert of all, only when that alert is unread. */
  async newestUnreadAlertChild(): Promise<string | undefined> {
    const rows = await this.core.fetch(
      '/alerts?select=child_id,read_at&order=created_at.desc&limit=1',
    );
    return unreadChildOf(rows[0]);
  }

  async markRead(alertId: string): Promise<void> {
    await this.core.client.rest(
      'PATCH',
      `/alerts?id=eq.${v(alertId)}`,
      { read_at: this.core.iso() },
      MINIMAL,
    );
  }

  async deleteAlert(alertId: string): Promise<void> {
    await this.core.client.rest('DELETE', `/alerts?id=eq.${v(alertId)}`, undefined, MINIMAL);
  }

  async deleteReadAlerts(child: string): Promise<void> {
    await this.core.client.rest(
      'DELETE',
      `/alerts?child_id=eq.${v(child)}&read_at=not.is.null`,
      undefined,
      MINIMAL,
    );
  }

  async keepAppBlocked(child: string, alert: AlertItem): Promise<void> {
    const pkg = alert.packageName;
    if (pkg === undefined) return this.markRead(alert.id);
    await this.closeAppRequests(child, pkg);
    await this.tellDenied(child, pkg);
  }

  async allowApp(child: string, alert: AlertItem): Promise<void> {
    const pkg = alert.packageName;
    if (pkg === undefined) throw new StateError('Peringatan tidak menyebut aplikasi');
    await this.rules.setAppBlocked(child, pkg, false);
    await this.closeAppRequests(child, pkg);
  }

  async approveTimeRequest(child: string, alert: AlertItem): Promise<void> {
    const pkg = alert.packageName;
    if (pkg === undefined) throw new StateError('Permintaan tidak menyebut aplikasi');
    await this.commands.command(child, 'bonus_time', { packageName: pkg, minutes: 15 });
    await this.closeTimeRequests(child, pkg);
  }

  async rejectTimeRequest(child: string, alert: AlertItem): Promise<void> {
    const pkg = alert.packageName;
    if (pkg === undefined) return this.markRead(alert.id);
    await this.closeTimeRequests(child, pkg);
    await this.tellDenied(child, pkg);
  }

  async approveLift(child: string, alert: AlertItem): Promise<void> {
    if (alert.liftCause === 'BEDTIME') {
      await this.commands.command(child, 'bedtime_pause', { minutes: 30 });
      await closeLiftRequests(this.core, child, 'BEDTIME');
    } else {
      await this.commands.releaseLock(child);
    }
  }

  async rejectLift(child: string, alert: AlertItem): Promise<void> {
    await closeLiftRequests(this.core, child, alert.liftCause === 'BEDTIME' ? 'BEDTIME' : 'LOCK');
    await this.tellDenied(child);
  }

  private closeAppRequests(child: string, pkg: string): Promise<void> {
    return closeAppRequests(this.core, child, pkg, 'in.(new_app,unblock_request)');
  }

  private closeTimeRequests(child: string, pkg: string): Promise<void> {
    return closeAppRequests(this.core, child, pkg, 'eq.time_request');
  }

  /** Tells the child the request was refused; the answer itself is stored already, so a failure is ignored. */
  private async tellDenied(child: string, packageName?: string): Promise<void> {
    try {
      await this.commands.command(child, 'request_denied', { packageName });
    } catch {
      // The phone may be offline; the refusal stands either way.
    }
  }
}
