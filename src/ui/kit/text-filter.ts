// What an edit leaves in a text field: shared by the toolkit's field and the plain one.

export interface TextFilter {
  digitsOnly?: boolean;
  maxLength?: number;
}

/**
 * What an edit leaves in a field: with `digitsOnly` every non-digit is dropped
 * (so pasting "0812-3456" keeps "08123456"), then the text is cut to
 * `maxLength`. Filtering before cutting keeps a pasted text's digits that a
 * plain length limit would have cut off behind its separators.
 */
export function filterText(text: string, { digitsOnly, maxLength }: TextFilter): string {
  let out = digitsOnly ? text.replace(/[^0-9]/g, '') : text;
  if (maxLength != null && maxLength >= 0) out = Array.from(out).slice(0, maxLength).join('');
  return out;
}
