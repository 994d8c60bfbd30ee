// The Kelano mark: an open ring with a dot in its opening.
import { memo } from 'react';
import './kit.css';

// Design box 56 x 56: ring centred at (28, 22.5), radius 22, 9 wide, from 30° above the
// rightward horizontal running 240° clockwise through the bottom; dot of radius 9 at (28, 17.5).
const RING_CX = 28;
const RING_CY = 22.5;
const RING_R = 22;
const START_DEG = -30;
const SWEEP_DEG = 240;

const point = (deg: number) => {
  const rad = (deg * Math.PI) / 180;
  return [RING_CX + RING_R * Math.cos(rad), RING_CY + RING_R * Math.sin(rad)] as const;
};
const [x0, y0] = point(START_DEG);
const [x1, y1] = point(START_DEG + SWEEP_DEG);
// Screen angles grow clockwise (y down), so sweep-flag 1; more than 180° needs the large arc.
export const RING_PATH = `M ${x0.toFixed(3)} ${y0.toFixed(3)} A ${RING_R} ${RING_R} 0 1 1 ${x1.toFixed(3)} ${y1.toFixed(3)}`;

export interface KelanoMarkProps {
  /** Side of the square in px. */
  size: number;
  /** CSS colour of the ring; the primary colour when absent. */
  color?: string;
}

export const KelanoMark = memo(function KelanoMark({ size, color }: KelanoMarkProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 56 56"
      preserveAspectRatio="xMidYMid meet"
      aria-hidden="true"
      focusable="false"
      data-testid="kelano-mark"
    >
      <path
        d={RING_PATH}
        fill="none"
        strokeWidth={9}
        strokeLinecap="round"
        style={{ stroke: color ?? 'var(--k-primary)' }}
      />
      <circle cx={28} cy={17.5} r={9} style={{ fill: 'var(--k-attention)' }} />
    </svg>
  );
});

/** The mark on a 160 px primary-container tile. */
export function MarkTile() {
  return (
    <div className="k-mark-tile" aria-hidden="true">
      <KelanoMark size={96} color="var(--k-on-primary-container)" />
    </div>
  );
}
