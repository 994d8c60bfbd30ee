// /api/auth: sign-in, registration, e-mail verification, password recovery and change,
// token renewal and sign-out.
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { ServiceContext } from '../context';
import { iso } from '../clock';
import { ApiError, errorAnswer } from '../errors';
import { clientAddress, codePoints, jsonBody, optString, reqString } from '../util';
import { consumeCode, sendCode } from './codes';
import type { CodePurpose } from './codes';
import { dummyHash, hashPassword, passwordProblem, verifyPassword } from './passwords';
import {
  endSessionOf,
  requireAuth,
  revokeAllSessions,
  rotateRefreshToken,
  startSession,
} from './sessions';
import type { AuthVars } from './sessions';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Longer inputs are refused before any hashing, so they cannot be used to burn CPU. */
const LOGIN_PASSWORD_CAP = 1024;

export const normaliseEmail = (raw: string): string => raw.trim().toLowerCase();

function validEmail(email: string): boolean {
  return email.length <= 254 && EMAIL.test(email);
}

interface ParentRow {
  id: string;
  password_hash: string;
  status: string;
}

export function authRoutes(ctx: ServiceContext): Hono<{ Variables: AuthVars }> {
  const app = new Hono<{ Variables: AuthVars }>();
  const limits = () => ctx.settings.rateLimits;

  const limit = async (key: string, max: number): Promise<void> => {
    if (!(await ctx.limiter.hit(key, max, limits().windowSeconds)))
      throw new ApiError(429, 'rate_limited');
  };

  const findParent = async (email: string): Promise<ParentRow | undefined> =>
    (
      await ctx.db.query<ParentRow>(
        `SELECT id, password_hash, status FROM parents WHERE email = $1`,
        [email],
      )
    ).rows[0];

  const statusError = (status: string): ApiError | null =>
    status === 'active'
      ? null
      : new ApiError(403, status === 'pending' ? 'account_pending' : 'account_disabled');

  /**
   * Counts one password check of `account` from the request's address before the slow check:
   * guesses sent in parallel all count while they are being checked. Refused (429) past the
   * limit per account and address, or past the address's limit over all accounts; attempts on
   * an account failing from many addresses are slowed down, never refused. The answer takes the
   * attempt back when the password was right, so successes never count.
   */
  const passwordAttempt = async (
    c: Context,
    account: string,
  ): Promise<{ succeeded(): Promise<void>; failed(): Promise<void> }> => {
    const source = clientAddress(c);
    const pair = `login:fail:${account}:${source}`;
    const fromSource = `login:fail-from:${source}`;
    const failures = `login:fail-account:${account}`;
    const window = limits().windowSeconds;
    // One statement counts the pair, then (only when the pair is within its limit) the address,
    // and reads the account's failures from all addresses.
    const counted = await ctx.limiter.hitPair(
      { key: pair, max: limits().loginPerEmail },
      { key: fromSource, max: limits().loginPerIp },
      failures,
      window,
    );
    if (!counted.first) throw new ApiError(429, 'rate_limited');
    if (!counted.second) {
      await ctx.limiter.giveBack(pair, window);
      throw new ApiError(429, 'rate_limited');
    }
    const beyond = counted.looked - limits().loginPerEmail;
    if (beyond >= 0) {
      const wait = Math.min(
        limits().accountSlowdownMs * (beyond + 1),
        limits().accountSlowdownMaxMs,
      );
      await new Promise((done) => setTimeout(done, wait));
    }
    return {
      succeeded: async () => {
        await ctx.limiter.giveBack([pair, fromSource], window);
      },
      failed: async () => {
        await ctx.limiter.hit(failures, Infinity, window);
      },
    };
  };

  app.post('/login', async (c) => {
    const body = await jsonBody(c);
    const email = normaliseEmail(reqString(body, 'email'));
    const password = reqString(body, 'password');
    const attempt = await passwordAttempt(c, email);
    const parent = await findParent(email);
    const ok =
      password.length <= LOGIN_PASSWORD_CAP &&
      (await verifyPassword(password, parent?.password_hash ?? (await dummyHash())));
    if (!parent || !ok) {
      await attempt.failed();
      throw new ApiError(401, 'invalid_credentials');
    }
    await attempt.succeeded();
    const refused = statusError(parent.status);
    if (refused) throw refused;
    return c.json(await startSession(ctx, parent.id));
  });

  app.post('/register', async (c) => {
    const body = await jsonBody(c);
    const email = normaliseEmail(reqString(body, 'email'));
    const password = reqString(body, 'password');
    const displayName = optString(body, 'displayName')?.trim() ?? '';
    await limit(`register:ip:${clientAddress(c)}`, limits().loginPerIp);
    if (!validEmail(email)) throw new ApiError(400, 'invalid_email');
    const problem = passwordProblem(password);
    if (problem) throw new ApiError(400, problem);
    if (codePoints(displayName) > 80)
      throw new ApiError(400, 'invalid_request', 'Nama terlalu panjang.');
    const status = ctx.settings.pendingAccounts ? 'pending' : 'active';
    const hash = await hashPassword(password);
    const { rows } = await ctx.db.query<{ id: string }>(
      `INSERT INTO parents (email, display_name, password_hash, status, created_at) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (email) DO NOTHING RETURNING id`,
      [email, displayName || null, hash, status, iso(ctx.clock.now())],
    );
    if (rows.length === 0) throw new ApiError(409, 'email_taken');
    const mailAvailable = ctx.settings.mailAvailable;
    // A pending account is offered e-mail verification at once; an active one signs in.
    if (mailAvailable && status !== 'active') await sendCode(ctx, email, 'verify');
    return c.json({ status, mailAvailable }, 201);
  });

  // Both code requests answer the same whether or not the address has an account.
  const requestCode = async (c: Context, purpose: CodePurpose): Promise<Response> => {
    const body = await jsonBody(c);
    const email = normaliseEmail(reqString(body, 'email'));
    if (!ctx.settings.mailAvailable) throw new ApiError(503, 'mail_unavailable');
    if (!validEmail(email)) throw new ApiError(400, 'invalid_email');
    await limit(`code:${purpose}:${email}`, limits().codeRequestsPerEmail);
    const parent = await findParent(email);
    if (parent) {
      const verified =
        purpose === 'verify' &&
        (
          await ctx.db.query(
            `SELECT 1 FROM parents WHERE id = $1 AND email_verified_at IS NOT NULL`,
            [parent.id],
          )
        ).rows.length > 0;
      if (!verified) await sendCode(ctx, email, purpose);
    }
    return c.json({ ok: true });
  };

  const checkCode = async (email: string, purpose: CodePurpose, code: string): Promise<void> => {
    await limit(`code-try:${purpose}:${email}`, limits().loginPerEmail);
    if (!(await consumeCode(ctx, email, purpose, code))) throw new ApiError(400, 'invalid_code');
  };

  app.post('/email/verify/request', (c) => requestCode(c, 'verify'));

  app.post('/email/verify/confirm', async (c) => {
    const body = await jsonBody(c);
    const email = normaliseEmail(reqString(body, 'email'));
    const code = reqString(body, 'code').trim();
    await checkCode(email, 'verify', code);
    await ctx.db.query(
      `UPDATE parents SET email_verified_at = $2 WHERE email = $1 AND email_verified_at IS NULL`,
      [email, iso(ctx.clock.now())],
    );
    return c.json({ ok: true, verified: true });
  });

  app.post('/password/forgot', (c) => requestCode(c, 'reset'));

  app.post('/password/reset', async (c) => {
    const body = await jsonBody(c);
    const email = normaliseEmail(reqString(body, 'email'));
    const code = reqString(body, 'code').trim();
    const password = reqString(body, 'password');
    // The password is checked first, so a too-short one does not use up the code.
    const problem = passwordProblem(password);
    if (problem) throw new ApiError(400, problem);
    await checkCode(email, 'reset', code);
    const hash = await hashPassword(password);
    await ctx.db.transaction(async (tx) => {
      const { rows } = await tx.query<{ id: string }>(
        `UPDATE parents SET password_hash = $2 WHERE email = $1 RETURNING id`,
        [email, hash],
      );
      const id = rows[0]?.id;
      if (!id) return;
      await revokeAllSessions(ctx, tx, id);
      await tx.query(`DELETE FROM push_targets WHERE parent_id = $1`, [id]);
    });
    return c.json({ ok: true });
  });

  app.post('/refresh', async (c) => {
    const body = await jsonBody(c);
    const token = reqString(body, 'refreshToken');
    return c.json(await rotateRefreshToken(ctx, token));
  });

  app.post('/logout', async (c) => {
    const body = await jsonBody(c);
    const token = reqString(body, 'refreshToken');
    const pushId = optString(body, 'pushId');
    const parentId = await endSessionOf(ctx, token);
    if (parentId && pushId) {
      await ctx.db.query(`DELETE FROM push_targets WHERE push_id = $1 AND parent_id = $2`, [
        pushId,
        parentId,
      ]);
    }
    return c.body(null, 204);
  });

  app.post(
    '/password/change',
    requireAuth(ctx, (c) => errorAnswer(c, new ApiError(401, 'unauthorized'))),
    async (c) => {
      const parentId = c.get('parentId');
      const body = await jsonBody(c);
      const current = reqString(body, 'currentPassword');
      const next = reqString(body, 'newPassword');
      const pushId = optString(body, 'pushId');
      const attempt = await passwordAttempt(c, `parent:${parentId}`);
      const { rows } = await ctx.db.query<{ password_hash: string }>(
        `SELECT password_hash FROM parents WHERE id = $1`,
        [parentId],
      );
      const stored = rows[0]?.password_hash;
      if (
        !stored ||
        current.length > LOGIN_PASSWORD_CAP ||
        !(await verifyPassword(current, stored))
      ) {
        await attempt.failed();
        throw new ApiError(403, 'wrong_password');
      }
      await attempt.succeeded();
      const problem = passwordProblem(next);
      if (problem) throw new ApiError(400, problem);
      const hash = await hashPassword(next);
      await ctx.db.transaction(async (tx) => {
        await tx.query(`UPDATE parents SET password_hash = $2 WHERE id = $1`, [parentId, hash]);
        await revokeAllSessions(ctx, tx, parentId);
        // Other phones are signed out, so they stop getting this account's pushes; this one keeps its own.
        await tx.query(
          `DELETE FROM push_targets WHERE parent_id = $1 AND push_id IS DISTINCT FROM $2`,
          [parentId, pushId ?? null],
        );
      });
      return c.json(await startSession(ctx, parentId));
    },
  );

  return app;
}
