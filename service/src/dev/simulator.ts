// Autonomous simulated phones: every active device acknowledges its commands, sends heartbeats
// with a little usage, answers "locate_now" with a fresh fix, walks through an approved update of
// the child app, and now and then asks the parent for something. A phone marked
// `simulated_quiet` (switched off) does none of it. One timer drives it all; the service's
// close() stops it.
import { randomInt } from 'node:crypto';
import { describeError } from '../error-log';
import type { Hono } from 'hono';
import { iso } from '../clock';
import type { ServiceContext } from '../context';
import type { HeldLock } from '../db';
import { ApiError } from '../errors';
import { jsonBody } from '../util';
import { jakartaDate } from '../seed';
import { applyEvent, insertAlert, PHONE_TIME_ZONE } from './device-events';
import type { SimDevice } from './device-events';
import type { DevRuntime } from './runtime';
import type { DevSettings } from '../shared-settings';

export interface SimTiming {
  /** How often pending commands are looked at. */
  pollMs: number;
  /** How long a phone takes to acknowledge a command. */
  ackMs: number;
  /** From the acknowledgement of "locate_now" to the fresh fix. */
  locateMs: number;
  /** Between heartbeats (each also reports a little usage). */
  heartbeatMs: number;
  /** Between requests of a child, drawn at random from this range; a maximum of 0 means none. */
  requestMinMs: number;
  requestMaxMs: number;
  /** Between the steps of an approved child-app update. */
  updateStepMs: number;
}

export const DEFAULT_TIMING: SimTiming = {
  pollMs: 250,
  ackMs: 700,
  locateMs: 3000,
  heartbeatMs: 60_000,
  requestMinMs: 3 * 60_000,
  requestMaxMs: 8 * 60_000,
  updateStepMs: 4000,
};

/**
 * The phones are played by one process per database, on any number of machines: the one that
 * holds this lock. The others try to take it over now and then, so when the holder ends
 * (its connection, and with it the lock, goes), another one plays on.
 */
export const RUNNER_LOCK = 'kelano simulated phones';
const RUNNER_RETRY_MS = 1000;

const UPDATE_WALK: readonly string[] = ['approved', 'downloading', 'committed', 'installed'];

/** Where a phone without any fix is: central Jakarta. */
const HOME = { lat: -6.1754, lon: 106.8272 };

interface PendingCommand {
  id: string;
  device_id: string;
  parent_id: string;
  child_id: string;
  name: string;
  type: string;
}

interface Job {
  due: number;
  run: () => Promise<void>;
}

const pick = <T>(items: readonly T[]): T | undefined =>
  items.length === 0 ? undefined : items[Math.floor(Math.random() * items.length)];

function phoneHour(at: Date): number {
  const h = new Intl.DateTimeFormat('en-GB', {
    timeZone: PHONE_TIME_ZONE,
    hour: '2-digit',
    hourCycle: 'h23',
  }).format(at);
  return Number(h);
}

export class Simulator {
  private timer: ReturnType<typeof setInterval> | undefined;
  private running: Promise<void> | undefined;
  private unregister: (() => void) | undefined;
  private _timing: SimTiming = DEFAULT_TIMING;
  /** Real-time instant each pending command was first seen. */
  private readonly seen = new Map<string, number>();
  private jobs: Job[] = [];
  private nextHeartbeat = 0;
  private nextRequest = 0;
  private failures = 0;
  private runner: HeldLock | undefined;
  private nextRunnerTry = 0;

  constructor(
    private readonly ctx: ServiceContext,
    private readonly runtime: DevRuntime,
    /** Real time in milliseconds; drives the delays (the service clock stamps the rows). */
    private readonly realNow: () => number = Date.now,
  ) {}

  get on(): boolean {
    return this.timer !== undefined;
  }

  get timing(): SimTiming {
    return this._timing;
  }

  start(timing: Partial<SimTiming> = {}): void {
    this.halt();
    this._timing = { ...DEFAULT_TIMING, ...timing };
    const now = this.realNow();
    this.nextHeartbeat = now;
    this.nextRequest = now + this.requestGap();
    this.failures = 0;
    this.timer = setInterval(() => this.tick(), this._timing.pollMs);
    this.unregister = this.runtime.onStop(() => this.stop());
  }

