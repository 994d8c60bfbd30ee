/*
 * Renders the apps tab over a scripted repository and a fake clock, and checks the text, switches
 * and rows that result. A tab test scripts the data of child c1, mounts it with renderTab and
 * waits in act for settle before it looks at the screen. The end of a break and a pause in typing
 * are reached by advancing the fake timers, so nothing waits in real time. The subtitle cases at
 * the end call appSubtitle directly, without rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppItem, Child, UsageItem } from '../../api/models';
import type { ParentRepository } from '../../api/repository/parent-repository';
import { SnackBarProvider } from '../kit';
import { SnackBarQueue } from '../kit/snack-bar';
import { OverlayProvider } from '../kit/primitives';
import { AppsTab, appSubtitle } from './apps-tab';
import { RuleWrites } from './rule-writes';
import { app, device, policyOf, scriptedRepository, settle } from './testing';

/**
 * With the clock here, a break ending five minutes later ends at 03:05 UTC. The expected "10.05"
 * therefore holds only when the tests run in a time zone seven hours ahead of UTC.
 */
const NOW = new Date('2026-12-20T03:00:00Z').getTime();
/**
 * The id must equal the key c1 in the scripts, as the tab builds its model from child.id.
 */
const ana = new Child({ id: 'c1', name: 'Ana' });

/**
 * The provider and RuleWrites get the same queue, so notices from rule writes and from the tab
 * share one snack bar. Both providers are needed, because AppsTab calls useSnackBar and
 * useOverlays.
 */
