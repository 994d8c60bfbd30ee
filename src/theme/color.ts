// Colours are 32-bit ARGB numbers (0xAARRGGBB) so that they can be blended exactly;
// `cssColor` turns one into a CSS colour for painting code.

export type Color = number;

const channel = (c: Color, shift: number): number => (c >>> shift) & 0xff;

export function alphaOf(c: Color): number {
  return channel(c, 24);
}

/** CSS `#RRGGBBAA` form of an ARGB colour. */
export function cssColor(c: Color): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  const rgb = hex(channel(c, 16)) + hex(channel(c, 8)) + hex(channel(c, 0));
  const a = channel(c, 24);
  return a === 0xff ? `#${rgb}` : `#${rgb}${hex(a)}`;
}

/** The same colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(c: Color, opacity: number): Color {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (c & 0xffffff)) >>> 0;
}

/** Channel-wise linear blend from `a` (t = 0) to `b` (t = 1). */
export function lerpColor(a: Color, b: Color, t: number): Color {
  const mix = (shift: number) =>
    Math.round(channel(a, shift) + (channel(b, shift) - channel(a, shift)) * t) & 0xff;
  return ((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}
