import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { PullToRefresh, pullDistance } from './pull-to-refresh';

function pull(el: HTMLElement, dy: number) {
  fireEvent.touchStart(el, { touches: [{ clientX: 100, clientY: 100 }] });
  for (let i = 1; i <= 4; i++)
    fireEvent.touchMove(el, { touches: [{ clientX: 100, clientY: 100 + (dy * i) / 4 }] });
  fireEvent.touchEnd(el, { touches: [] });
}

describe('PullToRefresh', () => {
  it.each([
    ['a long pull from the top', 0, 200, true],
    ['a short pull', 0, 40, false],
    ['a pull while scrolled down', 120, 200, false],
    ['a push upward', 0, -200, false],
  ])('%s refreshes: %s', async (_name, scrollTop, dy, refreshes) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    render(
      <PullToRefresh onRefresh={onRefresh} testId="list">
        <p>Isi</p>
      </PullToRefresh>,
    );
    const list = screen.getByTestId('list');
    list.scrollTop = scrollTop;
    await act(async () => {
      pull(list, dy);
      await Promise.resolve();
    });
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
  });

  it.each([
    [0, true],
    [120, false],
  ])('inside a scrolling parent scrolled to %i refreshes: %s', async (scrollTop, refreshes) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    render(
      <div data-testid="parent" style={{ overflowY: 'auto' }}>
        <PullToRefresh onRefresh={onRefresh} scroll="page" testId="list">
          <p>Isi</p>
        </PullToRefresh>
      </div>,
    );
    screen.getByTestId('parent').scrollTop = scrollTop;
    // The refresh settles at once; act lets the indicator go before the test ends.
    await act(async () => {
      pull(screen.getByTestId('list'), 200);
      await Promise.resolve();
    });
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });

  it('shows that it refreshes until the refresh settles, failed or not, and ignores pulls meanwhile', async () => {
    let fail!: (e: Error) => void;
    const onRefresh = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    render(
      <PullToRefresh onRefresh={onRefresh} testId="list">
        <p>Isi</p>
      </PullToRefresh>,
    );
    const list = screen.getByTestId('list');
    pull(list, 200);
    expect(screen.getByRole('progressbar', { name: 'Memperbarui data' })).toBeInTheDocument();
    pull(list, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await act(async () => {
      fail(new Error('offline'));
      await Promise.resolve();
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    pull(list, 200);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('shows its indicator as the finger pulls, and takes it back after a short pull', async () => {
    render(
      <PullToRefresh onRefresh={() => Promise.resolve()} testId="list">
        <p>Isi</p>
      </PullToRefresh>,
    );
    const list = screen.getByTestId('list');
    const indicator = list.querySelector<HTMLElement>('.kp-ptr-indicator')!;
    expect(indicator.style.opacity).toBe('0');
    fireEvent.touchStart(list, { touches: [{ clientX: 100, clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientX: 100, clientY: 120 }] });
    const part = Number(indicator.style.opacity);
    expect(part).toBeGreaterThan(0);
    expect(part).toBeLessThan(1);
    expect(indicator.style.transform).toMatch(/^translateY\(\d/);
    fireEvent.touchEnd(list, { touches: [] });
    await waitFor(() => expect(indicator.style.opacity).toBe('0'));
    expect(indicator.style.transform).toBe('none');
  });

  it('follows the finger at first and resists toward its limit', () => {
    expect(pullDistance(-10)).toBe(0);
    expect(pullDistance(10)).toBeGreaterThan(9);
    expect(pullDistance(1000)).toBeLessThan(120);
    expect(pullDistance(200)).toBeGreaterThan(pullDistance(100));
  });
});
