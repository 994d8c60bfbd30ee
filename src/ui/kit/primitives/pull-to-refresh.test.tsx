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
    pull(list, dy);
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

  it('follows the finger at first and resists toward its limit', () => {
    expect(pullDistance(-10)).toBe(0);
    expect(pullDistance(10)).toBeGreaterThan(9);
    expect(pullDistance(1000)).toBeLessThan(120);
    expect(pullDistance(200)).toBeGreaterThan(pullDistance(100));
  });
});
