import { cssColor, lerpColor, withOpacity } from './color';
import { Glass, kelanoDark, kelanoLight, kelanoOverlay, KelanoColors } from './kelano-theme';
import { backSwipeLeaves } from './back-swipe';
import { pageClip, pageOpacity, pageShift, pageTransition } from './page-transition';

describe('theme extensions over a brightness change', () => {
  const light = kelanoLight();
  const dark = kelanoDark();

  it('blends the tone colours channel by channel', () => {
    const mid = light.kelano.lerp(dark.kelano, 0.5);
    expect(mid).toBeInstanceOf(KelanoColors);
    // #FFF59E0B to #FFFBBF24 halfway.
    expect(cssColor(mid.attention)).toBe('#f8af18');
    expect(light.kelano.lerp(dark.kelano, 1)).toEqual(dark.kelano);
  });

  it('keeps the tone colours when blended with something else', () => {
    expect(light.kelano.lerp(light.glass, 0.7)).toBe(light.kelano);
  });

  it.each([
    [0.49, 'light'],
    [0.5, 'dark'],
    [1, 'dark'],
  ])('switches the glass colours whole at the midpoint (t = %s gives %s)', (t, which) => {
    expect(light.glass.lerp(dark.glass, t)).toBe(which === 'light' ? light.glass : dark.glass);
  });

  it('does not switch glass to a non-glass value', () => {
    expect(light.glass.lerp(light.kelano, 1)).toBeInstanceOf(Glass);
  });

  it('gives approve buttons amber with near-black text in both brightnesses', () => {
    for (const t of [light, dark]) {
      expect(t.scheme.tertiary).toBe(t.tokens.attention);
      expect(cssColor(t.scheme.onTertiary)).toBe('#1c1917');
      expect(t.scheme.tertiary).not.toBe(t.scheme.primary);
    }
  });
});

describe('colours', () => {
  it('replaces the alpha and blends alpha too', () => {
    expect(cssColor(withOpacity(0xff0f766e, 0.3))).toBe('#0f766e4d');
    expect(lerpColor(0x00000000, 0xff000000, 0.5) >>> 24).toBe(0x80);
  });
});

describe('kelanoOverlay', () => {
  it.each([
    ['light', 'dark'],
    ['dark', 'light'],
  ] as const)('on a %s scheme has transparent bars with %s icons', (brightness, icons) => {
    expect(kelanoOverlay({ brightness })).toEqual({
      statusBarColor: 'transparent',
      navigationBarColor: 'transparent',
      navigationBarContrastEnforced: false,
      statusBarBrightness: brightness,
      statusBarIconBrightness: icons,
      navigationBarIconBrightness: icons,
    });
  });
});

describe('page transition', () => {
  it.each([
    ['entering from the right', 0, 0, 1, 1, 'none'],
    ['shown', 1, 0, 0, 1, 'none'],
    ['half covered', 1, 0.5, -0.125, 0.5, 'inset(0 50.000% 0 0)'],
    ['fully covered', 1, 1, -0.25, 0, 'inset(0 100.000% 0 0)'],
  ])('%s', (_, p, s, shift, opacity, clip) => {
    expect(pageShift(p, s)).toBeCloseTo(shift, 9);
    expect(pageOpacity(s)).toBe(opacity);
    expect(pageClip(s)).toBe(clip);
  });

  it('is instant under reduced motion and 400 ms otherwise', () => {
    expect(pageTransition(true)).toMatchObject({ duration: 0 });
    expect(pageTransition(false)).toMatchObject({ duration: 0.4 });
  });
});

describe('back swipe release', () => {
  it.each([
    ['slow, released at 40 % of the width', 0.6, 0.2, false],
    ['slow, released at 60 % of the width', 0.4, 0.2, true],
    ['fast fling toward the trailing edge, barely moved', 0.95, 1.5, true],
    ['fling back toward the leading edge, far moved', 0.2, -1, false],
    ['cancelled at 60 %', 0.4, 0, true],
    ['exactly one width per second', 0.9, 1, true],
  ])('%s: leaves %s', (_, value, velocity, leaves) => {
    expect(backSwipeLeaves(value, velocity)).toBe(leaves);
  });
});
