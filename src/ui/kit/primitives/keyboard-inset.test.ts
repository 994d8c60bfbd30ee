import { keyboardInset } from './keyboard-inset';

const win = (
  innerHeight: number,
  vv: { height: number; offsetTop: number; scale?: number } | null,
) => ({ innerHeight, visualViewport: vv && { scale: 1, ...vv } }) as unknown as Window;

describe('keyboardInset', () => {
  it.each([
    ['a keyboard over the page', win(915, { height: 600, offsetTop: 0 }), 315],
    [
      'the keyboard while the visual viewport is scrolled',
      win(915, { height: 600, offsetTop: 100 }),
      215,
    ],
    ['a resized layout viewport (nothing covers it)', win(600, { height: 600, offsetTop: 0 }), 0],
    ['rounding', win(915, { height: 890.5, offsetTop: 0 }), 0],
    ['pinch zoom', win(915, { height: 457.5, offsetTop: 200, scale: 2 }), 0],
    ['no visual viewport', win(915, null), 0],
  ])('%s', (_name, w, expected) => {
    expect(keyboardInset(w)).toBe(expected);
  });
});
