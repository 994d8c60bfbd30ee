// What every route module gets: storage, settings, the clock and the push hub.
import type { Clock } from './clock';
import type { Db } from './db';
import type { PushHub } from './push-hub';
import type { RateLimiter } from './rate-limit';
import type { Settings } from './settings';
import type { SharedSettings } from './shared-settings';

export interface ServiceContext {
  /** The database (embedded, or a PostgreSQL server); all tables of migrations/*.sql. */
  db: Db;
  /** Settings in effect; what dev routes change goes through `devSettings`. */
  settings: Settings;
  /** The part of `settings` the dev routes change at run time, shared by all processes. */
  devSettings: SharedSettings;
  /** The only source of "now" in the service; tests pass a ManualClock. */
  clock: Clock;
  /** Push delivery: notify(parentId, kind), subscribe(pushId, listener). */
  push: PushHub;
  /** Request counters behind the 429 "rate_limited" answers; cleared by /dev/reset. */
  limiter: RateLimiter;
  /** Wipes every table and seeds the demo data again. */
  reset(): Promise<void>;
}
