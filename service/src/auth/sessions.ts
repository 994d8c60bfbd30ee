// Sessions: opaque access tokens (short-lived) and refresh tokens (rotated; a replayed one
// revokes its whole family, after a short grace window). Only SHA-256 digests of tokens are stored.
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';
import type { ServiceContext } from '../context';
import { addMs, iso } from '../clock';
import type { Db } from '../db';
import { ApiError } from '../errors';
import { newToken, sha256Hex } from '../util';

export interface SessionAnswer {
  accessToken: string;
  expiresInSeconds: number;
  parentId: string;
  refreshToken: string;
}

export interface AuthVars {
  parentId: string;
  sessionId: string;
}

type Tx = Pick<Db, 'query'>;

async function issueTokens(
  ctx: ServiceContext,
  tx: Tx,
  sessionId: string,
  parentId: string,
): Promise<SessionAnswer> {
  const now = ctx.clock.now();
  const accessToken = newToken();
  const refreshToken = newToken();
  const ttl = ctx.settings.accessTokenTtlSeconds;
  await tx.query(
    `INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES ($1, $2, $3)`,
    [sha256Hex(accessToken), sessionId, iso(addMs(now, ttl * 1000))],
  );
  await tx.query(
    `INSERT INTO refresh_tokens (token_hash, session_id, created_at, expires_at) VALUES ($1, $2, $3, $4)`,
    [
      sha256Hex(refreshToken),
      sessionId,
      iso(now),
      iso(addMs(now, ctx.settings.refreshTokenTtlSeconds * 1000)),
    ],
  );
  return { accessToken, expiresInSeconds: ttl, parentId, refreshToken };
}

/** A new session (a new refresh-token family) for the parent. */
export async function startSession(ctx: ServiceContext, parentId: string): Promise<SessionAnswer> {
  return ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string }>(
      `INSERT INTO sessions (parent_id, created_at) VALUES ($1, $2) RETURNING id`,
      [parentId, iso(ctx.clock.now())],
    );
    return issueTokens(ctx, tx, rows[0]!.id, parentId);
  });
}

async function revokeSessionTx(tx: Tx, sessionId: string, at: Date): Promise<void> {
  await tx.query(`UPDATE sessions SET revoked_at = $2 WHERE id = $1 AND revoked_at IS NULL`, [
    sessionId,
    iso(at),
  ]);
  await tx.query(`DELETE FROM access_tokens WHERE session_id = $1`, [sessionId]);
}

/** Ends every session of the parent (password change and reset). */
export async function revokeAllSessions(
  ctx: ServiceContext,
  tx: Tx,
  parentId: string,
): Promise<void> {
  const now = iso(ctx.clock.now());
  await tx.query(
    `UPDATE sessions SET revoked_at = $2 WHERE parent_id = $1 AND revoked_at IS NULL`,
    [parentId, now],
  );
  await tx.query(
    `DELETE FROM access_tokens WHERE session_id IN (SELECT id FROM sessions WHERE parent_id = $1)`,
    [parentId],
  );
}

/** The key that seals a rotated token's successor pair: only the rotated token derives it. */
const sealingKey = (refreshToken: string): Buffer =>
  createHmac('sha256', refreshToken).update('kelano successor pair').digest();

interface SealedPair {
  accessToken: string;
  refreshToken: string;
  /** When the access token expires, ms since the epoch. */
  expiresAt: number;
}

function sealPair(refreshToken: string, pair: SealedPair): Buffer {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealingKey(refreshToken), iv);
  const data = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), data]);
}

function openPair(refreshToken: string, sealed: Uint8Array): SealedPair | undefined {
  try {
    const bytes = Buffer.from(sealed);
    const decipher = createDecipheriv(
      'aes-256-gcm',
      sealingKey(refreshToken),
      bytes.subarray(0, 12),
    );
    decipher.setAuthTag(bytes.subarray(12, 28));
    const text = Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString();
    return JSON.parse(text) as SealedPair;
  } catch {
    return undefined;
  }
}

/**
 * Rotates a refresh token. A token used a second time means it leaked (or a client replayed
 * it): the whole family is revoked, so the thief and the owner both have to sign in again.
 * Except within the grace window after its rotation, while the pair it was rotated into is
 * still unused: then the answer was lost on the way (a page closed, a time-out) or renewals ran
 * in parallel, and the repeat gets that same pair.
 */