  /** Stops the timer, waits for a step that is still running, and leaves the phones to others. */
  async stop(): Promise<void> {
    this.halt();
    await this.running;
    const runner = this.runner;
    this.runner = undefined;
    this.nextRunnerTry = 0;
    await runner?.release();
  }

  /** Whether this process plays the phones now (it holds the runner lock, or takes it). */
  private async leading(): Promise<boolean> {
    if (this.runner?.held) return true;
    this.runner = undefined;
    const now = this.realNow();
    if (now < this.nextRunnerTry) return false;
    this.nextRunnerTry = now + RUNNER_RETRY_MS;
    this.runner = (await this.ctx.db.tryLock(RUNNER_LOCK)) ?? undefined;
    return this.runner !== undefined;
  }

  private halt(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.unregister?.();
    this.unregister = undefined;
    this.seen.clear();
    this.jobs = [];
  }

  private requestGap(): number {
    const { requestMinMs: min, requestMaxMs: max } = this._timing;
    if (max <= 0) return Number.POSITIVE_INFINITY;
    return min + Math.random() * Math.max(0, max - min);
  }

  private tick(): void {
    if (this.running) return; // steps never overlap
    this.running = this.leading()
      .then((leading) => (leading ? this.step() : undefined))
      .then(() => {
        this.failures = 0;
      })
      .catch((error: unknown) => {
        // Log the first failure of a run of them, not one per tick.
        if (this.failures++ === 0)
          console.error(`Kelano stand-in: simulated phones: ${describeError(error)}`);
      })
      .finally(() => {
        this.running = undefined;
      });
  }

  /** One round: acknowledgements, due follow-ups, heartbeats, requests. */
  async step(): Promise<void> {
    const now = this.realNow();
    await this.acknowledge(now);
    const due = this.jobs.filter((j) => j.due <= now);
    this.jobs = this.jobs.filter((j) => j.due > now);
    for (const job of due) {
      if (!this.on) return;
      await job.run();
    }
    if (now >= this.nextHeartbeat) {
      this.nextHeartbeat = now + this._timing.heartbeatMs;
      await this.heartbeat();
    }
    if (now >= this.nextRequest) {
      this.nextRequest = now + this.requestGap();
      await this.raiseRequest();
    }
  }

  private async acknowledge(now: number): Promise<void> {
    const { rows } = await this.ctx.db.query<PendingCommand>(
      `SELECT c.id, c.device_id, c.parent_id, c.child_id, ch.name, c.type
         FROM commands c JOIN devices d ON d.id = c.device_id JOIN children ch ON ch.id = c.child_id
        WHERE c.status = 'pending' AND d.status = 'active' AND NOT d.simulated_quiet
          AND NOT c.simulated_hold
          AND (c.expires_at IS NULL OR c.expires_at > $1)
        ORDER BY c.created_at`,
      [iso(this.ctx.clock.now())],
    );
    const pending = new Set(rows.map((r) => r.id));
    for (const id of this.seen.keys()) if (!pending.has(id)) this.seen.delete(id);
    for (const row of rows) {
      const first = this.seen.get(row.id);
      if (first === undefined) {
        this.seen.set(row.id, now);
        if (this._timing.ackMs > 0) continue;
      } else if (now - first < this._timing.ackMs) continue;
      const { affectedRows } = await this.ctx.db.query(
        `UPDATE commands SET status = 'acked', acked_at = $2 WHERE id = $1 AND status = 'pending'`,
        [row.id, iso(this.ctx.clock.now())],
      );
      this.seen.delete(row.id);
      if (!affectedRows) continue;
      const device: SimDevice = {
        id: row.device_id,
        parentId: row.parent_id,
        childId: row.child_id,
        childName: row.name,
      };
      this.followUp(row.type, device, now);
    }
  }

  private later(due: number, run: () => Promise<void>): void {
    this.jobs.push({ due, run });
  }

  private followUp(type: string, device: SimDevice, now: number): void {
    if (type === 'locate_now') {
      this.later(now + this._timing.locateMs, () => this.freshFix(device));
    } else if (type === 'app_update') {
      this.later(now, () => this.updateStep(device, 'approved', now));
    }
  }

