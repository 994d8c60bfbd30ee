// Pairing: the parent asks for a six-digit code; the child app redeems it once within 10 minutes.
import type { ServiceContext } from './context';
import { addMs, iso } from './clock';
import { lockFor } from './db';
import { ApiError } from './errors';
import { codePoints, newToken, sha256Hex, sixDigits } from './util';

export const PAIRING_CODE_TTL_MS = 10 * 60 * 1000;
export const CONSENT_VERSION = '2026-11-20';

export interface PairingResult {
  deviceId: string;
  childId: string;
  parentId: string;
  /** The child app's credential; only its hash is stored. */
  deviceToken: string;
}

export interface RedeemOptions {
  code: string;
  model?: string;
  appVersion?: string;
  appVersionCode?: number;
}

/** Issues a new code for the child; earlier unused codes of the child stop working. */
export async function issuePairingCode(
  ctx: ServiceContext,
  parentId: string,
  childId: string,
): Promise<{ code: string; expiresAt: Date }> {
  const now = ctx.clock.now();
  const expiresAt = addMs(now, PAIRING_CODE_TTL_MS);
  return ctx.db.transaction(async (tx) => {
    // Codes of one child are issued one after another, so the one issued last is the only live one.
    await tx.query(`SELECT 1 FROM children WHERE id = $1 FOR UPDATE`, [childId]);
    await tx.query(
      `UPDATE pairing_codes SET used_at = $2 WHERE child_id = $1 AND used_at IS NULL`,
      [childId, iso(now)],
    );
    // Codes must be unique among the live ones, or a redemption could pick the wrong child.
    for (;;) {
      const code = sixDigits();
      // Another child's code being issued with the same digits waits here, then sees this one.
      await lockFor(tx, `pairing code ${sha256Hex(code)}`);
      const clash = await tx.query(
        `SELECT 1 FROM pairing_codes WHERE code_hash = $1 AND used_at IS NULL AND expires_at > $2`,
        [sha256Hex(code), iso(now)],
      );
      if (clash.rows.length > 0) continue;
      await tx.query(
        `INSERT INTO pairing_codes (parent_id, child_id, code_hash, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)`,
        [parentId, childId, sha256Hex(code), iso(now), iso(expiresAt)],
      );
      return { code, expiresAt };
    }
  });
}

/** Redeems a code as the child app does; none when it is unknown, used or expired. */
/**
 * The longest device texts a phone may report, in code points, as for the phone's other
 * reports: a phone's model and version are outside text the parent's screens show.
 */
export const DEVICE_TEXT_MAX = 64;

export async function redeemPairingCode(
  ctx: ServiceContext,
  options: RedeemOptions,
): Promise<PairingResult | null> {
  for (const [field, value] of [
    ['model', options.model],
    ['appVersion', options.appVersion],
  ] as const) {
    if (value !== undefined && codePoints(value) > DEVICE_TEXT_MAX)
      throw new ApiError(
        400,
        'invalid_request',
        `Isian ${field} terlalu panjang. Paling banyak ${DEVICE_TEXT_MAX} karakter.`,
      );
  }
  const now = ctx.clock.now();
  return ctx.db.transaction(async (tx) => {
    // The child is locked first, as a new code, a consent revocation and a removal of the child
    // lock it: a phone is paired before those or not at all (a child gone meanwhile: no code).
    const { rows: picked } = await tx.query<{ child_id: string }>(
      `SELECT child_id FROM pairing_codes WHERE code_hash = $1 AND used_at IS NULL AND expires_at > $2
        ORDER BY created_at DESC LIMIT 1`,
      [sha256Hex(options.code), iso(now)],
    );
    if (!picked[0]) return null;
    await tx.query(`SELECT 1 FROM children WHERE id = $1 FOR UPDATE`, [picked[0].child_id]);
    // Read again after the lock: a redemption that waited for another one finds the code used.
    const { rows } = await tx.query<{ id: string; parent_id: string; child_id: string }>(
      `UPDATE pairing_codes SET used_at = $2
        WHERE id = (SELECT id FROM pairing_codes WHERE code_hash = $1 AND used_at IS NULL AND expires_at > $2
                    ORDER BY created_at DESC LIMIT 1)
          AND used_at IS NULL
        RETURNING id, parent_id, child_id`,
      [sha256Hex(options.code), iso(now)],
    );
    const hit = rows[0];
    if (!hit) return null;
    const deviceToken = newToken();
    const device = await tx.query<{ id: string }>(
      `INSERT INTO devices (parent_id, child_id, model, status, paired_at, last_heartbeat_at, app_version,
                            app_version_code, device_token_hash)
       VALUES ($1, $2, $3, 'active', $4, $4, $5, $6, $7) RETURNING id`,
      [
        hit.parent_id,
        hit.child_id,
        options.model ?? null,
        iso(now),
        options.appVersion ?? null,
        options.appVersionCode ?? null,
        sha256Hex(deviceToken),
      ],
    );
    return {
      deviceId: device.rows[0]!.id,
      childId: hit.child_id,
      parentId: hit.parent_id,
      deviceToken,
    };
  });
}
