// Database connection failures in one plain phrase, for start errors and the log. A URL is shown
// without its password.

/** The URL with its password replaced, or a placeholder when it cannot be parsed. */
export function redactUrl(url: string): string {
  if (!URL.canParse(url)) return 'DATABASE_URL';
  const u = new URL(url);
  if (u.password) u.password = '***';
  return u.toString();
}

const PHRASES: Record<string, string> = {
  ECONNREFUSED: 'connection refused: no server listens there',
  ENOTFOUND: 'host not found',
  EAI_AGAIN: 'host not found',
  ETIMEDOUT: 'no answer',
  EHOSTUNREACH: 'host unreachable',
  ENETUNREACH: 'network unreachable',
  ECONNRESET: 'connection reset',
  '28P01': 'password refused',
  '53300': 'too many connections',
  '57P03': 'the server is starting up',
  '57P01': 'the server ended the connection',
};

/** What went wrong, e.g. "connection refused: no server listens there" or "database "x" does not exist". */
export function describeConnectError(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  const phrase = typeof code === 'string' ? PHRASES[code] : undefined;
  if (phrase) return phrase;
  const message = e instanceof Error ? e.message : String(e);
  if (/timeout/i.test(message)) return 'no answer in time';
  // pg reports errors of several addresses (IPv4 and IPv6) as one AggregateError.
  const inner = (e as { errors?: unknown } | null)?.errors;
  if (Array.isArray(inner) && inner.length > 0) return describeConnectError(inner[0]);
  return message.replace(/\/\/[^@/\s]*@/g, '//***@').slice(0, 160) || 'unknown error';
}

/** What to do about a failure to connect, for the start line. */
export function adviceFor(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  if (code === '3D000') return 'create that database, or set DATABASE_URL to one that exists';
  if (code === '28P01' || code === '28000')
    return 'check the user and password in DATABASE_URL, and that the server lets them in from here';
  if (code === '53300') return "raise the server's max_connections, or lower KELANO_DB_POOL";
  return 'start the server, or correct the host and port in DATABASE_URL';
}
