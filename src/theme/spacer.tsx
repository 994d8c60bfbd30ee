// A fixed-size gap between blocks of a column (or a row, with `horizontal`).
export interface SpacerProps {
  /** Size in logical pixels. */
  size: number;
  horizontal?: boolean;
}

export function Spacer({ size, horizontal = false }: SpacerProps) {
  return (
    <div
      aria-hidden="true"
      style={horizontal ? { width: size, flex: 'none' } : { height: size, flex: 'none' }}
    />
  );
}
