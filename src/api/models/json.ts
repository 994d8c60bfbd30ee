// Typed readers over decoded JSON. A required key that is missing, or any present value of the
// wrong kind, raises a TypeError; absent keys and JSON null read as undefined for optional ones.

export type JsonObject = Readonly<Record<string, unknown>>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isObject(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

export function asList(value: unknown, what = 'value'): readonly unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a JSON list`);
  return value;
}

function has(obj: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key);
}

/** The member's value, or undefined when the key is absent or holds null. */
export function member(obj: JsonObject, key: string): unknown {
  if (!has(obj, key)) return undefined;
  const v = obj[key];
  return v === null ? undefined : v;
}

function wrongKind(key: string, kind: string): TypeError {
  return new TypeError(`"${key}" is not ${kind}`);
}

function missing(key: string): TypeError {
  return new TypeError(`"${key}" is missing`);
}

export function optText(obj: JsonObject, key: string): string | undefined {
  const v = member(obj, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw wrongKind(key, 'a text');
  return v;
}

export function reqText(obj: JsonObject, key: string): string {
  const v = optText(obj, key);
  if (v === undefined) throw missing(key);
  return v;
}

export function optReal(obj: JsonObject, key: string): number | undefined {
  const v = member(obj, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongKind(key, 'a number');
  return v;
}

export function reqReal(obj: JsonObject, key: string): number {
  const v = optReal(obj, key);
  if (v === undefined) throw missing(key);
  return v;
}

/** A number truncated toward zero. */
export function optInt(obj: JsonObject, key: string): number | undefined {
  const v = optReal(obj, key);
  return v === undefined ? undefined : Math.trunc(v) + 0; // + 0 turns -0 into 0
}

export function reqInt(obj: JsonObject, key: string): number {
  const v = optInt(obj, key);
  if (v === undefined) throw missing(key);
  return v;
}

export function optBool(obj: JsonObject, key: string): boolean | undefined {
  const v = member(obj, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'boolean') throw wrongKind(key, 'a boolean');
  return v;
}

export function reqBool(obj: JsonObject, key: string): boolean {
  const v = optBool(obj, key);
  if (v === undefined) throw missing(key);
  return v;
}

export function optTime(obj: JsonObject, key: string): Date | undefined {
  const v = optText(obj, key);
  if (v === undefined) return undefined;
  const at = parseInstant(v);
  if (at === undefined) throw wrongKind(key, 'an ISO 8601 timestamp');
  return at;
}

export function reqTime(obj: JsonObject, key: string): Date {
  const v = optTime(obj, key);
  if (v === undefined) throw missing(key);
  return v;
}

// Date, optional time with fraction, optional zone ("Z", "+07", "+0700", "+07:00"). Without a
// zone the text is local time, as ISO 8601 defines it.
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * Parses an ISO 8601 date-time text into an absolute instant, or undefined when the text is not
 * one. Written out because `Date.parse` accepts non-ISO texts and refuses offsets without
 * minutes, both of which PostgreSQL may produce or a faulty row may hold.
 */
export function parseInstant(text: string): Date | undefined {
  const m = ISO.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m
    .slice(1, 7)
    .map((p) => Number(p ?? 0));
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (year === undefined || month === undefined || day === undefined) return undefined;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zoned = m[8] !== undefined || m[9] !== undefined;
  let t: number;
  if (zoned) {
    t = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    if (m[9] !== undefined) {
      const oh = Number(m[10]);
      const om = Number(m[11] ?? 0);
      if (oh > 23 || om > 59) return undefined;
      t -= (m[9] === '-' ? -1 : 1) * (oh * 60 + om) * 60_000;
    }
  } else {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year); // years below 100 would otherwise map to 19xx
    t = local.getTime();
  }
  return Number.isFinite(t) ? new Date(t) : undefined;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}
