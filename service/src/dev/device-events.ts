// What a simulated phone reports: heartbeats, alerts and requests, messages, locations, apps
// installed or removed, usage and its states. Events the parent is told about (alerts and
// messages) also go out through the push hub.
import type { Hono } from 'hono';
import { iso } from '../clock';
import type { ServiceContext } from '../context';
import { ApiError } from '../errors';
import { jakartaDate } from '../seed';
import { codePoints, isUuid, jsonBody } from '../util';

/**
 * What storing and announcing an event needs to know about its phone: the three ids go into the
 * inserted rows, parentId also addresses the push, and childName is put into titles and default
 * messages.
 */
export interface SimDevice {
  id: string;
  parentId: string;
  childId: string;
  childName: string;
}

/**
 * Alerts of these kinds get severity 'high' when the event names none. The set does not limit
 * which kinds are accepted.
 */
export const TAMPER_KINDS: ReadonlySet<string> = new Set([
  'accessibility_off',
  'device_admin_disable',
  'tamper_other',
  'vpn_off',
  'uninstall_attempt',
]);

/**
 * These names serve both as keys of the request and as columns in the UPDATE on devices, so an
 * entry added here needs a column of the same name.
 */
const STATE_TEXT_COLUMNS = ['admin_state', 'net_state', 'screen_state', 'location_state'] as const;
/**
 * Counted in code points on the trimmed text, so an emoji made of one surrogate pair counts once.
 */
const MESSAGE_MAX = 1000;
/** The children's phones are in Indonesia: their "today" is Jakarta's. */
export const PHONE_TIME_ZONE = 'Asia/Jakarta';

/**
 * An event after checking. There is no 'request' member, because parseEvent turns a request into
 * an alert. A missing at means the service's current instant, and hour is -1 for a total that
 * names no hour.
 */
export type DeviceEvent =
  | { type: 'heartbeat'; at?: Date }
  | {
      type: 'alert';
      kind: string;
      severity?: string;
      message?: string;
      data: Record<string, unknown>;
      at?: Date;
    }
  | { type: 'message'; body: string; at?: Date }
  | { type: 'location'; lat: number; lon: number; accuracyM?: number; at?: Date }
  | {
      type: 'app_installed';
      packageName: string;
      label?: string;
      alert: boolean;
      autoBlocked?: boolean;
      at?: Date;
    }
  | { type: 'app_removed'; packageName: string; at?: Date }
  | { type: 'usage'; packageName: string; foregroundMs: number; day?: string; hour: number }
  | { type: 'state'; values: Record<string, unknown> };

/**
 * The types a request body may name; one more than DeviceEvent has, since 'request' exists only on
 * the way in.
 */
const EVENT_TYPES = [
  'heartbeat',
  'alert',
  'request',
  'message',
  'location',
  'app_installed',
  'app_removed',
  'usage',
  'state',
] as const;

/**
 * Used twice: parseEvent holds events of type 'request' to these kinds, and pushAlert words the
 * title of such alerts as a request instead of a warning.
 */
const REQUEST_KINDS: ReadonlySet<string> = new Set([
  'lift_request',
  'time_request',
  'unblock_request',
]);

/**
 * Ends parsing with a 400. The compiler does not narrow types after a plain call to this constant,
 * which is why callers write "return bad(...)" or cast the value afterwards.
 */
const bad = (message: string): never => {
  throw new ApiError(400, 'invalid_request', message);
};

/**
 * Missing and null both give undefined, while an empty string is returned as it is. The limit
 * counts UTF-16 units, not code points.
 */
function text(body: Record<string, unknown>, key: string, max = 255): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || v.length > max) bad(`${key} must be a text of at most ${max}`);
  return v as string;
}

/**
 * Refuses text that is only white space but returns the accepted value untrimmed; a caller that
 * wants it trimmed does so itself.
 */
function needText(body: Record<string, unknown>, key: string, max = 255): string {
  const v = text(body, key, max);
  if (v === undefined || v.trim() === '') bad(`${key} is required`);
  return v!;
}

/**
 * Both bounds are inclusive, and a numeric string such as "5" is refused, not converted. Zero is a
 * valid result, so callers must compare with undefined and not test for truth.
 */
function num(
  body: Record<string, unknown>,
  key: string,
  min: number,
  max: number,
): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max)
    bad(`${key} must be a number from ${min} to ${max}`);
  return v as number;
}

/**
 * Range errors are reported by num first; this adds the whole-number check, so 1.5 within the
 * range still fails.
 */
