// Releases of the parent app and the child app, with the package served on this origin.
import type { ServiceContext } from './context';
import { iso } from './clock';
import { sha256Hex } from './util';

export type AppKind = 'parent' | 'child';

export interface ReleaseInput {
  app: AppKind;
  versionCode: number;
  versionName: string;
  /** The package file; its SHA-256 goes into the release record. */
  package: Uint8Array;
  /** A digest to record instead of the package's own (a tampered release, for tests). */
  sha256?: string;
}

/** Stores a release (replacing one with the same version code); a new parent release is pushed as "update". */
export async function publishRelease(ctx: ServiceContext, input: ReleaseInput): Promise<string> {
  const { rows } = await ctx.db.query<{ id: string }>(
    `INSERT INTO releases (app, version_code, version_name, sha256, package, created_at) VALUES ($1, $2, $3, $4, $5, $6)
     ON CONFLICT (app, version_code) DO UPDATE SET version_name = EXCLUDED.version_name, sha256 = EXCLUDED.sha256,
       package = EXCLUDED.package, created_at = EXCLUDED.created_at
     RETURNING id`,
    [
      input.app,
      input.versionCode,
      input.versionName,
      input.sha256 ?? sha256Hex(input.package),
      input.package,
      iso(ctx.clock.now()),
    ],
  );
  if (input.app === 'parent') await ctx.push.notifyAll('update', { k: String(input.versionCode) });
  return rows[0]!.id;
}

/** A stand-in package: recognisable bytes of a given size (not an installable APK). */
export function demoPackage(versionName: string, size = 64 * 1024): Uint8Array {
  const head = new TextEncoder().encode(`PK\u0003\u0004 Kelano stand-in package ${versionName}\n`);
  const out = new Uint8Array(Math.max(size, head.length));
  out.set(head);
  for (let i = head.length; i < out.length; i++) out[i] = (i * 31 + versionName.length) & 0xff;
  return out;
}
