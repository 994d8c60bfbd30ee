/*
 * Drives the page stack through the real jsdom history and checks that open pages, their promised
 * results and the depth kept in `history.state` agree. `setup` mounts the navigator around a
 * one-button home and hands back the navigator API, a simulated back button and the root back spy.
 * Closing a page from code settles its promise at once, while history follows later, so tests
 * await the result first and then the history depth. All tests in the file share one
 * `window.history`, so each must end with it back at depth 0. The last group runs `PageStack`
 * without React, on a hand-made host.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Emitter } from '../../lib/observable';
import { OverlayProvider, createBackInterceptors, useOverlays } from './primitives';
import { usePageStorage } from './page-storage';
import {
  NavigatorProvider,
  PageStack,
  useNavigator,
  useRootBackHandler,
  type HistoryHost,
  type NavigatorApi,
} from './navigator';

function pageDepth(): number {
  // An entry the stack never wrote has no depth and counts as 0, the same as home.
  return (history.state as { kelanoPage?: number } | null)?.kelanoPage ?? 0;
}

/** Waits for the history traversal the stack started (popstate is a task in jsdom). */
async function historySettled(depth: number) {
  await waitFor(() => expect(pageDepth()).toBe(depth));
}

function setup(onRootBack = vi.fn()) {
  const backs = new Emitter<void>();
  // Assigned while Home renders, so it is only set after `render`; `setup` returns a getter for
  // it.
  let nav!: NavigatorApi;
  function Home() {
    nav = useNavigator();
    useRootBackHandler(onRootBack);
    return <button type="button">Beranda</button>;
  }
  render(
    <OverlayProvider>
      <NavigatorProvider onBackButton={(h) => backs.subscribe(h)}>
        <Home />
      </NavigatorProvider>
    </OverlayProvider>,
  );
  return { nav: () => nav, back: () => act(() => backs.emit()), onRootBack };
}

/**
 * Starts watching for the next popstate; the returned wait ends once it has been handled. The
 * stack updates React when it handles the event, and act is off while `waitFor` waits.
 */
function nextPopstate(): () => Promise<void> {
  let seen = false;
  // Take this before starting the traversal, or the event may be missed. The stack added its own
  // listener when it mounted, and listeners run in the order they were added, so `seen` turns true
  // only after the stack has handled the event.
  window.addEventListener('popstate', () => (seen = true), { once: true });
  return () => waitFor(() => expect(seen).toBe(true));
}

/** Waits for `promise` inside act, so the updates it brings about are flushed before asserting. */
const settled = <T,>(promise: Promise<T>) => act(() => promise);

afterEach(async () => {
  // Leave history at home, and no page still leaving, for the next test.
  await historySettled(0);
  // A closed page stays in the DOM until it has slid out, well after its promise resolved.
  await waitFor(() => expect(document.querySelector('.kn-page')).toBeNull());
});

