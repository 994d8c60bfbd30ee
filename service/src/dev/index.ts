// Dev controls under /dev, mounted only when the service runs with KELANO_DEV=1.
//
// `ctx` (see ../context.ts) gives every route what it needs:
//   ctx.db        the database (tables in service/migrations/*.sql), embedded or a server
//   ctx.settings  settings in effect; dev routes change them through ctx.devSettings
//   ctx.clock     ctx.clock.now() is the service's "now" (tests pass a ManualClock)
//   ctx.push      ctx.push.notify(parentId, 'alert' | 'msg' | 'billing' | 'update', extra?)
//                 and ctx.push.subscribe(pushId, listener) -> unsubscribe
//   ctx.limiter   rate-limit counters (cleared by reset)
//   ctx.reset()   wipe every table and seed the demo data again
// Helpers for simulated phones: ../pairing.ts (redeemPairingCode), ./device-events.ts
// (phone reports, which also push), ../payments.ts (settlePayment).
import type { Hono } from 'hono';
import type { ServiceContext } from '../context';
import { ApiError } from '../errors';
import { redeemPairingCode } from '../pairing';
import { SETTINGS_ROW } from '../shared-settings';
import type { SettingsRow } from '../shared-settings';
import { PAYMENT_STATUSES, settlePayment } from '../payments';
import type { PaymentStatus } from '../payments';
import { jsonBody, optString, reqString } from '../util';
import { mountAlerts } from './alerts';
import { mountBilling } from './billing';
import { mountChildPage } from './child-page';
import { mountDashboard } from './dashboard';
import { mountDeviceEvents } from './device-events';
import { FaultStore, LIVE_FAULTS, mountFaults } from './faults';
import type { FaultRow } from './faults';
import { devGuard } from './guard';
import { mountMonitor } from './monitor';
import { mountPushStream } from './push-stream';
import { mountReleases } from './releases';
import { devRuntime } from './runtime';
import { mountSimulator } from './simulator';

/** Mounted before every other route, so injected faults can reach them all. */
export function mountDev(app: Hono, ctx: ServiceContext): void {
  const runtime = devRuntime(ctx);
  app.use('/dev/*', ...devGuard(ctx.settings.corsOrigins));
  // Each request outside /dev reads the faults in effect and, in the same statement, the shared
  // settings: what another process's dev routes changed applies to every request served here.
  const faults = new FaultStore(ctx.db, async () => {
    const { rows } = await ctx.db.query<{ settings: SettingsRow | null; faults: FaultRow[] }>(
      `SELECT ${SETTINGS_ROW} AS settings, ${LIVE_FAULTS} AS faults`,
    );
    ctx.devSettings.take(rows[0]!.settings);
    return rows[0]!.faults;
  });
  mountFaults(app, faults, runtime);
  mountDeviceEvents(app, ctx);
  mountSimulator(app, ctx, runtime);
  mountPushStream(app, ctx, runtime);
  mountReleases(app, ctx);
  mountMonitor(app, ctx); // before the child page: it can delay or withhold that page's answers
  mountChildPage(app, ctx);
  mountAlerts(app, ctx);
  mountBilling(app, ctx);
  mountDashboard(app, ctx);

  app.post('/dev/reset', async (c) => {
    await ctx.reset();
    return c.json({ ok: true });
  });

  // Codes "sent" by e-mail, newest first; all mail when `to` is absent.
  app.get('/dev/mail', async (c) => {
    const to = c.req.query('to')?.trim().toLowerCase();
    const { rows } = await ctx.db.query(
      `SELECT to_email AS "to", purpose, subject, body, code, created_at AS "createdAt"
         FROM mail_outbox WHERE ($1::text IS NULL OR to_email = $1) ORDER BY created_at DESC, seq DESC LIMIT 100`,
      [to ?? null],
    );
    return c.json({ mail: rows });
  });

  // Redeems a pairing code as the child app would.
  app.post('/dev/pair', async (c) => {
    const body = await jsonBody(c);
    const code = reqString(body, 'code');
    const versionCode = body.appVersionCode;
    if (versionCode !== undefined && versionCode !== null && !Number.isInteger(versionCode)) {
      throw new ApiError(400, 'invalid_request');
    }
    const model = optString(body, 'model');
    const appVersion = optString(body, 'appVersion');
    const result = await redeemPairingCode(ctx, {
      code,
      ...(model !== undefined ? { model } : {}),
      ...(appVersion !== undefined ? { appVersion } : {}),
      ...(typeof versionCode === 'number' ? { appVersionCode: versionCode } : {}),
    });
    if (!result)
      throw new ApiError(
        400,
        'invalid_code',
        'Kode sambungan salah, sudah dipakai, atau kedaluwarsa.',
      );
    return c.json({
      deviceId: result.deviceId,
      childId: result.childId,
      deviceToken: result.deviceToken,
    });
  });

  // Settles a payment as staff or a gateway would.
  app.post('/dev/payments/:id/status', async (c) => {
    const body = await jsonBody(c);
    const status = reqString(body, 'status');
    if (!(PAYMENT_STATUSES as readonly string[]).includes(status))
      throw new ApiError(400, 'invalid_request');
    const ok = await settlePayment(ctx, c.req.param('id'), status as PaymentStatus).catch(
      () => false,
    );
    if (!ok) throw new ApiError(404, 'not_found');
    return c.json({ ok: true });
  });
}
