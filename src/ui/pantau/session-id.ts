// Live-view session ids: random version-4 UUIDs from a cryptographically secure source.

/** Formats 16 random bytes as a version-4 UUID (the version and variant bits are set here). */
export function uuidFromBytes(random: Uint8Array): string {
  if (random.length !== 16) throw new RangeError('a UUID takes 16 bytes');
  const b = Uint8Array.from(random);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function newSessionId(
  fill: (bytes: Uint8Array<ArrayBuffer>) => void = (b) => crypto.getRandomValues(b),
): string {
  const bytes = new Uint8Array(16);
  fill(bytes);
  return uuidFromBytes(bytes);
}
