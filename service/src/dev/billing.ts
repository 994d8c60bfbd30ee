// Dev controls of payments: which gateway answers and how its checkouts look (lifetime, QRIS
// payload, page link, including a non-https one), whether a QRIS image for manual payments
// exists, and the proof a parent uploaded, read back. A reset restores the started settings.
import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { ApiError } from '../errors';
import type { PaymentProvider } from '../settings';
import type { DevSettings } from '../shared-settings';
import { isUuid, jsonBody } from '../util';

const PROVIDERS: readonly PaymentProvider[] = ['tripay', 'mayar', 'none'];

export function mountBilling(app: Hono, ctx: ServiceContext): void {
  app.post('/dev/billing', async (c) => {
    const body = await jsonBody(c);
    const patch: Partial<DevSettings> = {};
    if ('provider' in body) {
      if (!PROVIDERS.includes(body.provider as PaymentProvider)) {
        throw new ApiError(400, 'invalid_request', 'provider: tripay, mayar or none');
      }
      patch.paymentProvider = body.provider as PaymentProvider;
    }
    if ('checkoutTtlSeconds' in body) {
      const ttl = body.checkoutTtlSeconds;
      if (ttl !== null && !(typeof ttl === 'number' && Number.isInteger(ttl) && ttl > 0)) {
        throw new ApiError(
          400,
          'invalid_request',
          'checkoutTtlSeconds: a positive whole number or null',
        );
      }
      patch.checkoutTtlSeconds = ttl;
    }
    if ('qr' in body) {
      if (typeof body.qr !== 'boolean') throw new ApiError(400, 'invalid_request', 'qr: a boolean');
      patch.checkoutQr = body.qr;
    }
    if ('pageUrl' in body) {
      const url = body.pageUrl;
      if (url !== null && typeof url !== 'string') {
        throw new ApiError(400, 'invalid_request', 'pageUrl: a text or null');
      }
      patch.checkoutPageUrl = url;
    }
    if ('qrisImage' in body) {
      if (typeof body.qrisImage !== 'boolean') {
        throw new ApiError(400, 'invalid_request', 'qrisImage: a boolean');
      }
      patch.qrisImage = body.qrisImage;
    }
    // Checked whole before anything changes, then changed for every process at once.
    const v = await ctx.devSettings.change(patch);
    return c.json({
      provider: v.paymentProvider,
      checkout: { ttlSeconds: v.checkoutTtlSeconds, qr: v.checkoutQr, pageUrl: v.checkoutPageUrl },
      qrisImage: v.qrisImage,
    });
  });

  // The proof image of a payment, as uploaded.
  app.get('/dev/payments/:id/proof', async (c) => {
    const id = c.req.param('id');
    if (!isUuid(id)) throw new ApiError(404, 'not_found');
    const { rows } = await ctx.db.query<{ proof: Uint8Array | null; proof_type: string | null }>(
      'SELECT proof, proof_type FROM payments WHERE id = $1',
      [id],
    );
    const row = rows[0];
    if (!row?.proof) throw new ApiError(404, 'not_found');
    return c.body(new Uint8Array(row.proof), 200, {
      'Content-Type': row.proof_type ?? 'application/octet-stream',
    });
  });
}
