// /api/public: plans, the QRIS image of manual payments, releases and their package files.
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { ServiceContext } from '../context';
import { ApiError } from '../errors';
import { isUuid } from '../util';

/**
 * Builds the routes without a mount prefix, though the download link assembled below assumes that
 * they are served under /api/public.
 */
export function publicRoutes(ctx: ServiceContext): Hono {
  const app = new Hono();
  const db = ctx.db;

  app.get('/plans', async (c) => {
    const { rows } = await db.query<{
      plan_code: string;
      name: string;
      max_devices: number;
      monthly_idr: number;
    }>(`SELECT plan_code, name, max_devices, monthly_idr FROM plans ORDER BY sort, plan_code`);
    return c.json({
      plans: rows.map((p) => ({
        planCode: p.plan_code,
        name: p.name,
        maxDevices: p.max_devices,
        prices: [{ interval: 'monthly', amountIdr: p.monthly_idr }],
      })),
    });
  });

  app.get('/qris', (c) => {
    // Looked up on every request, so a change to the setting shows at the next GET without
    // rebuilding the routes.
    const image = ctx.settings.qrisImage;
    if (!image) throw new ApiError(404, 'not_found', 'Kode QRIS belum tersedia.');
    return c.body(image.slice().buffer, 200, {
      'Content-Type': 'image/png',
      'Cache-Control': 'no-cache',
    });
  });

  // One trailing slash is cut so that appending "/api/..." gives no double slash. An empty setting
  // falls back to the origin of the request itself.
  const origin = (c: Context): string =>
    ctx.settings.publicUrl.replace(/\/$/, '') || new URL(c.req.url).origin;

  // The highest version_code wins, whatever the version name says: as text "1.10" would sort below
  // "1.9". Gives undefined while the app has no release.
  const newest = async (app: 'parent' | 'child') =>
    (
      await db.query<{ id: string; version_code: number; version_name: string; sha256: string }>(
        `SELECT id, version_code, version_name, sha256 FROM releases WHERE app = $1 ORDER BY version_code DESC LIMIT 1`,
        [app],
      )
    ).rows[0];

  app.get('/parent-release', async (c) => {
    const r = await newest('parent');
    if (!r) throw new ApiError(404, 'not_found', 'Belum ada rilis.');
    // The link carries the release's id, so it keeps pointing at this package, the one the
    // checksum belongs to, even when a newer release appears.
    return c.json({
      versionCode: r.version_code,
      versionName: r.version_name,
      url: `${origin(c)}/api/public/releases/${r.id}/kelano-${encodeURIComponent(r.version_name)}.apk`,
      sha256: r.sha256,
    });
  });

  app.get('/child-release', async (c) => {
    const r = await newest('child');
    if (!r) throw new ApiError(404, 'not_found', 'Belum ada rilis.');
    return c.json({ versionCode: r.version_code, versionName: r.version_name });
  });

  app.get('/releases/:id/:file', async (c) => {
    const id = c.req.param('id');
    // Text that is not a UUID ends as a plain 404 here, before it can reach the query.
    if (!isUuid(id)) throw new ApiError(404, 'not_found');
    const { rows } = await db.query<{ package: Uint8Array; sha256: string }>(
      `SELECT package, sha256 FROM releases WHERE id = $1`,
      [id],
    );
    const r = rows[0];
    if (!r) throw new ApiError(404, 'not_found');
    // Only the id selects the package; the last path segment merely names the download. Its other
    // characters become "_", so a quote or line break cannot end the header value early:
    // "kelano-1.2 beta.apk" is offered as "kelano-1.2_beta.apk".
    return c.body(r.package.slice().buffer, 200, {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': String(r.package.length),
      'Content-Disposition': `attachment; filename="${c.req.param('file').replace(/[^A-Za-z0-9._-]/g, '_')}"`,
      'X-Checksum-Sha256': r.sha256,
    });
  });

  return app;
}