  /** A fix a few metres from the device's last one. */
  private async freshFix(device: SimDevice): Promise<void> {
    const { rows } = await this.ctx.db.query<{ lat: number; lon: number }>(
      `SELECT lat, lon FROM locations WHERE device_id = $1 ORDER BY recorded_at DESC LIMIT 1`,
      [device.id],
    );
    const last = rows[0] ?? HOME;
    const jitter = () => (Math.random() - 0.5) * 0.002;
    await applyEvent(this.ctx, device, {
      type: 'location',
      lat: last.lat + jitter(),
      lon: last.lon + jitter(),
      accuracyM: Math.round(8 + Math.random() * 30),
    });
  }

  /**
   * approved -> downloading -> committed -> installed (the phone then runs the new version). A
   * stop set by the dev controls ends the walk at that status; one outside the walk (waiting for
   * the child, a failure) follows "approved".
   */
  private async updateStep(device: SimDevice, step: string, now: number): Promise<void> {
    const stop = (
      await this.ctx.db.query<{ stop: string | null }>(
        `SELECT simulated_update_stop AS stop FROM devices WHERE id = $1`,
        [device.id],
      )
    ).rows[0]?.stop;
    const outside = stop != null && !UPDATE_WALK.includes(stop);
    const status = outside && step !== 'approved' ? stop : step;
    const release = (
      await this.ctx.db.query<{ version_code: number; version_name: string }>(
        `SELECT version_code, version_name FROM releases WHERE app = 'child' ORDER BY version_code DESC LIMIT 1`,
      )
    ).rows[0];
    const stamp = () => this.ctx.clock.now().getTime();
    if (!release) {
      await applyEvent(this.ctx, device, {
        type: 'state',
        values: { update_state: { to: 0, status: 'release_behind', at: stamp() } },
      });
      return;
    }
    const to = release.version_code;
    if (status === 'installed') {
      await applyEvent(this.ctx, device, {
        type: 'state',
        values: {
          app_version: release.version_name,
          app_version_code: to,
          update_state: { to, status, at: stamp() },
        },
      });
      return;
    }
    await applyEvent(this.ctx, device, {
      type: 'state',
      values: { update_state: { to, status, at: stamp() } },
    });
    if (status === stop) return;
    const next = { approved: 'downloading', downloading: 'committed', committed: 'installed' }[
      status
    ];
    if (next) {
      const due = now + this._timing.updateStepMs;
      this.later(due, () => this.updateStep(device, next, due));
    }
  }

  private async activeDevices(): Promise<SimDevice[]> {
    const { rows } = await this.ctx.db.query<{
      id: string;
      parent_id: string;
      child_id: string;
      name: string;
    }>(
      `SELECT d.id, d.parent_id, d.child_id, c.name FROM devices d JOIN children c ON c.id = d.child_id
        WHERE d.status = 'active' AND NOT d.simulated_quiet`,
    );
    return rows.map((r) => ({
      id: r.id,
      parentId: r.parent_id,
      childId: r.child_id,
      childName: r.name,
    }));
  }

  /** Every active phone checks in and reports the last interval's use of one app. */
  private async heartbeat(): Promise<void> {
    const at = this.ctx.clock.now();
    await this.ctx.db.query(
      `UPDATE devices SET last_heartbeat_at = $1 WHERE status = 'active' AND NOT simulated_quiet`,
      [iso(at)],
    );
    const used = Math.min(this._timing.heartbeatMs, 5 * 60_000);
    const day = jakartaDate(at);
    const hour = phoneHour(at);
    for (const device of await this.activeDevices()) {
      const apps = await this.installedApps(device);
      const pkg = pick(apps);
      if (pkg === undefined) continue;
      for (const h of [-1, hour]) {
        await this.ctx.db.query(
          `INSERT INTO usage_rollups (parent_id, child_id, device_id, package_name, day, hour, foreground_ms)
           VALUES ($1, $2, $3, $4, $5, $6, $7)
           ON CONFLICT (device_id, package_name, day, hour)
             DO UPDATE SET foreground_ms = usage_rollups.foreground_ms + EXCLUDED.foreground_ms`,
          [device.parentId, device.childId, device.id, pkg, day, h, used],
        );
      }
    }
  }

  private async installedApps(device: SimDevice): Promise<string[]> {
    const { rows } = await this.ctx.db.query<{ package_name: string }>(
      `SELECT package_name FROM device_apps WHERE device_id = $1 AND removed_at IS NULL ORDER BY package_name`,
      [device.id],
    );
    return rows.map((r) => r.package_name);
  }