function int(
  body: Record<string, unknown>,
  key: string,
  min: number,
  max: number,
): number | undefined {
  const v = num(body, key, min, max);
  if (v !== undefined && !Number.isInteger(v)) bad(`${key} must be an integer`);
  return v;
}

/**
 * False is a real answer here and differs from undefined, so callers use ?? or compare with
 * undefined.
 */
function bool(body: Record<string, unknown>, key: string): boolean | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') bad(`${key} must be a boolean`);
  return v as boolean;
}

/**
 * The Date constructor also takes looser forms, so the pattern additionally requires a date
 * followed by T: "2026-12-19" alone is refused, "2026-12-19T10:00:00.000Z" passes.
 */
function time(body: Record<string, unknown>, key: string): Date | undefined {
  const v = text(body, key, 64);
  if (v === undefined) return undefined;
  const d = new Date(v);
  if (Number.isNaN(d.getTime()) || !/^\d{4}-\d{2}-\d{2}T/.test(v))
    bad(`${key} must be an ISO 8601 instant`);
  return d;
}

/**
 * Gives an object to spread, so that at is absent from the event, not present as undefined, when
 * the body has none.
 */
const at = (body: Record<string, unknown>) => {
  const t = time(body, 'at');
  return t ? { at: t } : {};
};

/** Checks an event from a request body. */
export function parseEvent(body: Record<string, unknown>): DeviceEvent {
  const type = body.type;
  if (typeof type !== 'string' || !(EVENT_TYPES as readonly string[]).includes(type))
    return bad(`type must be one of ${EVENT_TYPES.join(', ')}`);
  switch (type) {
    case 'heartbeat':
      return { type, ...at(body) };
    case 'alert':
    case 'request': {
      // A plain alert may use any kind of this shape, known to the service or not; only a request
      // is held to a fixed set.
      const kind = needText(body, 'kind', 40);
      if (!/^[a-z][a-z0-9_]*$/.test(kind)) bad('kind must be a lower-case word');
      if (type === 'request' && !REQUEST_KINDS.has(kind))
        bad(`a request is one of ${[...REQUEST_KINDS].join(', ')}`);
      const given = body.data;
      // Null and arrays are named separately because typeof calls both of them 'object'.
      if (
        given !== undefined &&
        (given === null || typeof given !== 'object' || Array.isArray(given))
      )
        bad('data must be an object');
      // Copied so that the shorthands below do not write into the request body. A shorthand wins
      // over the same member of data: data.package 'a' with packageName 'b' ends up as 'b'.
      const data: Record<string, unknown> = { ...(given as Record<string, unknown> | undefined) };
      // Shorthands for the members the app reads.
      const pkg = text(body, 'packageName');
      if (pkg !== undefined) data.package = pkg;
      const cause = text(body, 'cause', 20);
      if (cause !== undefined) data.cause = cause;
      const reason = text(body, 'reason', 500);
      if (reason !== undefined) data.reason = reason;
      const autoBlocked = bool(body, 'autoBlocked');
      if (autoBlocked !== undefined) data.auto_blocked = autoBlocked;
      // Must follow the shorthands, so that a cause given either way is kept and only a missing
      // one becomes 'LOCK'.
      if (kind === 'lift_request' && data.cause === undefined) data.cause = 'LOCK';
      const severity = text(body, 'severity', 20);
      const message = text(body, 'message', 500);
      return {
        type: 'alert',
        kind,
        data,
        ...(severity !== undefined && { severity }),
        ...(message !== undefined && { message }),
        ...at(body),
      };
    }
    case 'message': {
      // The 8000 bounds the raw text including surrounding blanks; the real limit is checked after
      // trimming. It has to exceed 2000, since 1000 code points can take up to 2000 UTF-16 units.
      const raw = needText(body, 'body', 8000).trim();
      if (codePoints(raw) > MESSAGE_MAX) bad(`body is longer than ${MESSAGE_MAX}`);
      return { type, body: raw, ...at(body) };
    }
    case 'location': {
      const lat = num(body, 'lat', -90, 90);
      const lon = num(body, 'lon', -180, 180);
      // Compared with undefined because 0 is a valid latitude and longitude.
      if (lat === undefined || lon === undefined) return bad('lat and lon are required');
      const accuracyM = num(body, 'accuracyM', 0, 1_000_000);
      // recordedAt takes precedence over at, which is then not even read.
      const recorded = time(body, 'recordedAt');
      return {
        type,
        lat,
        lon,
        ...(accuracyM !== undefined && { accuracyM }),
        ...(recorded ? { at: recorded } : at(body)),
      };
    }
    case 'app_installed': {
      const label = text(body, 'label');
      const autoBlocked = bool(body, 'autoBlocked');
      // An installation raises an alert unless the body says alert false.
      return {
        type,
        packageName: needText(body, 'packageName'),
        alert: bool(body, 'alert') ?? true,
        ...(label !== undefined && { label }),
        ...(autoBlocked !== undefined && { autoBlocked }),
        ...at(body),
      };
    }
    case 'app_removed':
      return { type, packageName: needText(body, 'packageName'), ...at(body) };
    case 'usage': {
      // The upper bound is 24 hours in milliseconds: 24 × 3600 × 1000 = 86400000.
      const foregroundMs = int(body, 'foregroundMs', 0, 86_400_000);
      if (foregroundMs === undefined) return bad('foregroundMs is required');
      const day = text(body, 'day', 10);
      if (day !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(day)) bad('day must be YYYY-MM-DD');
      // A report without an hour is stored under -1, apart from the rows for hours 0 to 23. A
      // missing day is left out here and filled in by applyEvent.
      return {
        type,
        packageName: needText(body, 'packageName'),
        foregroundMs,
        hour: int(body, 'hour', -1, 23) ?? -1,
        ...(day !== undefined && { day }),
      };
    }
    case 'state': {
      const values: Record<string, unknown> = {};
      for (const key of STATE_TEXT_COLUMNS) {
        // Testing for the key keeps two cases apart: a key that is absent leaves its column alone,
        // while a null one sets the column to null.
        if (key in body) values[key] = text(body, key, 64) ?? null;
      }
      // Any JSON value: the app must cope with a malformed one.
      if ('update_state' in body) values.update_state = body.update_state ?? null;
      if ('app_version' in body) values.app_version = text(body, 'app_version', 64) ?? null;
      if ('app_version_code' in body)
        values.app_version_code = int(body, 'app_version_code', 0, 2_147_483_647) ?? null;
      if ('never_blocked' in body) {
        // Unlike the states above, null is refused here, because it is not an array.
        if (!Array.isArray(body.never_blocked)) bad('never_blocked must be a list');
        values.never_blocked = body.never_blocked;
      }
      // Without this check applyEvent would build an UPDATE with an empty SET list, which is not
      // valid SQL.
      if (Object.keys(values).length === 0) bad('no state given');
      return { type, values };
    }
  }
  // Not reached at run time, as each entry of EVENT_TYPES has a case above. It is needed because
  // type is a plain string to the compiler, which cannot see that the switch is complete.
  return bad('unknown event');
}