export async function rotateRefreshToken(
  ctx: ServiceContext,
  refreshToken: string,
): Promise<SessionAnswer> {
  const now = ctx.clock.now();
  type Outcome =
    { error: 'invalid_token' | 'account_pending' | 'account_disabled' } | { answer: SessionAnswer };
  const outcome = await ctx.db.transaction(async (tx): Promise<Outcome> => {
    // Renewals of one token take turns. The token is locked by a statement of its own, so the
    // read below starts after a renewal that ran first has committed and sees its successor;
    // read in the same statement, the successor would still be missing from its snapshot and
    // the repeat would count as a replay.
    await tx.query(`SELECT 1 FROM refresh_tokens WHERE token_hash = $1 FOR UPDATE`, [
      sha256Hex(refreshToken),
    ]);
    const { rows } = await tx.query<{
      session_id: string;
      used_at: Date | null;
      expires_at: Date;
      revoked_at: Date | null;
      parent_id: string;
      status: string;
      successor_sealed: Uint8Array | null;
      successor_unused: boolean;
    }>(
      `SELECT r.session_id, r.used_at, r.expires_at, s.revoked_at, s.parent_id, p.status, r.successor_sealed,
              EXISTS (SELECT 1 FROM refresh_tokens n WHERE n.token_hash = r.successor_hash AND n.used_at IS NULL)
                AS successor_unused
         FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id JOIN parents p ON p.id = s.parent_id
        WHERE r.token_hash = $1 FOR UPDATE OF r`,
      [sha256Hex(refreshToken)],
    );
    const row = rows[0];
    if (!row || row.revoked_at) return { error: 'invalid_token' };
    if (row.used_at) {
      const graceMs = ctx.settings.refreshGraceSeconds * 1000;
      const pair =
        row.status === 'active' &&
        row.successor_unused &&
        now.getTime() - row.used_at.getTime() < graceMs &&
        row.successor_sealed
          ? openPair(refreshToken, row.successor_sealed)
          : undefined;
      if (pair && pair.expiresAt > now.getTime()) {
        return {
          answer: {
            accessToken: pair.accessToken,
            expiresInSeconds: Math.floor((pair.expiresAt - now.getTime()) / 1000),
            parentId: row.parent_id,
            refreshToken: pair.refreshToken,
          },
        };
      }
      await revokeSessionTx(tx, row.session_id, now);
      return { error: 'invalid_token' };
    }
    if (row.expires_at.getTime() <= now.getTime()) return { error: 'invalid_token' };
    if (row.status !== 'active') {
      return { error: row.status === 'pending' ? 'account_pending' : 'account_disabled' };
    }
    const answer = await issueTokens(ctx, tx, row.session_id, row.parent_id);
    const sealed = sealPair(refreshToken, {
      accessToken: answer.accessToken,
      refreshToken: answer.refreshToken,
      expiresAt: now.getTime() + answer.expiresInSeconds * 1000,
    });
    await tx.query(
      `UPDATE refresh_tokens SET used_at = $2, successor_hash = $3, successor_sealed = $4 WHERE token_hash = $1`,
      [sha256Hex(refreshToken), iso(now), sha256Hex(answer.refreshToken), sealed],
    );
    // The pair sealed into the token rotated before this one is of no use any more.
    await tx.query(`UPDATE refresh_tokens SET successor_sealed = NULL WHERE successor_hash = $1`, [
      sha256Hex(refreshToken),
    ]);
    return { answer };
  });
  if ('error' in outcome)
    throw new ApiError(outcome.error === 'invalid_token' ? 401 : 403, outcome.error);
  return outcome.answer;
}

/** Ends the session of a refresh token (used or not); answers its parent, or none. */
export async function endSessionOf(
  ctx: ServiceContext,
  refreshToken: string,
): Promise<string | null> {
  return ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<{ session_id: string; parent_id: string }>(
      `SELECT r.session_id, s.parent_id FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id
        WHERE r.token_hash = $1`,
      [sha256Hex(refreshToken)],
    );
    const row = rows[0];
    if (!row) return null;
    await revokeSessionTx(tx, row.session_id, ctx.clock.now());
    return row.parent_id;
  });
}

/** The parent and session of a valid access token, or none. */
export async function authenticate(
  ctx: ServiceContext,
  header: string | undefined,
): Promise<AuthVars | null> {
  const m = /^Bearer ([A-Za-z0-9_-]{16,200})$/.exec(header ?? '');
  if (!m) return null;
  const { rows } = await ctx.db.query<{ parent_id: string; session_id: string }>(
    `SELECT s.parent_id, s.id AS session_id
       FROM access_tokens a JOIN sessions s ON s.id = a.session_id JOIN parents p ON p.id = s.parent_id
      WHERE a.token_hash = $1 AND a.expires_at > $2 AND s.revoked_at IS NULL AND p.status = 'active'`,
    [sha256Hex(m[1]!), iso(ctx.clock.now())],
  );
  const row = rows[0];
  return row ? { parentId: row.parent_id, sessionId: row.session_id } : null;
}

/**
 * Middleware that requires a valid access token; `onMissing` builds the 401 answer in the
 * shape of the interface it guards.
 */
export function requireAuth(
  ctx: ServiceContext,
  onMissing: (c: Context) => Response,
): MiddlewareHandler<{ Variables: AuthVars }> {
  return async (c, next) => {
    const who = await authenticate(ctx, c.req.header('Authorization'));
    if (!who) return onMissing(c);
    c.set('parentId', who.parentId);
    c.set('sessionId', who.sessionId);
    await next();
  };
}