  /** A child asks for more time, for an app to be unblocked, or for the break to end. */
  private async raiseRequest(): Promise<void> {
    const device = pick(await this.activeDevices());
    if (!device) return;
    const at = this.ctx.clock.now();
    const options: (() => Promise<unknown>)[] = [];
    const apps = await this.installedApps(device);
    const app = pick(apps);
    if (app !== undefined) {
      options.push(() => insertAlert(this.ctx, device, 'time_request', { package: app }, { at }));
    }
    const blocked = await this.blockedApps(device);
    const locked = pick(blocked.filter((p) => apps.includes(p)));
    if (locked !== undefined) {
      options.push(() =>
        insertAlert(this.ctx, device, 'unblock_request', { package: locked }, { at }),
      );
    }
    if (await this.onBreak(device)) {
      options.push(() =>
        insertAlert(
          this.ctx,
          device,
          'lift_request',
          { cause: 'LOCK', reason: 'Mau kerjakan PR' },
          { at },
        ),
      );
    }
    await pick(options)?.();
  }

  private async blockedApps(device: SimDevice): Promise<string[]> {
    const { rows } = await this.ctx.db.query<{ pkg: string }>(
      `SELECT jsonb_array_elements_text(CASE WHEN jsonb_typeof(rules->'blocked') = 'array'
                THEN rules->'blocked' ELSE '[]'::jsonb END) AS pkg
         FROM policies WHERE child_id = $1`,
      [device.childId],
    );
    return rows.map((r) => r.pkg);
  }

  /** Whether the newest break command of the device still runs. */
  private async onBreak(device: SimDevice): Promise<boolean> {
    const { rows } = await this.ctx.db.query<{ running: boolean }>(
      `SELECT COALESCE(acked_at, created_at)
                + make_interval(mins => CASE WHEN jsonb_typeof(payload->'minutes') = 'number'
                                      THEN trunc((payload->>'minutes')::numeric)::int ELSE 0 END) > $2 AS running
         FROM commands WHERE device_id = $1 AND type = 'lock_now' AND status NOT IN ('failed', 'expired')
        ORDER BY created_at DESC LIMIT 1`,
      [device.id, iso(this.ctx.clock.now())],
    );
    return rows[0]?.running === true;
  }
}

function parseTiming(value: unknown): Partial<SimTiming> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw new ApiError(400, 'invalid_request', 'timing must be an object');
  const timing: Partial<SimTiming> = {};
  for (const [key, v] of Object.entries(value)) {
    if (!(key in DEFAULT_TIMING))
      throw new ApiError(400, 'invalid_request', `unknown timing ${key}`);
    const min = key === 'pollMs' ? 10 : 0;
    if (!Number.isInteger(v) || (v as number) < min || (v as number) > 86_400_000)
      throw new ApiError(400, 'invalid_request', `${key} must be an integer of milliseconds`);
    timing[key as keyof SimTiming] = v as number;
  }
  return timing;
}

export function mountSimulator(app: Hono, ctx: ServiceContext, runtime: DevRuntime): Simulator {
  const simulator = new Simulator(ctx, runtime);
  // A process that joined running ones plays on with the timing they were started with.
  const started = ctx.devSettings.values;
  let run = started.simulateRun;
  if (started.simulate) simulator.start(started.simulateTiming);
  // Switched on or off through any process, the phones follow here too (the one process that
  // holds them plays them).
  let stopping: Promise<void> = Promise.resolve();
  const follow = (v: DevSettings) => {
    if (v.simulate && (v.simulateRun !== run || !simulator.on)) {
      run = v.simulateRun;
      simulator.start(v.simulateTiming);
    } else if (!v.simulate && simulator.on) stopping = simulator.stop();
  };
  runtime.onStop(ctx.devSettings.onChange(follow));

  app.get('/dev/simulate', async (c) => {
    await ctx.devSettings.refresh();
    return c.json({ on: simulator.on, timing: simulator.timing });
  });

  app.post('/dev/simulate', async (c) => {
    const body = await jsonBody(c);
    if (typeof body.on !== 'boolean')
      throw new ApiError(400, 'invalid_request', 'on must be a boolean');
    const timing = body.on ? parseTiming(body.timing) : {};
    await ctx.devSettings.change({
      simulate: body.on,
      ...(body.on && { simulateTiming: timing, simulateRun: randomInt(2 ** 47) }),
    });
    await stopping;
    return c.json({ on: simulator.on, timing: simulator.timing });
  });
  return simulator;
}
