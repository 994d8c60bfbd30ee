// Text that comes from a child's phone or was typed by a parent (names, device models, app
// labels, messages, reasons). React renders it as text, never as markup; <bdi> isolates its
// direction, so right-to-left or override characters inside cannot reorder what stands around
// it ("Kid\u202Eevil" must not turn the label after it around).
import type { CSSProperties } from 'react';

export function UserText({
  text,
  className,
  style,
  testId,
}: {
  text: string;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <bdi className={className} style={style} data-testid={testId}>
      {text}
    </bdi>
  );
}

/** For plain-string places (accessible names, titles): the text wrapped in first-strong isolate
 *  marks, so it cannot reorder the words around it either. */
export function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}
