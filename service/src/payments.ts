// Payment state changes shared by the parent API and the dev controls.
import type { ServiceContext } from './context';
import { iso } from './clock';
import type { Queryable } from './db';

export const PAYMENT_STATUSES = [
  'pending',
  'awaiting_review',
  'paid',
  'expired',
  'rejected',
] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

/**
 * Moves a payment to `status` (staff review, a gateway callback, the dev controls). A payment
 * that becomes "paid" extends the parent's subscription by a month. The parent gets a "billing"
 * push. Answers false when no such payment exists.
 */
export async function settlePayment(
  ctx: ServiceContext,
  paymentId: string,
  status: PaymentStatus,
): Promise<boolean> {
  const now = ctx.clock.now();
  const parentId = await ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<{ parent_id: string; plan_code: string; status: string }>(
      `SELECT parent_id, plan_code, status FROM payments WHERE id = $1 FOR UPDATE`,
      [paymentId],
    );
    const p = rows[0];
    if (!p) return null;
    await tx.query(
      `UPDATE payments SET status = $2, updated_at = $3, paid_at = CASE WHEN $2 = 'paid' THEN $3::timestamptz ELSE paid_at END
        WHERE id = $1`,
      [paymentId, status, iso(now)],
    );
    if (status === 'paid' && p.status !== 'paid') {
      await tx.query(
        `INSERT INTO subscriptions (parent_id, plan_code, active_until) VALUES ($1, $2, $3::timestamptz + interval '30 days')
         ON CONFLICT (parent_id) DO UPDATE SET plan_code = EXCLUDED.plan_code,
           active_until = GREATEST(subscriptions.active_until, $3::timestamptz) + interval '30 days'`,
        [p.parent_id, p.plan_code, iso(now)],
      );
    }
    return p.parent_id;
  });
  if (!parentId) return false;
  await ctx.push.notify(parentId, 'billing', { k: paymentId });
  return true;
}

/** Pending gateway payments whose checkout has run out become "expired" (checked lazily, on reads). */
export async function expireCheckouts(
  ctx: ServiceContext,
  parentId: string,
  on: Queryable = ctx.db,
): Promise<void> {
  const now = iso(ctx.clock.now());
  await on.query(
    `UPDATE payments SET status = 'expired', updated_at = $2
      WHERE parent_id = $1 AND status = 'pending' AND rail <> 'qris_manual' AND expires_at <= $2`,
    [parentId, now],
  );
}