describe('NavigatorProvider', () => {
  it('resolves push with the result the page closes with', async () => {
    const { nav } = setup();
    let result!: Promise<string | undefined>;
    act(() => {
      result = nav().push<string>((route) => (
        <button type="button" onClick={() => route.pop('saved')}>
          Simpan
        </button>
      ));
    });
    expect(screen.getByRole('button', { name: 'Simpan' })).toBeInTheDocument();
    // Home stays mounted under the page but is out of reach.
    expect(screen.queryByRole('button', { name: 'Beranda' })).toBeNull();
    await historySettled(1);

    await userEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    await expect(settled(result)).resolves.toBe('saved');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Simpan' })).toBeNull());
    expect(screen.getByRole('button', { name: 'Beranda' })).toBeInTheDocument();
    await historySettled(0);
  });

  it('closes the top page with undefined on browser Back', async () => {
    const { nav } = setup();
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => {
      first = nav().push(<p>Pengaturan</p>);
    });
    act(() => {
      second = nav().push(<p>Ubah kata sandi</p>);
    });
    await historySettled(2);

    // Back lands on depth 1 while two pages are open, so the stack closes down to one page.
    // History already matches then, and no further traversal starts.
    act(() => history.back());
    await expect(settled(second)).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('Ubah kata sandi')).toBeNull());
    expect(screen.getByText('Pengaturan')).toBeInTheDocument();
    // `depth` is a getter on the live stack, so it is current without a new render.
    expect(nav().depth).toBe(1);

    act(() => nav().pop('done'));
    await expect(settled(first)).resolves.toBe('done');
    await historySettled(0);
  });

  it('sends the back button to the top page, and with no page to home', async () => {
    const { nav, back, onRootBack } = setup();
    let page!: Promise<unknown>;
    act(() => {
      page = nav().push(<p>Bantuan</p>);
    });
    await historySettled(1);

    back();
    await expect(settled(page)).resolves.toBeUndefined();
    expect(onRootBack).not.toHaveBeenCalled();
    // The pop started a traversal of its own; it has to land before the second press.
    await historySettled(0);

    back();
    expect(onRootBack).toHaveBeenCalledTimes(1);
  });

  it('closes an open sheet before the page under it', async () => {
    let overlays!: ReturnType<typeof useOverlays>;
    function SheetHost() {
      overlays = useOverlays();
      return <p>Halaman</p>;
    }
    const { nav, back } = setup();
    let page!: Promise<unknown>;
    act(() => {
      page = nav().push(<SheetHost />);
    });
    await historySettled(1);
    let sheet!: Promise<unknown>;
    act(() => {
      sheet = overlays.showSheet(() => <p>Isi lembar</p>, { label: 'Lembar' });
    });
    expect(await screen.findByRole('dialog', { name: 'Lembar' })).toBeInTheDocument();

    back();
    await expect(settled(sheet)).resolves.toBeUndefined();
    expect(nav().depth).toBe(1);

    // Browser Back with a sheet open closes the sheet and keeps the page's entry.
    act(() => {
      sheet = overlays.showSheet(() => <p>Isi lembar</p>, { label: 'Lembar' });
    });
    await screen.findByRole('dialog', { name: 'Lembar' });
    // History drops to 0 with one page open. The sheet takes the back press, so the page stays and
    // the stack pushes the entry for depth 1 again.
    act(() => history.back());
    await expect(settled(sheet)).resolves.toBeUndefined();
    await historySettled(1);
    expect(nav().depth).toBe(1);

    back();
    await expect(settled(page)).resolves.toBeUndefined();
  });

  it('closes every page on popToRoot and brings history back to home', async () => {
    const { nav } = setup();
    const pages: Promise<unknown>[] = [];
    act(() => {
      pages.push(nav().push(<p>Satu</p>));
      pages.push(nav().push(<p>Dua</p>));
      pages.push(nav().push(<p>Tiga</p>));
    });
    await historySettled(3);
    // Three pages close with a single `go(-3)`, not three steps back.
    act(() => nav().popToRoot());
    // The promises resolve from the top page down, but `Promise.all` keeps the order of the
    // pushes.
    await expect(settled(Promise.all(pages))).resolves.toEqual([undefined, undefined, undefined]);
    await historySettled(0);
    await waitFor(() => expect(screen.queryByText('Satu')).toBeNull());
  });

  it('keeps history in line when a page opens while a Back is still under way', async () => {
    const { nav } = setup();
    act(() => {
      void nav().push(<p>Lama</p>);
    });
    await historySettled(1);
    // The state still reads 1 until the traversal lands, so `historySettled(1)` alone would pass
    // too early.
    const traversed = nextPopstate();
    act(() => {
      // The pop starts `go(-1)`. The push finds it in flight and writes nothing; when popstate
      // reports depth 0 with one page open, the stack pushes the entry for depth 1.
      nav().pop();
      void nav().push(<p>Baru</p>);
    });
    expect(screen.getByText('Baru')).toBeInTheDocument();
    await traversed();
    await historySettled(1);

    // The new page owns the entry: Back closes it.
    act(() => history.back());
    await waitFor(() => expect(screen.queryByText('Baru')).toBeNull());
    expect(nav().depth).toBe(0);
  });

  it('moves focus onto an opened page and back to its opener when it closes', async () => {
    const { nav } = setup();
    const opener = screen.getByRole('button', { name: 'Beranda' });
    // Must come before the push: the page remembers the focused element when it first renders.
    opener.focus();
    act(() => {
      void nav().push(<p>Pengaturan</p>, { testId: 'settings' });
    });
    expect(screen.getByTestId('settings')).toHaveFocus();
    act(() => nav().pop());
    // Focus returns as soon as the page starts leaving, not when its slide ends, so no wait is
    // needed.
    expect(opener).toHaveFocus();
    await historySettled(0);
  });

  it('gives each open page its own page storage', async () => {
    const storages = new Map<string, unknown>();
    function Probe({ name }: { name: string }) {
      storages.set(name, usePageStorage());
      return <p>{name}</p>;
    }
    const { nav } = setup();
    act(() => {
      void nav().push(<Probe name="a" />);
      void nav().push(<Probe name="b" />);
    });
    await screen.findByText('b');
    expect(storages.get('a')).toBeInstanceOf(Map);
    expect(storages.get('b')).toBeInstanceOf(Map);
    expect(storages.get('a')).not.toBe(storages.get('b'));
    const traversed = nextPopstate();
    act(() => nav().popToRoot());
    await traversed();
  });
});

describe('PageStack.attach', () => {
  // A start writes history only to take back depths a reload left on the entry.
  it.each([
    ['a fresh entry', null, undefined],
    ['an entry already at home', { kelanoPage: 0, other: 1 }, undefined],
    ['an entry left at a page', { kelanoPage: 2, other: 1 }, { kelanoPage: 0, other: 1 }],
  ])('on %s replaces the state with %j', (_label, state, replaced) => {
    const replaceState = vi.fn();
    const host: HistoryHost = {
      history: { state, replaceState, pushState: vi.fn(), go: vi.fn() },
      addEventListener: vi.fn(),
      removeEventListener: vi.fn(),
    };
    const stop = new PageStack(host, createBackInterceptors()).attach();
    // Each call is recorded as its argument list, so a state of depth 2 gives one call with depth
    // 0 and `other` kept, and the other two cases give an empty list.
    expect(replaceState.mock.calls).toEqual(replaced ? [[replaced, '']] : []);
    stop();
  });
});
