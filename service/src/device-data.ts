// Data that arrives from a child's phone. Simulated phones (the dev module) write through these,
// so the parent gets the same pushes as from a real phone.
import type { ServiceContext } from './context';
import { iso } from './clock';

interface DeviceOwner {
  parent_id: string;
  child_id: string;
}

async function ownerOf(ctx: ServiceContext, deviceId: string): Promise<DeviceOwner> {
  const { rows } = await ctx.db.query<DeviceOwner>(
    `SELECT parent_id, child_id FROM devices WHERE id = $1 AND status = 'active'`,
    [deviceId],
  );
  const owner = rows[0];
  if (!owner) throw new Error(`no active device ${deviceId}`);
  return owner;
}

export interface AlertInput {
  kind: string;
  severity?: string;
  message?: string;
  data?: Record<string, unknown>;
  createdAt?: Date;
}

/** Stores an alert of the device and pushes "alert" to its parent; answers the alert id. */
export async function recordAlert(
  ctx: ServiceContext,
  deviceId: string,
  alert: AlertInput,
): Promise<string> {
  const owner = await ownerOf(ctx, deviceId);
  const { rows } = await ctx.db.query<{ id: string }>(
    `INSERT INTO alerts (parent_id, child_id, device_id, kind, severity, message, data, created_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7::jsonb, $8) RETURNING id`,
    [
      owner.parent_id,
      owner.child_id,
      deviceId,
      alert.kind,
      alert.severity ?? null,
      alert.message ?? '',
      JSON.stringify(alert.data ?? {}),
      iso(alert.createdAt ?? ctx.clock.now()),
    ],
  );
  await ctx.push.notify(owner.parent_id, 'alert', { k: alert.kind });
  return rows[0]!.id;
}

/** Stores a message the child wrote and pushes "msg" to the parent; answers the message id. */
export async function recordChildMessage(
  ctx: ServiceContext,
  deviceId: string,
  body: string,
): Promise<string> {
  const owner = await ownerOf(ctx, deviceId);
  const { rows } = await ctx.db.query<{ id: string }>(
    `INSERT INTO messages (parent_id, child_id, device_id, sender, body, created_at)
     VALUES ($1, $2, $3, 'child', $4, $5) RETURNING id`,
    [owner.parent_id, owner.child_id, deviceId, body, iso(ctx.clock.now())],
  );
  await ctx.push.notify(owner.parent_id, 'msg');
  return rows[0]!.id;
}
