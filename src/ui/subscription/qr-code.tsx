// A QR code drawn as one SVG path of square modules, black on white, without a quiet zone of its
// own (the white box around it gives the margin). The payload is only encoded, never inserted
// as markup.
import { create } from 'qrcode';
import { useMemo } from 'react';

/** The path of every dark module, one unit per module. */
export function qrPath(text: string): { size: number; d: string } {
  const { modules } = create(text, { errorCorrectionLevel: 'L' });
  const size = modules.size;
  let d = '';
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      if (modules.get(y, x)) d += `M${x} ${y}h1v1h-1z`;
    }
  }
  return { size, d };
}

export function QrCode({
  text,
  pixels,
  label,
  testId,
}: {
  text: string;
  pixels: number;
  label: string;
  testId?: string;
}) {
  const { size, d } = useMemo(() => qrPath(text), [text]);
  return (
    <div className="ks-qr-box" data-testid={testId}>
      <svg
        role="img"
        aria-label={label}
        width={pixels}
        height={pixels}
        viewBox={`0 0 ${size} ${size}`}
        shapeRendering="crispEdges"
      >
        <rect width={size} height={size} fill="#ffffff" />
        <path d={d} fill="#000000" />
      </svg>
    </div>
  );
}