/** The active device with its parent and child; none when unknown or released. */
export async function findDevice(ctx: ServiceContext, id: string): Promise<SimDevice | null> {
  // An id of the wrong form is treated like an unknown one, without asking the database.
  if (!isUuid(id)) return null;
  const { rows } = await ctx.db.query<{
    id: string;
    parent_id: string;
    child_id: string;
    name: string;
  }>(
    `SELECT d.id, d.parent_id, d.child_id, c.name FROM devices d JOIN children c ON c.id = d.child_id
      WHERE d.id = $1 AND d.status = 'active'`,
    [id],
  );
  const r = rows[0];
  return r ? { id: r.id, parentId: r.parent_id, childId: r.child_id, childName: r.name } : null;
}

/**
 * Falls back to the package name when the app has no row, no label or a blank label, so a message
 * always has something to call it.
 */
async function labelOf(ctx: ServiceContext, device: SimDevice, pkg: string): Promise<string> {
  const { rows } = await ctx.db.query<{ label: string | null }>(
    `SELECT label FROM device_apps WHERE device_id = $1 AND package_name = $2`,
    [device.id, pkg],
  );
  const label = rows[0]?.label?.trim();
  return label ? label : pkg;
}

/** The text an alert of this kind carries when the phone sends none. */
async function defaultMessage(
  ctx: ServiceContext,
  device: SimDevice,
  kind: string,
  data: Record<string, unknown>,
): Promise<string> {
  const name = device.childName;
  const pkg = typeof data.package === 'string' ? data.package : undefined;
  // data comes from the request, so package may be missing or not a string; the message then uses
  // the general word for an app.
  const app = pkg === undefined ? 'aplikasi' : await labelOf(ctx, device, pkg);
  switch (kind) {
    case 'lift_request':
      // Any cause other than 'BEDTIME', including the default 'LOCK', is worded as a break.
      return data.cause === 'BEDTIME'
        ? `${name} minta jam tidur diakhiri`
        : `${name} minta istirahat diakhiri`;
    case 'time_request':
      return `${name} minta tambahan waktu untuk ${app}`;
    case 'unblock_request':
      return `${name} minta ${app} dibuka`;
    case 'new_app':
      return `Aplikasi baru di HP ${name}: ${app}`;
    case 'accessibility_off':
      return `Perlindungan Kelano dimatikan di HP ${name}`;
    case 'device_admin_disable':
      return `Izin admin Kelano Anak dicabut di HP ${name}`;
    case 'vpn_off':
      return `Penyaring internet dimatikan di HP ${name}`;
    case 'uninstall_attempt':
      return `Ada percobaan menghapus Kelano Anak di HP ${name}`;
    case 'tamper_other':
      return `Perlindungan di HP ${name} diubah`;
    default:
      // Reached by kinds that parseEvent accepts but this switch does not list; their alert is
      // stored and pushed with an empty message.
      return '';
  }
}

