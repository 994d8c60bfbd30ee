// The app's one indeterminate spinner drawing (its style is .k-progress-circular).

/** The indeterminate spinner's drawing; the element around it carries the progress role. */
export function ProgressCircle({ size }: { size: number }) {
  return (
    <svg
      className="k-progress-circular"
      width={size}
      height={size}
      viewBox="0 0 20 20"
      aria-hidden="true"
      focusable="false"
    >
      <circle cx={10} cy={10} r={9} fill="none" strokeWidth={2} strokeDasharray="42 100" />
    </svg>
  );
}
