// Dev controls for the alerts and messages tabs: the child reading the parent's messages on a
// simulated phone, and the consent a child's messages depend on. Alerts, requests and the
// child's replies are reported through ./device-events.ts.
import type { Hono } from 'hono';
import { iso } from '../clock';
import type { ServiceContext } from '../context';
import { ApiError } from '../errors';
import { CONSENT_VERSION } from '../pairing';
import { CONSENT_SCOPES } from '../seed';
import { isUuid, jsonBody } from '../util';
import { findDevice } from './device-events';

const SCOPES: ReadonlySet<string> = new Set(CONSENT_SCOPES);

export function mountAlerts(app: Hono, ctx: ServiceContext): void {
  // The child opens the parent's messages on the phone: every unread one is read now.
  app.post('/dev/devices/:id/messages/read', async (c) => {
    const device = await findDevice(ctx, c.req.param('id'));
    if (!device) throw new ApiError(404, 'no_device');
    const { affectedRows } = await ctx.db.query(
      `UPDATE messages SET read_at = $3
        WHERE parent_id = $1 AND child_id = $2 AND sender = 'parent' AND read_at IS NULL`,
      [device.parentId, device.childId, iso(ctx.clock.now())],
    );
    return c.json({ ok: true, changed: affectedRows ?? 0 });
  });

  // Replaces the child's consent by one with exactly `scope` (an empty list: no consent), as an
  // older consent given before a scope existed would be.
  app.post('/dev/children/:id/consent', async (c) => {
    const body = await jsonBody(c);
    const scope = body.scope;
    if (
      !Array.isArray(scope) ||
      !scope.every((s): s is string => typeof s === 'string' && SCOPES.has(s))
    ) {
      throw new ApiError(400, 'invalid_request', 'scope must be a list of known scopes');
    }
    const childId = c.req.param('id');
    if (!isUuid(childId)) throw new ApiError(404, 'not_found');
    const { rows } = await ctx.db.query<{ parent_id: string }>(
      `SELECT parent_id FROM children WHERE id = $1`,
      [childId],
    );
    const parentId = rows[0]?.parent_id;
    if (parentId === undefined) throw new ApiError(404, 'not_found');
    const now = iso(ctx.clock.now());
    await ctx.db.query(
      `UPDATE consents SET revoked_at = $2 WHERE child_id = $1 AND revoked_at IS NULL`,
      [childId, now],
    );
    if (scope.length > 0) {
      await ctx.db.query(
        `INSERT INTO consents (parent_id, child_id, disclosure_version, scope, created_at)
         VALUES ($1, $2, $3, $4, $5)`,
        [parentId, childId, CONSENT_VERSION, scope, now],
      );
    }
    return c.json({ ok: true });
  });
}
