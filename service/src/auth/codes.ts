// Six-digit codes sent by e-mail: valid 15 minutes, single use, 5 wrong tries at most.
// A new code for the same address and purpose replaces the earlier one.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServiceContext } from '../context';
import { addMs, iso } from '../clock';
import { lockFor } from '../db';
import { sha256Hex, sixDigits } from '../util';

export type CodePurpose = 'verify' | 'reset';

export const CODE_TTL_MS = 15 * 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;

const hashCode = (salt: string, code: string): string => `${salt}$${sha256Hex(`${salt}:${code}`)}`;

function matches(stored: string, code: string): boolean {
  const salt = stored.split('$')[0] ?? '';
  const a = Buffer.from(hashCode(salt, code));
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}

const MAIL: Record<CodePurpose, { subject: string; body: (code: string) => string }> = {
  verify: {
    subject: 'Kode verifikasi email Kelano',
    body: (code) => `Kode verifikasi email Anda: ${code}. Kode berlaku 15 menit.`,
  },
  reset: {
    subject: 'Kode untuk membuat password baru Kelano',
    body: (code) =>
      `Kode untuk membuat password baru: ${code}. Kode berlaku 15 menit. Abaikan email ini bila Anda tidak memintanya.`,
  },
};

/** Creates a code for the address and "sends" it to the dev mailbox. */
export async function sendCode(
  ctx: ServiceContext,
  email: string,
  purpose: CodePurpose,
): Promise<void> {
  const now = ctx.clock.now();
  const code = sixDigits();
  const salt = randomBytes(8).toString('hex');
  await ctx.db.transaction(async (tx) => {
    // Codes for one address and purpose are made one after another, so only the last stays live.
    await lockFor(tx, `auth code ${purpose} ${email}`);
    await tx.query(
      `UPDATE auth_codes SET used_at = $3 WHERE email = $1 AND purpose = $2 AND used_at IS NULL`,
      [email, purpose, iso(now)],
    );
    await tx.query(
      `INSERT INTO auth_codes (email, purpose, code_hash, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)`,
      [email, purpose, hashCode(salt, code), iso(now), iso(addMs(now, CODE_TTL_MS))],
    );
    const mail = MAIL[purpose];
    await tx.query(
      `INSERT INTO mail_outbox (to_email, purpose, subject, body, code, created_at) VALUES ($1, $2, $3, $4, $5, $6)`,
      [email, purpose, mail.subject, mail.body(code), code, iso(now)],
    );
  });
}

/** Uses up the live code of the address when `code` is it; a wrong code costs one attempt. */
export async function consumeCode(
  ctx: ServiceContext,
  email: string,
  purpose: CodePurpose,
  code: string,
): Promise<boolean> {
  const now = ctx.clock.now();
  return ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string; code_hash: string }>(
      `SELECT id, code_hash FROM auth_codes
        WHERE email = $1 AND purpose = $2 AND used_at IS NULL AND expires_at > $3 AND attempts < $4
        ORDER BY created_at DESC LIMIT 1 FOR UPDATE`,
      [email, purpose, iso(now), CODE_MAX_ATTEMPTS],
    );
    const live = rows[0];
    if (!live) return false;
    if (!/^\d{6}$/.test(code) || !matches(live.code_hash, code)) {
      await tx.query(`UPDATE auth_codes SET attempts = attempts + 1 WHERE id = $1`, [live.id]);
      return false;
    }
    await tx.query(`UPDATE auth_codes SET used_at = $2 WHERE id = $1`, [live.id, iso(now)]);
    return true;
  });
}
