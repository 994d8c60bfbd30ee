// Local checks of the account forms: the first failing rule gives the text shown, and nothing
// is sent. Passwords count as typed (never trimmed); addresses are trimmed.

export const CODE_LENGTH = 6;
export const MIN_PASSWORD = 8;

/** Characters as a person counts them (an emoji is one). */
const length = (text: string): number => Array.from(text).length;

/** Sign-in and registration. */
export function signInCheck(email: string, password: string): string | undefined {
  if (email.trim() === '' || password === '') return 'Isi email dan password.';
  return undefined;
}

/** The address form the service accepts: something, "@", a domain with a dot, no spaces. */
const EMAIL_FORMAT = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL = 254;

/** Registration: the service's own checks, in its order and with its words, before any call. */
export function registerCheck(email: string, password: string): string | undefined {
  const problem = signInCheck(email, password);
  if (problem) return problem;
  const mail = email.trim();
  if (mail.length > MAX_EMAIL || !EMAIL_FORMAT.test(mail)) return 'Format email belum benar.';
  if (length(password) < MIN_PASSWORD) return 'Password minimal 8 karakter.';
  return undefined;
}

export function codeCheck(code: string): string | undefined {
  if (code.length !== CODE_LENGTH) return 'Isi kode 6 angka dari email.';
  return undefined;
}

/** Setting a new password with an e-mailed code: the code is checked first. */
export function resetCheck(code: string, password: string): string | undefined {
  return (
    codeCheck(code) ??
    (length(password) < MIN_PASSWORD ? 'Password minimal 8 karakter.' : undefined)
  );
}

export function emailCheck(email: string): string | undefined {
  return email.trim() === '' ? 'Isi email Anda.' : undefined;
}

export function changePasswordCheck(
  current: string,
  next: string,
  again: string,
): string | undefined {
  if (current === '') return 'Isi password lama Anda.';
  if (length(next) < MIN_PASSWORD) return 'Password baru minimal 8 karakter.';
  if (again !== next) return 'Ulangi password baru dengan sama persis.';
  if (next === current) return 'Password baru harus berbeda dari yang lama.';
  return undefined;
}

/** What a code field admits: digits only, at most six. */
export function codeInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, CODE_LENGTH);
}
