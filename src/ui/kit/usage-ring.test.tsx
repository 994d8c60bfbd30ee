import { act, render, screen } from '@testing-library/react';
import { PageStorageProvider } from './page-storage';
import { ringSegments, UsageRing } from './usage-ring';

const TAU = 2 * Math.PI;

describe('ringSegments', () => {
  it('draws nothing but the track when the total is not above 0', () => {
    expect(ringSegments([10, 20], 0, 1)).toEqual([]);
    expect(ringSegments([10, 20], -5, 1)).toEqual([]);
  });

  it('starts at the top and leaves a gap of 0.07 rad between segments', () => {
    const [a, b] = ringSegments([25, 25], 100, 1);
    expect(a).toMatchObject({ index: 0 });
    expect(a!.start).toBeCloseTo(0.035);
    expect(a!.sweep).toBeCloseTo(TAU / 4 - 0.07);
    expect(b!.start).toBeCloseTo(TAU / 4 + 0.035);
  });

  it('skips a segment too small to draw but still moves the start on', () => {
    // 1 % of a turn is 0.0628 rad, below the gap.
    const segs = ringSegments([1, 50], 100, 1);
    expect(segs.map((s) => s.index)).toEqual([1]);
    expect(segs[0]!.start).toBeCloseTo(0.01 * TAU + 0.035);
  });

  it('limits each fraction to the whole ring', () => {
    const [a] = ringSegments([300], 100, 1);
    expect(a!.sweep).toBeCloseTo(TAU - 0.07);
  });

  it('scales every sweep with the growth', () => {
    const [a, b] = ringSegments([50, 50], 100, 0.5);
    expect(a!.sweep).toBeCloseTo(TAU / 4 - 0.07);
    expect(b!.start).toBeCloseTo(TAU / 4 + 0.035);
  });

  it('draws only indexes present in both values and colours', () => {
    expect(ringSegments([30, 30, 30], 100, 1, 2).map((s) => s.index)).toEqual([0, 1]);
  });
});

describe('UsageRing', () => {
  const paths = () => screen.getAllByTestId('usage-segment').map((p) => p.getAttribute('d') ?? '');
  const ring = () => <UsageRing values={[30, 10]} colors={['red', 'blue']} total={60} />;

  beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'performance'] }));
  afterEach(() => vi.useRealTimers());

  it('grows its segments from nothing to their share on its first show, then stays', () => {
    const storage = new Map<string, unknown>();
    const { unmount } = render(
      <PageStorageProvider storage={storage}>{ring()}</PageStorageProvider>,
    );
    expect(paths()).toEqual(['', '']);
    act(() => {
      vi.advanceTimersByTime(300);
    });
    const midway = paths();
    expect(midway[0]).not.toBe('');
    act(() => {
      vi.advanceTimersByTime(400);
    });
    const grown = paths();
    expect(grown[0]).not.toEqual(midway[0]);
    act(() => {
      vi.advanceTimersByTime(400);
    });
    expect(paths()).toEqual(grown);
    unmount();
    // Shown again under the same storage: drawn whole at once.
    render(<PageStorageProvider storage={storage}>{ring()}</PageStorageProvider>);
    expect(paths()).toEqual(grown);
  });
});
