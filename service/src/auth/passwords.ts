// Password hashes: scrypt with a random salt; parameters are stored with each hash so they can
// be raised later without breaking stored ones. Format: scrypt$N$r$p$salt$hash (base64url).
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { codePoints } from '../util';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LEN = 64;

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

function derive(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  len: number,
): Promise<Buffer> {
  return new Promise((done, failed) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      len,
      { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 },
      (err, key) => (err ? failed(err) : done(key)),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P, KEY_LEN);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !n || !r || !p || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(
    password,
    Buffer.from(salt, 'base64url'),
    Number(n),
    Number(r),
    Number(p),
    expected.length,
  );
  return timingSafeEqual(key, expected);
}

/** A hash no password matches, so unknown accounts cost the same time as known ones. */
let dummy: Promise<string> | undefined;
export const dummyHash = (): Promise<string> =>
  (dummy ??= hashPassword(randomBytes(24).toString('hex')));

/** The error code for a password that may not be set, or none. */
export function passwordProblem(password: string): 'weak_password' | 'password_too_long' | null {
  const n = codePoints(password);
  if (n < PASSWORD_MIN) return 'weak_password';
  if (n > PASSWORD_MAX) return 'password_too_long';
  return null;
}
