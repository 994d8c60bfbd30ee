// Building request paths from outside values without letting them change the request's meaning.
import { InvalidArgumentError } from '../errors';

/**
 * A filter value of a table query, encoded as a URL query component: "&", "=", "#", "+" and
 * spaces cannot start a new parameter or turn into something else, while ordinary ids (UUIDs,
 * letters, digits, "-", "_", ".") stay exactly as they are.
 */
export function filterValue(value: string): string {
  return encodeURIComponent(value);
}

/**
 * One element of an array literal in a `cs.{...}` filter. Plain words are written as they are;
 * anything with a comma, brace, quote or space is quoted so it stays a single element.
 */
export function arrayElement(value: string): string {
  const literal = /^[A-Za-z0-9_.-]+$/.test(value)
    ? value
    : `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
  return encodeURIComponent(literal);
}

/** One path segment: encoded, and never "." or ".." (which URL parsing would resolve away). */
export function segment(value: string, argument: string): string {
  if (value === '' || value === '.' || value === '..') {
    throw new InvalidArgumentError(argument, 'bukan id yang sah');
  }
  return encodeURIComponent(value);
}
