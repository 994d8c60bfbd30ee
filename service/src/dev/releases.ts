// Releases for tests: a parent-app release gets a package of random bytes, served on this origin
// by /api/public (so the self-update downloads real bytes); a child-app release only a version.
// A tampered release records a digest that its bytes do not have.
import { randomBytes } from 'node:crypto';
import type { Context, Hono } from 'hono';
import type { ServiceContext } from '../context';
import { ApiError } from '../errors';
import { publishRelease } from '../releases';
import { jsonBody, sha256Hex } from '../util';

const DEFAULT_PACKAGE_SIZE = 256 * 1024;
const MAX_PACKAGE_SIZE = 64 * 1024 * 1024;

/** The origin download links name: the configured public one, else the request's. */
function originOf(ctx: ServiceContext, c: Context): string {
  return ctx.settings.publicUrl.replace(/\/+$/, '') || new URL(c.req.url).origin;
}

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
    app: kind as 'parent' | 'child',
    versionCode: versionCode as number,
    versionName: (versionName as string).trim(),
    size: (size as number | undefined) ?? DEFAULT_PACKAGE_SIZE,
    tampered: tampered === true,
  };
}

export function mountReleases(app: Hono, ctx: ServiceContext): void {
  app.post('/dev/releases', async (c) => {
    const r = parseRelease(await jsonBody(c));
    // A child-app package is never downloaded by the parent app; its release carries no bytes.
    const bytes = r.app === 'parent' ? new Uint8Array(randomBytes(r.size)) : new Uint8Array();
    // A tampered release records a digest its bytes do not have, from its first statement on:
    // a download that reads it at once already sees that digest.
    const sha256 = r.tampered
      ? sha256Hex(Buffer.concat([Buffer.from('tampered'), bytes]))
      : sha256Hex(bytes);
    const id = await publishRelease(ctx, {
      app: r.app,
      versionCode: r.versionCode,
      versionName: r.versionName,
      package: bytes,
      sha256,
    });
    // Where /api/public serves the package of this record.
    const url =
      r.app === 'parent'
        ? `${originOf(ctx, c)}/api/public/releases/${id}/kelano-${encodeURIComponent(r.versionName)}.apk`
        : null;
    return c.json(
      {
        id,
        kind: r.app,
        versionCode: r.versionCode,
        versionName: r.versionName,
        url,
        sha256,
        size: bytes.length,
      },
      201,
    );
  });
}
