// Dev controls for the dashboard's commands and phones: look at a child's commands and settle
// each one by hand (keep it pending, acknowledge it at a chosen time, fail or expire it), switch
// a simulated phone quiet or back on, and stop a phone's child-app update walk at any status.
import type { Hono } from 'hono';
import { iso } from '../clock';
import type { ServiceContext } from '../context';
import { ApiError } from '../errors';
import { isUuid, jsonBody } from '../util';

const COMMAND_STATUSES = ['pending', 'acked', 'failed', 'expired'] as const;
const STATUS_TEXT = /^[a-z][a-z0-9_]{0,63}$/;

interface CommandRow {
  id: string;
  device_id: string;
  type: string;
  payload: unknown;
  status: string;
  created_at: Date | string;
  acked_at: Date | string | null;
  expires_at: Date | string | null;
  simulated_hold: boolean;
}

const when = (v: Date | string | null) => (v === null ? null : new Date(v).toISOString());

function uuidParam(value: string, what: string): string {
  if (!isUuid(value)) throw new ApiError(404, what === 'device' ? 'no_device' : 'not_found');
  return value;
}

function optInstant(body: Record<string, unknown>, key: string): Date | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  const at = typeof v === 'string' ? new Date(v) : typeof v === 'number' ? new Date(v) : undefined;
  if (at === undefined || Number.isNaN(at.getTime()))
    throw new ApiError(400, 'invalid_request', `${key} must be an ISO time or milliseconds`);
  return at;
}

function optBoolean(body: Record<string, unknown>, key: string): boolean | undefined {
  const v = body[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'boolean')
    throw new ApiError(400, 'invalid_request', `${key} must be a boolean`);
  return v;
}

export function mountDashboard(app: Hono, ctx: ServiceContext): void {
  // A child's commands, newest first.
  app.get('/dev/children/:childId/commands', async (c) => {
    const childId = uuidParam(c.req.param('childId'), 'child');
    const type = c.req.query('type');
    const { rows } = await ctx.db.query<CommandRow>(
      `SELECT id, device_id, type, payload, status, created_at, acked_at, expires_at, simulated_hold
         FROM commands WHERE child_id = $1 AND ($2::text IS NULL OR type = $2)
        ORDER BY created_at DESC, id`,
      [childId, type ?? null],
    );
    return c.json({
      commands: rows.map((r) => ({
        id: r.id,
        deviceId: r.device_id,
        type: r.type,
        payload: r.payload,
        status: r.status,
        createdAt: when(r.created_at),
        ackedAt: when(r.acked_at),
        expiresAt: when(r.expires_at),
        held: r.simulated_hold,
      })),
    });
  });

  // Settles one command: `status` (acknowledged now unless `ackedAt` says when; back to pending
  // clears the acknowledgement) and `hold` (a held command stays pending for the simulated phone).
  app.post('/dev/commands/:id', async (c) => {
    const id = uuidParam(c.req.param('id'), 'command');
    const body = await jsonBody(c);
    const status = body.status;
    if (status !== undefined && !(COMMAND_STATUSES as readonly unknown[]).includes(status)) {
      throw new ApiError(
        400,
        'invalid_request',
        `status must be one of ${COMMAND_STATUSES.join(', ')}`,
      );
    }
    const ackedAt = optInstant(body, 'ackedAt');
    const hold = optBoolean(body, 'hold');
    if (ackedAt !== undefined && status !== 'acked')
      throw new ApiError(400, 'invalid_request', 'ackedAt goes with status acked');
    const ack = status === 'acked' ? iso(ackedAt ?? ctx.clock.now()) : null;
    const { rows } = await ctx.db.query<CommandRow>(
      `UPDATE commands SET
          status = COALESCE($2, status),
          acked_at = CASE WHEN $2 = 'acked' THEN $3::timestamptz
                          WHEN $2 = 'pending' THEN NULL ELSE acked_at END,
          simulated_hold = COALESCE($4, simulated_hold)
        WHERE id = $1
        RETURNING id, status, acked_at, simulated_hold`,
      [id, status ?? null, ack, hold ?? null],
    );
    const row = rows[0];
    if (!row) throw new ApiError(404, 'not_found');
    return c.json({
      id: row.id,
      status: row.status,
      ackedAt: when(row.acked_at),
      held: row.simulated_hold,
    });
  });

  // Switches a simulated phone off (no heartbeats, acknowledgements, usage or requests) or on.
  app.post('/dev/devices/:deviceId/quiet', async (c) => {
    const id = uuidParam(c.req.param('deviceId'), 'device');
    const quiet = optBoolean(await jsonBody(c), 'quiet');
    if (quiet === undefined) throw new ApiError(400, 'invalid_request', 'quiet must be a boolean');
    const { affectedRows } = await ctx.db.query(
      `UPDATE devices SET simulated_quiet = $2 WHERE id = $1 AND status = 'active'`,
      [id, quiet],
    );
    if (!affectedRows) throw new ApiError(404, 'no_device');
    return c.json({ ok: true, quiet });
  });

  // Where the phone's walk through an approved update stops. `status` null walks to the end.
  // With `report: true` the phone reports that status at once (for the newest child release, or
  // `to`, stamped now or at `at`); the simulated phone then leaves the state as it is.
  app.post('/dev/devices/:deviceId/update', async (c) => {
    const id = uuidParam(c.req.param('deviceId'), 'device');
    const body = await jsonBody(c);
    const status = body.status;
    if (status !== null && (typeof status !== 'string' || !STATUS_TEXT.test(status)))
      throw new ApiError(400, 'invalid_request', 'status must be a status word or null');
    const report = optBoolean(body, 'report') ?? false;
    const to = body.to;
    if (to !== undefined && !Number.isInteger(to))
      throw new ApiError(400, 'invalid_request', 'to must be an integer');
    const at = optInstant(body, 'at') ?? ctx.clock.now();
    if (report && status === null)
      throw new ApiError(400, 'invalid_request', 'a report needs a status');
    let target = to as number | undefined;
    if (report && target === undefined) {
      const { rows } = await ctx.db.query<{ version_code: number }>(
        `SELECT version_code FROM releases WHERE app = 'child' ORDER BY version_code DESC LIMIT 1`,
      );
      target = rows[0]?.version_code ?? 0;
    }
    const { affectedRows } = await ctx.db.query(
      `UPDATE devices SET simulated_update_stop = $2,
          update_state = CASE WHEN $3 THEN jsonb_build_object('to', $4::int, 'status', $2::text, 'at', $5::bigint)
                              ELSE update_state END
        WHERE id = $1 AND status = 'active'`,
      [id, status, report, target ?? 0, at.getTime()],
    );
    if (!affectedRows) throw new ApiError(404, 'no_device');
    return c.json({ ok: true });
  });
}
