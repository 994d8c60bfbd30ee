// Releases for tests: a parent-app release gets a generated package served on this origin
// (so the self-update downloads real bytes), a child-app release only its version.
import { randomBytes } from 'node:crypto';
import type { Context, Hono } from 'hono';
import type { ServiceContext } from '../context';
import { ApiError } from '../errors';
import { jsonBody, sha256Hex } from '../util';

export const DEFAULT_PACKAGE_SIZE = 256 * 1024;
const MAX_PACKAGE_SIZE = 64 * 1024 * 1024;

export type ReleaseApp = 'parent' | 'child';

export const packageName = (app: ReleaseApp, versionCode: number): string =>
  `kelano-${app}-${versionCode}.apk`;

/** The origin download links name: the configured public one, else the request's. */
export function originOf(ctx: ServiceContext, c: Context): string {
  if (ctx.settings.publicUrl) return ctx.settings.publicUrl.replace(/\/+$/, '');
  return new URL(c.req.url).origin;
}

export const packageUrl = (origin: string, app: ReleaseApp, versionCode: number): string =>
  `${origin}/dev/packages/${packageName(app, versionCode)}`;

function parseRelease(body: Record<string, unknown>) {
  const bad = (m: string): never => {
    throw new ApiError(400, 'invalid_request', m);
  };
  const { kind, versionCode, versionName, notes, size, tampered } = body;
  if (kind !== 'parent' && kind !== 'child') bad('kind must be "parent" or "child"');
  if (
    !Number.isInteger(versionCode) ||
    (versionCode as number) < 1 ||
    (versionCode as number) > 2_147_483_647
  )
    bad('versionCode must be a positive integer');
  if (typeof versionName !== 'string' || versionName.trim() === '' || versionName.length > 64)
    bad('versionName is required');
  if (notes !== undefined && notes !== null && typeof notes !== 'string')
    bad('notes must be a text');
  if (
    size !== undefined &&
    (!Number.isInteger(size) || (size as number) < 0 || (size as number) > MAX_PACKAGE_SIZE)
  )
    bad(`size must be an integer from 0 to ${MAX_PACKAGE_SIZE}`);
  if (tampered !== undefined && typeof tampered !== 'boolean') bad('tampered must be a boolean');
  return {
    app: kind as ReleaseApp,
    versionCode: versionCode as number,
    versionName: (versionName as string).trim(),
    notes: typeof notes === 'string' ? notes : null,
    size: (size as number | undefined) ?? DEFAULT_PACKAGE_SIZE,
    tampered: tampered === true,
  };
}

/** Columns of `releases` beyond the base ones, which a later schema may add. */
async function releaseColumns(ctx: ServiceContext): Promise<Set<string>> {
  const { rows } = await ctx.db.query<{ column_name: string }>(
    `SELECT column_name FROM information_schema.columns WHERE table_name = 'releases'`,
  );
  return new Set(rows.map((r) => r.column_name));
}

export function mountReleases(app: Hono, ctx: ServiceContext): void {
  app.post('/dev/releases', async (c) => {
    const r = parseRelease(await jsonBody(c));
    // A child-app package is never downloaded by the parent app; its release carries no bytes.
    const bytes = r.app === 'parent' ? randomBytes(r.size) : new Uint8Array();
    const real = sha256Hex(bytes);
    const sha256 = r.tampered ? sha256Hex(Buffer.concat([Buffer.from('tampered'), bytes])) : real;
    const url = r.app === 'parent' ? packageUrl(originOf(ctx, c), r.app, r.versionCode) : null;

    const columns = await releaseColumns(ctx);
    const values: Record<string, unknown> = {
      app: r.app,
      version_code: r.versionCode,
      version_name: r.versionName,
      sha256,
      package: bytes,
    };
    if (columns.has('notes')) values.notes = r.notes;
    if (columns.has('url')) values.url = url;
    if (columns.has('size')) values.size = bytes.length;
    if (columns.has('created_at')) values.created_at = ctx.clock.now().toISOString();
    const keys = Object.keys(values);
    // Column names come from the fixed set above, never from the request.
    await ctx.db.query(
      `INSERT INTO releases (${keys.join(', ')}) VALUES (${keys.map((_, i) => `$${i + 1}`).join(', ')})
       ON CONFLICT (app, version_code) DO UPDATE SET
         ${keys
           .filter((k) => k !== 'app' && k !== 'version_code')
           .map((k) => `${k} = EXCLUDED.${k}`)
           .join(', ')}`,
      keys.map((k) => values[k]),
    );
    if (r.app === 'parent') await ctx.push.notifyAll('update', { title: 'Versi baru Kelano' });
    return c.json(
      {
        kind: r.app,
        versionCode: r.versionCode,
        versionName: r.versionName,
        ...(r.notes !== null && { notes: r.notes }),
        url,
        sha256,
        size: bytes.length,
      },
      201,
    );
  });

  app.get('/dev/packages/:name', async (c) => {
    const m = /^kelano-(parent|child)-(\d{1,10})\.apk$/.exec(c.req.param('name'));
    if (!m) throw new ApiError(404, 'not_found');
    const { rows } = await ctx.db.query<{ package: Uint8Array }>(
      `SELECT package FROM releases WHERE app = $1 AND version_code = $2`,
      [m[1], Number(m[2])],
    );
    const bytes = rows[0]?.package;
    if (!bytes) throw new ApiError(404, 'not_found');
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': String(bytes.length),
      'Content-Disposition': `attachment; filename="${m[0]}"`,
    });
  });
}