async function pushAlert(
  ctx: ServiceContext,
  device: SimDevice,
  alertId: string,
  kind: string,
  message: string,
): Promise<void> {
  const title = REQUEST_KINDS.has(kind)
    ? `Permintaan dari ${device.childName}`
    : `Peringatan dari HP ${device.childName}`;
  // k carries the id of the stored row, which is also what the reporting request gets back, so the
  // two can be matched.
  await ctx.push.notify(device.parentId, 'alert', {
    k: alertId,
    childId: device.childId,
    title,
    body: message,
  });
}

/**
 * What the reporting request is answered with. A heartbeat or a state change gives only ok, since
 * neither has a row of its own to name.
 */
export interface EventResult {
  ok: true;
  /** The row created or changed, when there is one. */
  id?: string;
  /** The new_app alert raised with an installed app. */
  alertId?: string;
  /**
   * How many app rows a removal marked; 0 when the app is unknown or was already removed.
   */
  changed?: number;
}

/** Stores the event as the phone's report; alerts and messages also push. */
export async function applyEvent(
  ctx: ServiceContext,
  device: SimDevice,
  event: DeviceEvent,
): Promise<EventResult> {
  // Read once, so that everything stored for one event without its own instant carries the same
  // one.
  const now = ctx.clock.now();
  switch (event.type) {
    case 'heartbeat': {
      // A phone that reports is switched on again, so the simulation plays it from now on.
      await ctx.db.query(
        `UPDATE devices SET last_heartbeat_at = $2, simulated_quiet = false WHERE id = $1`,
        [device.id, iso(event.at ?? now)],
      );
      return { ok: true };
    }
    case 'alert': {
      const id = await insertAlert(ctx, device, event.kind, event.data, {
        ...(event.message !== undefined && { message: event.message }),
        ...(event.severity !== undefined && { severity: event.severity }),
        at: event.at ?? now,
      });
      return { ok: true, id };
    }
    case 'message': {
      // The insert comes first because the push below carries the new row's id.
      const { rows } = await ctx.db.query<{ id: string }>(
        `INSERT INTO messages (parent_id, child_id, device_id, sender, body, created_at)
         VALUES ($1, $2, $3, 'child', $4, $5) RETURNING id`,
        [device.parentId, device.childId, device.id, event.body, iso(event.at ?? now)],
      );
      const id = rows[0]!.id;
      // Parents are promised that a message's text never rides along a push notification.
      await ctx.push.notify(device.parentId, 'msg', {
        k: id,
        childId: device.childId,
        title: `Pesan dari ${device.childName}`,
        body: 'Buka Kelano untuk membacanya.',
      });
      return { ok: true, id };
    }
    case 'location': {
      const { rows } = await ctx.db.query<{ id: string }>(
        `INSERT INTO locations (parent_id, child_id, device_id, lat, lon, accuracy_m, recorded_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
        [
          device.parentId,
          device.childId,
          device.id,
          event.lat,
          event.lon,
          event.accuracyM ?? null,
          iso(event.at ?? now),
        ],
      );
      return { ok: true, id: rows[0]!.id };
    }
    case 'app_installed': {
      // An app already known for this device keeps its row and its first_seen_at. Installing it
      // again clears removed_at and replaces the label only if a new one is given: after 'Mobile
      // Legends', a report without a label leaves that name in place.
      const { rows } = await ctx.db.query<{ id: string }>(
        `INSERT INTO device_apps (parent_id, child_id, device_id, package_name, label, first_seen_at)
         VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (device_id, package_name)
           DO UPDATE SET removed_at = NULL, label = COALESCE(EXCLUDED.label, device_apps.label)
         RETURNING id`,
        [
          device.parentId,
          device.childId,
          device.id,
          event.packageName,
          event.label ?? null,
          iso(event.at ?? now),
        ],
      );
      const result: EventResult = { ok: true, id: rows[0]!.id };
      if (event.alert) {
        // Has to come after the app row is written: no message is passed, so the default one is
        // built, and it looks the label up in device_apps. The other way round, a first
        // installation would be announced by its package name.
        result.alertId = await insertAlert(
          ctx,
          device,
          'new_app',
          {
            package: event.packageName,
            ...(event.autoBlocked !== undefined && { auto_blocked: event.autoBlocked }),
          },
          { at: event.at ?? now },
        );
      }
      return result;
    }
    case 'app_removed': {
      // The condition on removed_at keeps the instant of the first removal when the same removal
      // is reported again.
      const { affectedRows } = await ctx.db.query(
        `UPDATE device_apps SET removed_at = $3
          WHERE device_id = $1 AND package_name = $2 AND removed_at IS NULL`,
        [device.id, event.packageName, iso(event.at ?? now)],
      );
      return { ok: true, changed: affectedRows ?? 0 };
    }
    case 'usage': {
      // The reported figure is a total, so a conflict overwrites it: 60000 followed by 90000
      // leaves 90000. The hour is part of the key, and -1 stands in for no hour because NULLs do
      // not conflict with each other by default. A missing day becomes today's date in Jakarta by
      // the service's clock.
      const { rows } = await ctx.db.query<{ id: string }>(
        `INSERT INTO usage_rollups (parent_id, child_id, device_id, package_name, day, hour, foreground_ms)
         VALUES ($1, $2, $3, $4, $5, $6, $7)
         ON CONFLICT (device_id, package_name, day, hour) DO UPDATE SET foreground_ms = EXCLUDED.foreground_ms
         RETURNING id`,
        [
          device.parentId,
          device.childId,
          device.id,
          event.packageName,
          event.day ?? jakartaDate(now),
          event.hour,
          event.foregroundMs,
        ],
      );
      return { ok: true, id: rows[0]!.id };
    }
    case 'state': {
      // Column names come from a fixed list, never from the request.
      const keys = Object.keys(event.values);
      // Parameter 1 is the device id, so the values start at 2: admin_state and net_state become
      // $2 and $3. The two JSON columns need a cast because their values are sent as text.
      const sets = keys.map((k, i) => {
        const cast = k === 'update_state' || k === 'never_blocked' ? '::jsonb' : '';
        return `${k} = $${i + 2}${cast}`;
      });
      // Walks the same keys in the same order as the assignments above, which is what ties each
      // value to its placeholder. Null is passed through unserialised so that the column becomes
      // SQL NULL and not the JSON value null.
      const params = keys.map((k) => {
        const v = event.values[k];
        if (k !== 'update_state' && k !== 'never_blocked') return v;
        return v === null ? null : JSON.stringify(v);
      });
      await ctx.db.query(`UPDATE devices SET ${sets.join(', ')} WHERE id = $1`, [
        device.id,
        ...params,
      ]);
      return { ok: true };
    }
  }
}

/** Stores an alert of the device and pushes it to the parent. */
export async function insertAlert(
  ctx: ServiceContext,
  device: SimDevice,
  kind: string,
  data: Record<string, unknown>,
  options: { message?: string; severity?: string; at: Date },
): Promise<string> {
  // Only a missing message gets the default text; an empty one sent by the phone is kept.
  const message = options.message ?? (await defaultMessage(ctx, device, kind, data));
  const severity = options.severity ?? (TAMPER_KINDS.has(kind) ? 'high' : 'info');
  const { rows } = await ctx.db.query<{ id: string }>(
    `INSERT INTO alerts (parent_id, child_id, device_id, kind, severity, message, data, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7::jsonb, $8) RETURNING id`,
    [
      device.parentId,
      device.childId,
      device.id,
      kind,
      severity,
      message,
      JSON.stringify(data),
      iso(options.at),
    ],
  );
  const id = rows[0]!.id;
  // Pushed only once the row exists, so a failed insert announces nothing and the id in the push
  // refers to a stored alert.
  await pushAlert(ctx, device, id, kind, message);
  return id;
}

/**
 * The body is checked before the device is looked up, so a malformed event gets 400 even when the
 * device is unknown. A well-formed one for an unknown or released device gets 404 and stores
 * nothing.
 */
export function mountDeviceEvents(app: Hono, ctx: ServiceContext): void {
  app.post('/dev/devices/:id/events', async (c) => {
    const event = parseEvent(await jsonBody(c));
    const device = await findDevice(ctx, c.req.param('id'));
    if (!device) throw new ApiError(404, 'no_device');
    return c.json(await applyEvent(ctx, device, event));
  });
}
