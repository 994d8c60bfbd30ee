import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { MotionConfig, MotionGlobalConfig } from 'motion/react';
import { StrictMode, useState, type ReactNode } from 'react';
import { PageStorageProvider, type PageStorage } from './page-storage';
import { Spacer } from './spacer';
import { Entrance, Pressable, Rise, riseDelays, Swap, useExit, useFirstShow } from './motion';

function Probe({ motionKey }: { motionKey: string }) {
  return <span data-testid="probe">{useFirstShow(motionKey) ? 'play' : 'still'}</span>;
}

describe('firstShow', () => {
  const show = (ui: ReactNode) => {
    const r = render(ui);
    const text = screen.getByTestId('probe').textContent;
    r.unmount();
    return text;
  };

  it('plays once per page storage and again in a fresh one', () => {
    const storage: PageStorage = new Map();
    const inStorage = (s: PageStorage, key = 'home') => (
      <PageStorageProvider storage={s}>
        <Probe motionKey={key} />
      </PageStorageProvider>
    );
    expect(show(inStorage(storage))).toBe('play');
    expect(show(inStorage(storage))).toBe('still');
    expect(show(inStorage(storage, 'other'))).toBe('play');
    // A new sign-in brings a new storage.
    expect(show(inStorage(new Map()))).toBe('play');
  });

  it('keeps playing for a mount that re-renders, also under strict mode', () => {
    const storage: PageStorage = new Map();
    const ui = (n: number) => (
      <StrictMode>
        <PageStorageProvider storage={storage}>
          <Probe motionKey="home" />
          <span>{n}</span>
        </PageStorageProvider>
      </StrictMode>
    );
    const r = render(ui(1));
    expect(screen.getByTestId('probe')).toHaveTextContent('play');
    r.rerender(ui(2));
    expect(screen.getByTestId('probe')).toHaveTextContent('play');
    expect(storage.get('motion:home')).toBe(true);
  });

  it('plays every time without a page storage', () => {
    expect(show(<Probe motionKey="k" />)).toBe('play');
    expect(show(<Probe motionKey="k" />)).toBe('play');
  });

  it('never plays under reduced motion, and records nothing', () => {
    const storage: PageStorage = new Map();
    const ui = (
      <MotionConfig reducedMotion="always">
        <PageStorageProvider storage={storage}>
          <Probe motionKey="home" />
        </PageStorageProvider>
      </MotionConfig>
    );
    expect(show(ui)).toBe('still');
    expect(storage.size).toBe(0);
  });
});

describe('Rise', () => {
  it('numbers blocks in list order, spacers taking no slot', () => {
    render(
      <Entrance motionKey="list">
        {Rise.each([
          <p key="a">A</p>,
          <Spacer key="gap" size={12} />,
          <p key="b">B</p>,
          null,
          <p key="c">C</p>,
        ])}
      </Entrance>,
    );
    const slotOf = (text: string) =>
      screen.getByText(text).closest('[data-rise-slot]')?.getAttribute('data-rise-slot');
    expect([slotOf('A'), slotOf('B'), slotOf('C')]).toEqual(['0', '1', '2']);
    expect(document.querySelectorAll('[data-rise-slot]')).toHaveLength(3);
  });

  it('draws its child unmoved outside an entrance', () => {
    render(
      <Rise slot={2}>
        <p>A</p>
      </Rise>,
    );
    expect(screen.getByText('A').closest('[data-rise-slot]')).toBeNull();
  });

  it.each([
    ['slot 0 at the start', 0, 0, { rise: 0, fade: 0 }],
    ['slot 3 waits three steps', 3, 0, { rise: 120, fade: 0 }],
    ['slots above 5 go with slot 5', 9, 0, { rise: 200, fade: 0 }],
    ['a block mounted late joins mid-way', 2, 100, { rise: -20, fade: -100 }],
    ['a block mounted after the entrance just shows', 0, 460, null],
  ])('%s', (_, slot, elapsed, delays) => {
    expect(riseDelays(slot, elapsed)).toEqual(delays);
  });

  it('animates the blocks of a playing entrance only', () => {
    const storage: PageStorage = new Map();
    const ui = () => (
      <PageStorageProvider storage={storage}>
        <Entrance motionKey="list">
          <Rise slot={1}>
            <p>A</p>
          </Rise>
        </Entrance>
      </PageStorageProvider>
    );
    const block = () => screen.getByText('A').closest('[data-rise-slot]');
    const first = render(ui());
    expect(block()).toHaveClass('k-rise');
    expect(block()).toHaveStyle({ '--k-rise-delay': '40ms' });
    first.unmount();
    // Shown before in this storage: the same block, drawn in place.
    render(ui());
    expect(block()).not.toHaveClass('k-rise');
  });
});

describe('Pressable', () => {
  const scaleOf = (el: HTMLElement) => el.style.transform;
  // Styles follow motion values on the next animation frame.
  const frames = () => new Promise((resolve) => setTimeout(resolve, 50));

  it('shrinks while pressed and springs back once the finger slides more than 18 px', async () => {
    render(
      <Pressable>
        <button>Tekan</button>
      </Pressable>,
    );
    const surface = screen.getByRole('button').parentElement!;
    fireEvent.pointerDown(surface, { clientX: 100, clientY: 100 });
    await waitFor(() => expect(scaleOf(surface)).toContain('scale(0.97)'));
    fireEvent.pointerMove(surface, { clientX: 118, clientY: 100 });
    await frames();
    expect(scaleOf(surface)).toContain('scale(0.97)');
    fireEvent.pointerMove(surface, { clientX: 119, clientY: 100 });
    await waitFor(() => expect(scaleOf(surface)).not.toContain('scale(0.97)'));
  });

  it('leaves the tap to the content', () => {
    const onClick = vi.fn();
    render(
      <Pressable>
        <button onClick={onClick}>Tekan</button>
      </Pressable>,
    );
    const button = screen.getByRole('button');
    fireEvent.pointerDown(button);
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledOnce();
  });

  it.each([
    ['reduced motion', true, true],
    ['disabled', false, false],
  ])('does not shrink when %s', async (_, reduced, enabled) => {
    render(
      <MotionConfig reducedMotion={reduced ? 'always' : 'never'}>
        <Pressable enabled={enabled}>
          <button>Tekan</button>
        </Pressable>
      </MotionConfig>,
    );
    const surface = screen.getByRole('button').parentElement!;
    fireEvent.pointerDown(surface, { clientX: 1, clientY: 1 });
    await frames();
    expect(scaleOf(surface)).not.toContain('scale(0.97)');
  });
});

