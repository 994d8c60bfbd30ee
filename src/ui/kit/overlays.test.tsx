import { act, createEvent, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { confirmAction } from './confirm';
import { SnackBarProvider, swipeDismisses, useSnackBar, type SnackBarMessenger } from './snack-bar';

describe('snack bar messenger', () => {
  let messenger: SnackBarMessenger;
  function Grab() {
    messenger = useSnackBar();
    return null;
  }
  const mount = () =>
    render(
      <SnackBarProvider>
        <Grab />
      </SnackBarProvider>,
    );
  const shown = () => screen.queryAllByTestId('snack-bar').map((s) => s.textContent);

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('showLatest leaves only the last message, dropping the queue too', () => {
    mount();
    act(() => {
      messenger.show('Satu');
      messenger.show('Dua');
      messenger.showLatest('Tiga');
      messenger.showLatest('Empat');
    });
    expect(shown()).toEqual(['Empat']);
    act(() => {
      vi.advanceTimersByTime(10_000);
    });
    expect(shown()).toEqual([]);
  });

  it('show queues behind the message on screen until it times out', () => {
    mount();
    act(() => {
      messenger.show('Satu');
      messenger.show('Dua', { duration: 1000 });
    });
    expect(shown()).toEqual(['Satu']);
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(shown()).toEqual(['Dua']);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(shown()).toEqual([]);
  });

  it('keeps an until-dismissed message until its action is pressed', () => {
    mount();
    const onPress = vi.fn();
    act(() => {
      messenger.showLatest('Ada pembaruan', {
        untilDismissed: true,
        action: { label: 'Lihat', onPress },
      });
    });
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(shown()).toEqual(['Ada pembaruanLihat']);
    fireEvent.click(screen.getByRole('button', { name: 'Lihat' }));
    expect(onPress).toHaveBeenCalledOnce();
    expect(shown()).toEqual([]);
  });

  it('does not let the timer of a replaced message cut the new one short', () => {
    mount();
    act(() => {
      messenger.showLatest('Lama');
    });
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    act(() => {
      messenger.showLatest('Baru');
    });
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(shown()).toEqual(['Baru']);
  });
});

describe('snack bar swipe', () => {
  let messenger: SnackBarMessenger;
  function Grab() {
    messenger = useSnackBar();
    return null;
  }
  const onPress = vi.fn();
  const mount = () => {
    render(
      <SnackBarProvider>
        <Grab />
      </SnackBarProvider>,
    );
    act(() => {
      messenger.showLatest('Ada pembaruan', {
        untilDismissed: true,
        action: { label: 'Lihat', onPress },
      });
    });
    return screen.getByTestId('snack-bar');
  };
  type PointerKind = 'pointerDown' | 'pointerMove' | 'pointerUp';
  const pointer = (kind: PointerKind, target: Element, x: number, t: number) => {
    const event = createEvent[kind](target, { pointerId: 1, isPrimary: true, clientX: x });
    // Event times cannot be given in an event's init.
    Object.defineProperty(event, 'timeStamp', { value: t });
    fireEvent(target, event);
  };
  /** Drags from x 100 by `dx` in `ms`, starting on `target`, and lets go. */
  const swipe = (target: Element, dx: number, ms: number) => {
    pointer('pointerDown', target, 100, 0);
    pointer('pointerMove', target, 100 + dx / 2, ms / 2);
    pointer('pointerMove', target, 100 + dx, ms);
    pointer('pointerUp', target, 100 + dx, ms);
    fireEvent.click(target);
  };
  beforeEach(() => onPress.mockClear());

  it.each([
    ['a short slow drag stays', 40, 0, false],
    ['a drag past 96 px goes', -97, 0, true],
    ['a fast fling goes', 30, 601, true],
    ['a fast fling to the left goes', -30, -601, true],
  ])('%s', (_, offset, velocity, dismisses) => {
    expect(swipeDismisses(offset, velocity)).toBe(dismisses);
  });

  it('dismisses a bar swiped away, and a drag begun on the action does not press it', () => {
    mount();
    swipe(screen.getByRole('button', { name: 'Lihat' }), 150, 400);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(onPress).not.toHaveBeenCalled();
  });

  it('springs a short drag back and keeps the bar, whose action still works', () => {
    const bar = mount();
    swipe(bar, 40, 400);
    expect(bar).toBeInTheDocument();
    expect(bar.style.transform).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Lihat' }));
    expect(onPress).toHaveBeenCalledOnce();
  });
});

describe('confirmAction', () => {
  const ask = () =>
    confirmAction('Hapus peringatan yang sudah dibaca?', 'Tidak bisa dibatalkan.', 'Hapus');

  it.each([
    [
      'confirmed',
      true,
      async () => userEvent.click(await screen.findByRole('button', { name: 'Hapus' })),
    ],
    [
      'cancelled',
      false,
      async () => userEvent.click(await screen.findByRole('button', { name: 'Batal' })),
    ],
    [
      'dismissed with Escape',
      false,
      async () => {
        await screen.findByRole('dialog');
        await userEvent.keyboard('{Escape}');
      },
    ],
    [
      'dismissed by tapping outside',
      false,
      async () => {
        await screen.findByRole('dialog');
        await userEvent.click(screen.getByTestId('confirm-overlay'));
      },
    ],
  ])('gives %s → %s', async (_, expected, answer) => {
    let result!: Promise<boolean>;
    act(() => {
      result = ask();
    });
    expect(
      await screen.findByRole('dialog', { name: 'Hapus peringatan yang sudah dibaca?' }),
    ).toBeInTheDocument();
    await answer();
    await expect(result).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('closes with false on a back press and releases the back handler', async () => {
    const handlers: Array<() => boolean> = [];
    const back = {
      add(h: () => boolean) {
        handlers.push(h);
        return () => handlers.splice(handlers.indexOf(h), 1);
      },
    };
    let result!: Promise<boolean>;
    act(() => {
      result = confirmAction('Lepas HP?', 'Pesan', 'Lepas', { back });
    });
    await screen.findByRole('dialog');
    expect(handlers).toHaveLength(1);
    expect(handlers[0]!()).toBe(true);
    await expect(result).resolves.toBe(false);
    expect(handlers).toHaveLength(0);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