function renderTab(script: ReturnType<typeof scriptedRepository>) {
  const queue = new SnackBarQueue();
  return render(
    <SnackBarProvider queue={queue}>
      <OverlayProvider>
        <AppsTab
          repository={script.repository as unknown as ParentRepository}
          child={ana}
          writes={new RuleWrites({ repository: script.repository, notices: queue })}
        />
      </OverlayProvider>
    </SnackBarProvider>,
  );
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  // jsdom lays nothing out; the list draws the rows that fit a phone-sized scroller.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(900);
  // 412 by 900 is also the initialRect that AppList gives its virtualizer.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(412);
});
afterEach(() => {
  // Both the clock and the prototype getters are global, so they are put back after each test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AppsTab', () => {
  it('during a break every switch shows on and is locked; a second after its end, the policy', async () => {
    const script = scriptedRepository({
      c1: {
        apps: [app('p.a', 'Alpha'), app('p.b', 'Beta')],
        usage: [],
        policy: policyOf({ blocked: ['p.b'] }),
        devices: [device()],
        lockUntil: new Date(NOW + 5 * 60_000),
      },
    });
    renderTab(script);
    await act(() => settle());
    const switches = () => screen.getAllByRole('switch');
    expect(screen.getByTestId('apps-lock')).toHaveTextContent('Istirahat sampai 10.05');
    // Each pair is checked, then disabled. Only p.b is blocked by the policy, yet Alpha shows on
    // too, since a running break overrides the row's own state.
    expect(
      switches().map((s) => [(s as HTMLInputElement).checked, s.hasAttribute('disabled')]),
    ).toEqual([
      [true, true],
      [true, true],
    ]);
    // No new data is scripted here: passing lockUntil alone has to redraw the tab.
    await act(() => vi.advanceTimersByTimeAsync(5 * 60_000 + 1000));
    expect(screen.queryByTestId('apps-lock')).toBeNull();
    expect(
      switches().map((s) => [(s as HTMLInputElement).checked, s.hasAttribute('disabled')]),
    ).toEqual([
      [false, false],
      [true, false],
    ]);
  });

  it('an always-allowed app has a note instead of controls; a new app a chip', async () => {
    const script = scriptedRepository({
      c1: {
        apps: [
          app('com.whatsapp', 'WhatsApp'),
          new AppItem({
            packageName: 'p.new',
            label: 'Baru Dipasang',
            firstSeenAt: new Date(NOW - 60 * 60_000),
            deviceId: 'd1',
          }),
        ],
        usage: [new UsageItem({ packageName: 'com.whatsapp', foregroundMs: 21 * 60_000 })],
        policy: policyOf({ limits: { 'com.whatsapp': 30 } }),
        devices: [device('d1', ['com.whatsapp'])],
      },
    });
    renderTab(script);
    await act(() => settle());
    const whatsapp = screen.getByTestId('com.whatsapp');
    expect(within(whatsapp).getByTestId('always-com.whatsapp')).toHaveTextContent(
      'Selalu bisa dipakai',
    );
    expect(within(whatsapp).queryByRole('switch')).toBeNull();
    expect(whatsapp).toHaveTextContent('21 m hari ini');
    // The policy does set a limit of 30 minutes for this app, but appSubtitle drops limit and
    // schedule for an app that is always allowed.
    expect(whatsapp).not.toHaveTextContent('batas');
    expect(within(screen.getByTestId('p.new')).getByText('Baru')).toBeInTheDocument();
    // The two rule cards are list items as well, so they take indexes 0 and 1 and the first app
    // entry is at index 2.
    expect(screen.getByRole('switch', { name: 'Blokir Baru Dipasang' })).toBeEnabled();
    // New apps come first.
    expect(screen.getAllByRole('listitem')[2]).toContainElement(screen.getByTestId('p.new'));
  });

  it('shows the retry message when the first load fails without a cached picture', async () => {
    const script = scriptedRepository(
      {
        c1: { apps: [], usage: [], policy: policyOf({}), devices: [device()] },
      },
      false,
    );
    // Set before rendering, so that the very first load is the one that fails.
    script.failReads(true);
    renderTab(script);
    await act(() => settle());
    expect(screen.getByTestId('apps-retry')).toHaveTextContent(
      'Belum bisa memuat daftar aplikasi.',
    );
    // Reads must work again before the click, as the button reloads at once. The reload then
    // brings an empty app list, which shows the empty state instead of the retry message.
    script.failReads(false);
    await act(async () => {
      screen.getByRole('button', { name: 'Coba lagi' }).click();
      await settle();
    });
    expect(screen.getByTestId('apps-empty')).toHaveTextContent(
      'Daftar aplikasi akan muncul setelah HP anak tersambung.',
    );
  });

  // The counts lie on either side of VIRTUAL_FROM (60), so both ways of drawing the list are
  // covered.
  it.each([
    ['every row drawn', 20],
    ['the visible part drawn', 500],
  ])('a search keeps the element of a row that stays listed (%s)', async (_, count) => {
    // Far down the list at first, then first: the row moves but is not drawn anew.
    const apps = Array.from({ length: count }, (_, i) =>
      app(`p.${i}`, `App ${String(i).padStart(3, '0')}`),
    );
    // The label matches both searches. "App 01" leaves App 010 to App 019, with this row last at
    // index 9; at the estimated 84 pixels plus a gap of 10 it starts at 846, still inside the 900
    // pixel scroller.
    apps[19] = app('p.19', 'App 019 Zebra');
    const script = scriptedRepository({
      c1: { apps, usage: [], policy: policyOf({}), devices: [device()] },
    });
    renderTab(script);
    await act(() => settle());
    const search = screen.getByTestId('apps-search');
    // Into the drawn part first, for the list that is drawn in part.
    await act(async () => {
      fireEvent.change(search, { target: { value: 'App 01' } });
      await settle();
    });
    const row = screen.getByTestId('p.19');
    await act(async () => {
      fireEvent.change(search, { target: { value: 'zebra' } });
      await settle();
    });
    expect(screen.getAllByRole('switch')).toHaveLength(1);
    // Compares the DOM node itself. It survives because rows are keyed by package name and
    // RiseFirst settles its wrapper at mount, so a new index does not remount the row.
    expect(screen.getByTestId('p.19')).toBe(row);
  });

  it('while one types, the rows beyond the visible part wait for a pause or a scroll', async () => {
    const apps = Array.from({ length: 500 }, (_, i) => app(`p.${i}`, `App ${i}`));
    const script = scriptedRepository({
      c1: { apps, usage: [], policy: policyOf({}), devices: [device()] },
    });
    renderTab(script);
    await act(() => settle());
    // Only app rows carry aria-setsize, which leaves the rule cards out of the count.
    const drawn = () =>
      screen.getAllByRole('listitem').filter((li) => li.hasAttribute('aria-setsize'));
    // Taken before any search, so it includes the spare rows.
    const full = drawn().length;
    const search = screen.getByTestId('apps-search');
    const type = (value: string) =>
      act(async () => {
        fireEvent.change(search, { target: { value } });
        // Advancing by zero lets the keystroke's work finish without reaching the 300 ms timer
        // that brings the spare rows back.
        await vi.advanceTimersByTimeAsync(0);
      });
    await type('App 1');
    expect(drawn().length).toBeLessThan(full);
    // Of App 0 to App 499, "App 1" matches 1, 10 to 19 and 100 to 199: 1 + 10 + 100 = 111.
    expect(drawn()[0]).toHaveAttribute('aria-setsize', '111');
    // Exactly SPARE_AFTER_MS. The 111 matches still overfill the screen, so the row count returns
    // to its full value.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(drawn()).toHaveLength(full);

    // A different text is needed to drop the spare rows again; it also has 111 matches.
    await type('App 2');
    expect(drawn().length).toBeLessThan(full);
    await act(async () => {
      // The tab-apps element is the scroller AppList listens on. The clock does not move on by 300
      // ms here, so the scroll alone must restore the rows.
      fireEvent.scroll(screen.getByTestId('tab-apps'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(drawn()).toHaveLength(full);
  });

  // 60 is the edge itself: the list is drawn in part only above VIRTUAL_FROM, so 60 apps are still
  // drawn whole.
  it.each([
    [60, true],
    [500, false],
  ])('of %i apps it draws every row: %s', async (count, all) => {
    const apps = Array.from({ length: count }, (_, i) => app(`p.${i}`, `App ${i}`));
    const script = scriptedRepository({
      c1: { apps, usage: [], policy: policyOf({}), devices: [device()] },
    });
    renderTab(script);
    await act(() => settle());
    const items = screen.getAllByRole('listitem').filter((li) => li.hasAttribute('aria-setsize'));
    if (all) expect(items).toHaveLength(count);
    else expect(items.length).toBeLessThan(count / 2);
    // The set size counts the whole list even when few rows are drawn, so a screen reader can
    // announce the true length.
    expect(items[0]).toHaveAttribute('aria-setsize', String(count));
  });
});

describe('appSubtitle', () => {
  // In the second case 65 minutes reads "1 j 5 m" and a limit of 90 reads "1 j 30 m". Limit and
  // schedule use no-break spaces inside, except after the comma, where the day count may wrap. The
  // last case passes a limit and a schedule, but always leaves only the use.
  it.each([
    [0, undefined, undefined, false, 'Belum dipakai hari ini'],
    [
      65 * 60_000,
      90,
      'jam 15.00-19.00, 5 hari',
      false,
      '1 j 5 m hari ini · batas\u00a01\u00a0j\u00a030\u00a0m · jam\u00a015.00-19.00, 5\u00a0hari',
    ],
    [60_000, 90, 'jam 15.00-19.00', true, '1 m hari ini'],
  ])('%i ms, limit %s, %s, always %s', (used, limit, schedule, always, expected) => {
    expect(appSubtitle(used, limit, schedule, always)).toBe(expected);
  });
});
