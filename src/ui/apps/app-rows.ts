// Pure orderings of a child's apps, shared by the apps tab and the dashboard.
import type { AppItem, UsageItem } from '../../api/models';

/** One app with its foreground use today, in milliseconds. */
export interface AppUse {
  readonly app: AppItem;
  readonly usedMs: number;
}

/**
 * Today's most used apps, most first, at most `n`. Only rows of known apps with at least 1 ms
 * count; apps since removed from the phone still count (they were used today). An app listed by
 * several phones is the same app: the first item of a package stands for it.
 */
export function topUsed(
  apps: readonly AppItem[],
  n: number,
  usage: readonly UsageItem[],
): AppUse[] {
  const byPackage = new Map<string, AppItem>();
  for (const app of apps) if (!byPackage.has(app.packageName)) byPackage.set(app.packageName, app);
  const pairs: AppUse[] = [];
  for (const row of usage) {
    const app = byPackage.get(row.packageName);
    if (app && row.foregroundMs >= 1) pairs.push({ app, usedMs: row.foregroundMs });
  }
  // Stable: equal durations keep the order the service gave them.
  pairs.sort((a, b) => b.usedMs - a.usedMs);
  return pairs.slice(0, Math.max(0, n));
}