describe('Swap', () => {
  // The test setup skips animations; these cases need the swap to animate.
  beforeEach(() => {
    MotionGlobalConfig.skipAnimations = false;
  });
  afterEach(() => {
    MotionGlobalConfig.skipAnimations = true;
  });

  function Counter({ name }: { name: string }) {
    const [n, setN] = useState(0);
    return <button onClick={() => setN(n + 1)}>{`${name} ${n}`}</button>;
  }
  const view = (shown: string, direction = 0) => (
    <Swap direction={direction}>
      <Counter key={shown} name={shown} />
    </Swap>
  );
  const layerOf = (text: RegExp) => screen.getByText(text, { ignore: false }).parentElement!;

  it('shows the first content at once, without an entrance', () => {
    render(view('A'));
    expect(layerOf(/^A/)).toHaveClass('k-swap-layer');
    expect(layerOf(/^A/)).not.toHaveClass('k-swap-in');
  });

  it('keeps the outgoing content, hidden and untouched, until its animation ends', () => {
    const r = render(view('A'));
    fireEvent.click(screen.getByRole('button', { name: 'A 0' }));
    r.rerender(view('B', 1));
    const leaving = layerOf(/^A/);
    expect(leaving).toHaveClass('k-swap-out');
    expect(leaving).toHaveAttribute('aria-hidden', 'true');
    // Its state survives: the same instance is drawn while it leaves.
    expect(leaving).toHaveTextContent('A 1');
    expect(leaving.style.getPropertyValue('--k-swap-dx')).toBe('-16px');
    expect(layerOf(/^B/)).toHaveClass('k-swap-in');
    expect(layerOf(/^B/).style.getPropertyValue('--k-swap-dx')).toBe('16px');
    expect(screen.getAllByRole('button')).toHaveLength(1);
    // jsdom has no AnimationEvent, so React listens for the prefixed name there.
    fireEvent(leaving, new Event('webkitAnimationEnd', { bubbles: true }));
    expect(screen.queryByText(/^A/)).toBeNull();
  });

  it('ends the outgoing content by a timer when no animation end comes', async () => {
    const r = render(view('A'));
    r.rerender(view('B'));
    expect(screen.getByText(/^A/)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText(/^A/)).toBeNull());
  });

  it('brings back content that was still leaving, once', () => {
    const r = render(view('A'));
    r.rerender(view('B'));
    r.rerender(view('A'));
    expect(screen.getAllByText(/^A/)).toHaveLength(1);
    expect(layerOf(/^A/)).toHaveClass('k-swap-in');
    expect(layerOf(/^B/)).toHaveClass('k-swap-out');
  });

  it('swaps at once under reduced motion', () => {
    const r = render(<MotionConfig reducedMotion="always">{view('A')}</MotionConfig>);
    r.rerender(<MotionConfig reducedMotion="always">{view('B')}</MotionConfig>);
    expect(screen.queryByText(/^A/)).toBeNull();
    expect(layerOf(/^B/)).not.toHaveClass('k-swap-in');
  });
});

describe('useExit', () => {
  function Menu({ shown, duration }: { shown: boolean; duration: number }) {
    const exit = useExit(shown, duration);
    if (!exit.mounted) return null;
    return (
      <div data-testid="menu" data-leaving={exit.leaving} onAnimationEnd={exit.done}>
        Menu
      </div>
    );
  }
  const menu = () => screen.queryByTestId('menu');
  const animationEnd = () => fireEvent(menu()!, new Event('webkitAnimationEnd', { bubbles: true }));

  it('keeps closed content while it leaves, until its animation ends', () => {
    const r = render(<Menu shown duration={180} />);
    expect(menu()).toHaveAttribute('data-leaving', 'false');
    // The opening animation ending removes nothing.
    animationEnd();
    r.rerender(<Menu shown={false} duration={180} />);
    expect(menu()).toHaveAttribute('data-leaving', 'true');
    animationEnd();
    expect(menu()).toBeNull();
  });

  it('ends the exit by a timer when no animation end comes', async () => {
    const r = render(<Menu shown duration={50} />);
    r.rerender(<Menu shown={false} duration={50} />);
    await waitFor(() => expect(menu()).toBeNull());
  });

  it('takes back content that is still leaving when shown again', () => {
    const r = render(<Menu shown duration={180} />);
    r.rerender(<Menu shown={false} duration={180} />);
    r.rerender(<Menu shown duration={180} />);
    expect(menu()).toHaveAttribute('data-leaving', 'false');
    animationEnd();
    expect(menu()).toBeInTheDocument();
  });

  it('removes content at once without a duration', () => {
    const r = render(<Menu shown duration={0} />);
    r.rerender(<Menu shown={false} duration={0} />);
    expect(menu()).toBeNull();
  });
});
