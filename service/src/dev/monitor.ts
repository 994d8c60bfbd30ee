// Dev controls for the monitor tab: generated map tiles (so nothing reaches a real tile server),
// one chosen phone answering "locate_now" by itself, and live-view answers that are delayed or
// withheld for the /dev/child page.
import { describeError } from '../error-log';
import type { Context, Hono } from 'hono';
import { PNG } from 'pngjs';
import { iso } from '../clock';
import type { ServiceContext } from '../context';
import { ApiError } from '../errors';
import { isUuid, jsonBody, reqString } from '../util';
import { applyEvent, findDevice } from './device-events';
import { devRuntime } from './runtime';

const TILE = 256;
const MAX_ZOOM = 19;
const WATCH_MS = 200;
const MAX_DELAY_MS = 10 * 60_000;

/** A plain map-like tile: a pale ground with a grid, shaded by the tile's position. */
export function tilePng(z: number, x: number, y: number): Buffer {
  const png = new PNG({ width: TILE, height: TILE });
  const shade = ((x + y) % 2) * 10 + (z % 3) * 4;
  for (let py = 0; py < TILE; py++) {
    for (let px = 0; px < TILE; px++) {
      const i = (py * TILE + px) * 4;
      const road = px % 64 < 3 || py % 64 < 3;
      const edge = px === 0 || py === 0;
      const v = edge ? 170 : road ? 252 : 226 - shade;
      png.data[i] = v;
      png.data[i + 1] = edge ? 170 : road ? 250 : 232 - shade;
      png.data[i + 2] = edge ? 170 : road ? 240 : 214 - shade;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

interface LocateAnswer {
  delayMs: number;
  lat: number | undefined;
  lon: number | undefined;
  accuracyM: number | undefined;
}

interface LocatorRow {
  device_id: string;
  delay_ms: number;
  lat: number | null;
  lon: number | null;
  accuracy_m: number | null;
}

const locateAnswer = (r: LocatorRow): LocateAnswer => ({
  delayMs: r.delay_ms,
  lat: r.lat ?? undefined,
  lon: r.lon ?? undefined,
  accuracyM: r.accuracy_m ?? undefined,
});

interface LiveViewRule {
  delayMs: number;
  withhold: boolean;
}

function optNumber(body: Record<string, unknown>, key: string, min: number, max: number) {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) {
    throw new ApiError(400, 'invalid_request', `"${key}" must be a number from ${min} to ${max}`);
  }
  return v;
}

function optBool(body: Record<string, unknown>, key: string): boolean | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean')
    throw new ApiError(400, 'invalid_request', `"${key}" must be true or false`);
  return v;
}

export function mountMonitor(app: Hono, ctx: ServiceContext): void {
  const runtime = devRuntime(ctx);
  const tiles = new Map<string, Buffer>();

  app.get('/dev/tiles/:z/:x/:file', (c) => {
    const m = /^(\d+)\.png$/.exec(c.req.param('file'));
    const z = Number(c.req.param('z'));
    const x = Number(c.req.param('x'));
    const y = m ? Number(m[1]) : NaN;
    const span = 2 ** z;
    if (
      !Number.isInteger(z) ||
      z < 0 ||
      z > MAX_ZOOM ||
      !Number.isInteger(x) ||
      !Number.isInteger(y)
    ) {
      throw new ApiError(404, 'not_found');
    }
    if (x < 0 || x >= span || y < 0 || y >= span) throw new ApiError(404, 'not_found');
    // Only a few distinct pictures exist, so the cache stays small whatever is asked.
    const key = `${(x + y) % 2}:${z % 3}`;
    let bytes = tiles.get(key);
    if (!bytes) {
      bytes = tilePng(z, x, y);
      tiles.set(key, bytes);
    }
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': 'image/png',
      'Cache-Control': 'public, max-age=3600',
    });
  });

  // ---- One phone answering "locate_now" by itself. The phones are rows (every process sees
  // them); a process watches while it knows of any, and each command is answered once.

  /** Pending commands and when they were first seen (service clock, ms). */
  const seen = new Map<string, number>();
  let watcher: ReturnType<typeof setInterval> | undefined;
  let watching = false;
  /** Counts phones set up here, so a watch that found none does not stop one just set up. */
  let setUps = 0;

  const stopWatch = () => {
    if (watcher !== undefined) clearInterval(watcher);
    watcher = undefined;
    seen.clear();
  };
  runtime.onStop(stopWatch);

  const watch = async () => {
    if (watching) return;
    watching = true;
    const setUpsBefore = setUps;
    try {
      const { rows } = await ctx.db.query<LocatorRow & { command_id: string | null }>(
        `SELECT l.device_id, l.delay_ms, l.lat, l.lon, l.accuracy_m, c.id AS command_id
           FROM dev_locators l
           LEFT JOIN commands c ON c.device_id = l.device_id AND c.type = 'locate_now' AND c.status = 'pending'`,
      );
      if (rows.length === 0) {
        if (setUps === setUpsBefore) stopWatch();
        return;
      }
      const now = ctx.clock.now().getTime();
      const pending = new Set<string>();
      for (const row of rows) {
        if (row.command_id === null) continue;
        pending.add(row.command_id);
        const first = seen.get(row.command_id) ?? now;
        seen.set(row.command_id, first);
        if (now - first < row.delay_ms) continue;
        seen.delete(row.command_id);
        await answerLocate(row.command_id, row.device_id, locateAnswer(row));
      }
      for (const id of seen.keys()) if (!pending.has(id)) seen.delete(id);
    } catch (error) {
      console.error(`Kelano stand-in: answering locate_now failed: ${describeError(error)}`);
    } finally {
      watching = false;
    }
  };

  const answerLocate = async (commandId: string, deviceId: string, rule: LocateAnswer) => {
    const device = await findDevice(ctx, deviceId);
    if (!device) {
      await ctx.db.query(`DELETE FROM dev_locators WHERE device_id = $1`, [deviceId]);
      return;
    }
    // Another process watching too may have answered it already: only the one that acks it goes on.
    const acked = await ctx.db.query(
      `UPDATE commands SET status = 'acked', acked_at = $2 WHERE id = $1 AND status = 'pending' RETURNING id`,
      [commandId, iso(ctx.clock.now())],
    );
    if (acked.rows.length === 0) return;
    const { rows } = await ctx.db.query<{ lat: number; lon: number }>(
      `SELECT lat, lon FROM locations WHERE device_id = $1 ORDER BY recorded_at DESC LIMIT 1`,
      [deviceId],
    );
    const last = rows[0] ?? { lat: -6.1754, lon: 106.8272 };
    await applyEvent(ctx, device, {
      type: 'location',
      lat: rule.lat ?? last.lat + 0.0004,
      lon: rule.lon ?? last.lon + 0.0004,
      accuracyM: rule.accuracyM ?? 10,
    });
  };

  // {deviceId, on?: true, delayMs?, lat?, lon?, accuracyM?}: from now on this phone answers each
  // "locate_now" with a fix after `delayMs`; {deviceId, on: false} stops it.
  app.post('/dev/monitor/locate', async (c) => {
    const body = await jsonBody(c);
    const deviceId = reqString(body, 'deviceId');
    if (optBool(body, 'on') === false) {
      // A watcher that finds no phone left stops by itself.
      if (isUuid(deviceId))
        await ctx.db.query(`DELETE FROM dev_locators WHERE device_id = $1`, [deviceId]);
      return c.json({ ok: true });
    }
    if (!isUuid(deviceId) || !(await findDevice(ctx, deviceId)))
      throw new ApiError(404, 'no_device');
    const rule = {
      delayMs: optNumber(body, 'delayMs', 0, MAX_DELAY_MS) ?? 1000,
      lat: optNumber(body, 'lat', -90, 90),
      lon: optNumber(body, 'lon', -180, 180),
      accuracyM: optNumber(body, 'accuracyM', 0, 100_000),
    };
    await ctx.db.query(
      `INSERT INTO dev_locators (device_id, delay_ms, lat, lon, accuracy_m) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (device_id) DO UPDATE SET delay_ms = EXCLUDED.delay_ms, lat = EXCLUDED.lat,
         lon = EXCLUDED.lon, accuracy_m = EXCLUDED.accuracy_m`,
      [deviceId, rule.delayMs, rule.lat ?? null, rule.lon ?? null, rule.accuracyM ?? null],
    );
    setUps += 1;
    watcher ??= setInterval(() => void watch(), WATCH_MS);
    return c.json({ ok: true });
  });

  // ---- Live-view answers of the /dev/child page: delayed or withheld, per phone (rows, so the
  // process serving the page's request sees a rule set through another).

  // {deviceId, delayMs?, withhold?}: the phone's answer is held back by `delayMs`, or never given
  // while `withhold` is true; {deviceId} alone restores normal answers.
  app.post('/dev/monitor/live-view', async (c) => {
    const body = await jsonBody(c);
    const deviceId = reqString(body, 'deviceId');
    const delayMs = optNumber(body, 'delayMs', 0, MAX_DELAY_MS) ?? 0;
    const withhold = optBool(body, 'withhold') ?? false;
    if (delayMs === 0 && !withhold)
      await ctx.db.query(`DELETE FROM dev_live_view WHERE device_id = $1`, [deviceId]);
    else
      await ctx.db.query(
        `INSERT INTO dev_live_view (device_id, delay_ms, withhold) VALUES ($1, $2, $3)
         ON CONFLICT (device_id) DO UPDATE SET delay_ms = EXCLUDED.delay_ms, withhold = EXCLUDED.withhold`,
        [deviceId, delayMs, withhold],
      );
    return c.json({ ok: true });
  });

  const ruleOf = async (c: Context): Promise<LiveViewRule | undefined> =>
    (
      await ctx.db.query<{ delayMs: number; withhold: boolean }>(
        `SELECT delay_ms AS "delayMs", withhold FROM dev_live_view WHERE device_id = $1`,
        [c.req.param('id') ?? ''],
      )
    ).rows[0];

  // Mounted before the child page's routes, so these run first.
  app.get('/dev/devices/:id/rtc', async (c, next) => {
    if ((await ruleOf(c))?.withhold) return c.json({ session: null });
    await next();
  });
  app.post('/dev/devices/:id/rtc/answer', async (c, next) => {
    const rule = await ruleOf(c);
    if (rule?.withhold) throw new ApiError(409, 'invalid_request', 'Answers are withheld');
    if (rule && rule.delayMs > 0) await runtime.sleep(rule.delayMs);
    await next();
  });
}
