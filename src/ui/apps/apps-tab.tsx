// The apps tab: the child's installed apps with blocking, per-app limits and schedules, and the
// bedtime and total-limit cards. The flow lives in AppsModel; this view only reads it.
import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { BedDouble, ChevronRight, Hourglass, Pause } from 'lucide-react';
import type { BedtimeRule, Child, Policy } from '../../api/models';
import { ENTRANCE_TOTAL, Entrance, Pressable, Rise } from '../../theme/motion';
import { useTextScale } from '../../theme/use-theme';
import { agoText, bedtimeText, clockRange, durationText, untilText } from '../format';
import {
  Callout,
  EmptyState,
  GlassPanel,
  GlassSearchField,
  ListSwitch,
  Refreshing,
  RetryMessage,
  StaleNote,
  StatusChip,
  UserText,
  WIDE_TEXT_SCALE,
  useSnackBar,
  useModel,
  useStore,
  useListTips,
  ProgressCircle,
} from '../kit';
import { PullToRefresh, useOverlays, type Overlays } from '../kit/primitives';
import type { ParentRepository } from '../../api/repository/parent-repository';
import { filterAppRows, orderAppRows, type AppRow } from '../shared/app-rows';
import type { RuleWrites } from './rule-writes';
import { AppsModel, BEDTIME_KEY, TOTAL_KEY, type AppsData, type AppsSheets } from './apps-model';
import {
  showBedtimeSheet,
  showLimitSheet,
  showScheduleSheet,
  showTotalLimitSheet,
} from './time-rules';
import './apps.css';

export interface AppsTabProps {
  repository: ParentRepository;
  child: Child;
  /** The rule writes of every child, kept by the home screen so that they outlive the tab. */
  writes: RuleWrites;
}

function sheetsOf(overlays: Overlays): AppsSheets {
  return {
    limit: (label, current) => showLimitSheet(overlays, label, current),
    totalLimit: (current) => showTotalLimitSheet(overlays, current),
    schedule: (label, rule) => showScheduleSheet(overlays, label, rule),
    bedtime: (rule) => showBedtimeSheet(overlays, rule),
  };
}

export function AppsTab({ repository, child, writes }: AppsTabProps) {
  const snack = useSnackBar();
  const overlays = useOverlays();
  const model = useModel(
    () =>
      new AppsModel({
        repository,
        writes,
        childId: child.id,
        childName: child.name,
        notices: snack,
        sheets: sheetsOf(overlays),
      }),
    [repository, writes, child.id],
  );
  const state = useStore(model);
  const last = state.last;
  const policy = state.policy ?? last?.policy;
  const now = new Date(model.now());

  let body;
  if (last && policy && (last.apps.length > 0 || (!state.loading && !state.stale))) {
    body =
      last.apps.length === 0 ? (
        <div className="ka-empty">
          <EmptyState
            message="Daftar aplikasi akan muncul setelah HP anak tersambung."
            testId="apps-empty"
          />
        </div>
      ) : (
        <MainView model={model} policy={policy} now={now} />
      );
  } else if (state.loading || (!state.failed && !state.stale)) {
    body = (
      <div className="ka-center" role="progressbar" aria-label="Memuat" data-testid="apps-loading">
        <ProgressCircle size={32} />
      </div>
    );
  } else {
    body = (
      <RetryMessage
        message="Belum bisa memuat daftar aplikasi."
        onRetry={() => void model.reload()}
        testId="apps-retry"
      />
    );
  }

  return (
    <PullToRefresh
      className="kh-scroller"
      label="Daftar aplikasi"
      onRefresh={() => model.reload()}
      testId="tab-apps"
    >
      {body}
    </PullToRefresh>
  );
}

function MainView({ model, policy, now }: { model: AppsModel; policy: Policy; now: Date }) {
  const state = useStore(model);
  const wide = useTextScale() > WIDE_TEXT_SCALE;
  const last = state.last!;
  const locked = model.lockRunning(last);
  const bedtime = policy.bedtime;
  const total = policy.totalLimit;
  const cards = (
    <ul className="ka-list" aria-label="Aturan waktu">
      <li>
        <Rise slot={1}>
          <RuleCard
            testId="bedtime-card"
            icon={<BedDouble />}
            title="Jam tidur"
            subtitle={bedtime ? bedtimeText(bedtime) : 'Belum diatur'}
            pending={state.pending.has(BEDTIME_KEY)}
            onTap={() => void model.editBedtime()}
          />
        </Rise>
      </li>
      <li>
        <Rise slot={2}>
          <RuleCard
            testId="total-limit-card"
            icon={<Hourglass />}
            title="Batas total harian"
            subtitle={
              total === undefined
                ? 'Belum dibatasi'
                : `${durationText(total * 60_000)} per hari, semua aplikasi`
            }
            pending={state.pending.has(TOTAL_KEY)}
            onTap={() => void model.editTotalLimit()}
          />
        </Rise>
      </li>
    </ul>
  );
  return (
    <Entrance motionKey="apps">
      <Refreshing refreshing={state.loading}>
        <div className="ka-body">
          {state.stale && !state.loading && <StaleNoteFor model={model} now={now} />}
          {locked && last.lockUntil && (
            <Callout
              tone="attention"
              icon={<Pause />}
              title={
                `Istirahat sampai ${untilText(last.lockUntil, now)}: semua aplikasi ditutup. ` +
                'Telepon, kontak, SMS, dan Kelano tetap bisa dipakai.'
              }
              actionLabel="Lepas"
              compact
              onTap={state.releasing ? undefined : () => void model.releaseLock()}
              testId="apps-lock"
            />
          )}
          <SearchAndList
            model={model}
            data={last}
            policy={policy}
            pending={state.pending}
            locked={locked}
            wide={wide}
            redraws={state.redraws}
            cards={cards}
          />
        </div>
      </Refreshing>
    </Entrance>
  );
}

/**
 * The search field and the list it filters. The field's text lives here, so a keystroke redraws
 * only this part. A list drawn whole follows the text a moment later, so typing never waits for
 * it; a list drawn in part is filtered in the keystroke's own frame, as it draws only a screenful.
 */
function SearchAndList({
  model,
  data,
  policy,
  pending,
  locked,
  wide,
  redraws,
  cards,
}: {
  model: AppsModel;
  data: AppsData;
  policy: Policy;
  pending: ReadonlySet<string>;
  locked: boolean;
  wide: boolean;
  redraws: number;
  /** The rule cards, listed between the field and the apps. */
  cards: ReactNode;
}) {
  const [search, setSearch] = useState('');
  const virtual = data.apps.length > VIRTUAL_FROM;
  // Deferred, a screenful's filtering would take a frame of its own after the field's.
  const deferred = useDeferredValue(search);
  const query = virtual ? search : deferred;
  // The getters build new collections on every call: read them once per policy.
  const { blocked, limits, schedules } = useMemo(
    () => ({ blocked: policy.blocked, limits: policy.limits, schedules: policy.schedules }),
    [policy],
  );
  // Ordered once per change of the apps; a keystroke only filters that order.
  const ordered = useMemo(
    () =>
      // A redraw (the end of a break) judges anew which apps are still new.
      redraws >= 0
        ? orderAppRows(data.apps, blocked, new Date(model.now()), data.pairedAt, data.usage)
        : { rows: [], folded: [] },
    [data, blocked, model, redraws],
  );
  const rows = useMemo(() => filterAppRows(ordered, query), [ordered, query]);
  // While one types, a search's result draws only the visible rows: the spare ones beyond them
  // follow once typing pauses, or at once when the list is scrolled. Only a search does this:
  // focus is in its field, never on a spare row that would go away for a moment.
  const [spareFor, setSpareFor] = useState(query);
  const searched = spareFor !== query;
  useEffect(() => {
    if (!searched) return;
    const timer = setTimeout(() => startTransition(() => setSpareFor(query)), SPARE_AFTER_MS);
    return () => clearTimeout(timer);
  }, [searched, query]);
  const spareNow = useCallback(() => setSpareFor(query), [query]);
  return (
    <>
      <Rise slot={0}>
        <GlassSearchField
          hint="Cari aplikasi"
          value={search}
          onChange={setSearch}
          testId="apps-search"
        />
      </Rise>
      {cards}
      <AppList
        virtual={virtual}
        spare={!searched}
        onScrollBare={spareNow}
        model={model}
        rows={rows}
        limits={limits}
        schedules={schedules}
        pending={pending}
        neverBlocked={data.neverBlocked}
        locked={locked}
        wide={wide}
      />
    </>
  );
}

/**
 * Above this many apps only the rows near the visible part are drawn. Below it every row is, so
 * that keyboard and screen-reader users can move through the whole list without scrolling it.
 */
const VIRTUAL_FROM = 60;
const ROW_ESTIMATE = 84;
/** Rows drawn beyond each end of the visible part, so that a scroll does not show a gap. */
const SPARE_ROWS = 2;
/** A pause in typing this long draws the spare rows a search left out. */
const SPARE_AFTER_MS = 300;
const ROW_GAP = 10;

/**
 * The app entries; with many apps drawn only near the visible part of the tab's scroller, so that
 * a keystroke in the search field mounts a screenful of rows, not the whole list.
 */
const AppList = memo(function AppList({
  virtual,
  spare,
  onScrollBare,
  model,
  rows,
  limits,
  schedules,
  pending,
  neverBlocked,
  locked,
  wide,
}: {
  /** Draw only the rows near the visible part; otherwise every row. */
  virtual: boolean;
  /** Draw spare rows beyond the visible part. */
  spare: boolean;
  /** The list is scrolled while it has no spare rows. */
  onScrollBare: () => void;
  model: AppsModel;
  rows: readonly AppRow[];
  limits: ReadonlyMap<string, number>;
  schedules: ReadonlyMap<string, BedtimeRule>;
  pending: ReadonlySet<string>;
  neverBlocked: ReadonlySet<string>;
  locked: boolean;
  wide: boolean;
}) {
  const [list, setList] = useState<HTMLUListElement | null>(null);
  const scroller = useMemo(() => list?.closest<HTMLElement>('.kh-scroller') ?? null, [list]);
  const [margin, setMargin] = useState(0);
  useEffect(() => {
    if (!virtual || !list || !scroller) return;
    const measure = () =>
      setMargin(
        list.getBoundingClientRect().top -
          scroller.getBoundingClientRect().top +
          scroller.scrollTop,
      );
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // The blocks above the list (stale note, break callout) come and go.
    const observer = new ResizeObserver(measure);
    for (const el of [list.parentElement, ...(list.parentElement?.children ?? [])]) {
      if (el && el !== list) observer.observe(el);
    }
    return () => observer.disconnect();
  }, [virtual, list, scroller]);
  useEffect(() => {
    if (!scroller || spare) return;
    scroller.addEventListener('scroll', onScrollBare, { passive: true, once: true });
    return () => scroller.removeEventListener('scroll', onScrollBare);
  }, [scroller, spare, onScrollBare]);
  // The height of the row measured last: rows a search brings in for the first time are placed
  // with it, so they stand right in the frame that first draws them.
  const [typical] = useState(() => ({ height: ROW_ESTIMATE }));
  const virtualizer = useVirtualizer({
    enabled: virtual,
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: () => typical.height,
    // Sizes come from the resize observer, which reports them after the frame's own layout. A
    // row just mounted takes its earlier size or the typical one: reading its height there and
    // then would force a layout of the page in the middle of the commit, once per batch of rows.
    measureElement: (el, entry, instance) => {
      const box = entry?.borderBoxSize[0];
      if (box) return (typical.height = Math.round(box.blockSize));
      return (
        instance.itemSizeCache.get(instance.options.getItemKey(instance.indexFromElement(el))) ??
        typical.height
      );
    },
    getItemKey: (i) => rows[i]!.app.packageName,
    gap: ROW_GAP,
    overscan: spare ? SPARE_ROWS : 0,
    scrollMargin: margin,
    initialRect: { width: 412, height: 900 },
  });
  const measureRef = useCallback(
    (el: HTMLLIElement | null) => {
      if (el) virtualizer.measureElement(el);
    },
    [virtualizer],
  );
  const tips = useListTips();
  // Rows drawn later than this would rise in after the entrance is over: they just show.
  const [riseUntil] = useState(() => performance.now() + ENTRANCE_TOTAL);
  // A tooltip stands by its button: the rows a search replaces take theirs along.
  useEffect(() => tips.hide(), [rows, tips]);
  const items = virtual
    ? virtualizer.getVirtualItems()
    : rows.map((row, index) => ({ key: row.app.packageName, index, start: margin }));
  return (
    <ul
      {...tips.handlers}
      ref={setList}
      className="ka-list ka-apps"
      aria-label="Aplikasi"
      data-wide={wide ? '' : undefined}
      data-virtual={virtual ? '' : undefined}
      style={virtual ? { height: virtualizer.getTotalSize() } : undefined}
    >
      {items.map((item) => {
        const row = rows[item.index]!;
        const pkg = row.app.packageName;
        return (
          <li
            key={item.key}
            ref={virtual ? measureRef : undefined}
            data-index={item.index}
            className="ka-item"
            aria-setsize={rows.length}
            aria-posinset={item.index + 1}
            style={virtual ? { transform: `translateY(${item.start - margin}px)` } : undefined}
          >
            <RiseFirst slot={3 + item.index} until={riseUntil}>
              <AppEntry
                model={model}
                row={row}
                limit={limits.get(pkg)}
                schedule={scheduleText(schedules.get(pkg))}
                pending={pending.has(pkg)}
                always={neverBlocked.has(pkg)}
                locked={locked}
              />
            </RiseFirst>
          </li>
        );
      })}
      {tips.bubble}
    </ul>
  );
});

/**
 * Only the first screenful rises in, and only while the entrance plays; rows further down would
 * be off screen anyway, and a row drawn later (a search, a scroll) just shows, without the
 * block the rise needs. Decided at mount: a row that a search moves keeps its element.
 */
function RiseFirst({
  slot,
  until,
  children,
}: {
  slot: number;
  /** When the entrance is over (`performance.now()`). */
  until: number;
  children: ReactNode;
}) {
  const [rises] = useState(() => slot <= 8 && performance.now() < until);
  return rises ? <Rise slot={slot}>{children}</Rise> : <>{children}</>;
}

function StaleNoteFor({ model, now }: { model: AppsModel; now: Date }) {
  const at = model.cachedAt();
  return <StaleNote age={at ? agoText(now, at) : undefined} testId="apps-stale" />;
}

function RuleCard({
  testId,
  icon,
  title,
  subtitle,
  pending,
  onTap,
}: {
  testId: string;
  icon: ReactNode;
  title: string;
  subtitle: string;
  pending: boolean;
  onTap: () => void;
}) {
  return (
    <Pressable enabled={!pending}>
      <button
        type="button"
        className="ka-rule-card k-glass-panel"
        disabled={pending}
        onClick={onTap}
        data-testid={testId}
      >
        <span className="ka-rule-icon" aria-hidden="true">
          {icon}
        </span>
        <span className="ka-rule-texts">
          <span className="ka-rule-title k-text-title-medium">{title}</span>
          <span className="ka-rule-subtitle k-text-body-medium">{subtitle}</span>
        </span>
        <ChevronRight className="ka-chevron" aria-hidden="true" />
      </button>
    </Pressable>
  );
}

function scheduleText(rule: BedtimeRule | undefined): string | undefined {
  if (!rule) return undefined;
  const days = rule.days.size === 7 ? '' : `, ${rule.days.size} hari`;
  return `jam ${clockRange(rule.start, rule.end)}${days}`;
}

const NBSP = '\u00a0';
// A piece stays on one line; only the day count of a schedule may move to the next line, as
// "jam 15.00-19.00, 5 hari" alone is wider than the text column beside the controls.
const keepTogether = (piece: string) =>
  piece
    .split(', ')
    .map((part) => part.replaceAll(' ', NBSP))
    .join(', ');

/** The subtitle of an app entry: use today, and the limit and schedule unless always allowed. */
export function appSubtitle(
  usedMs: number,
  limit: number | undefined,
  schedule: string | undefined,
  always: boolean,
): string {
  const pieces = [usedMs > 0 ? `${durationText(usedMs)} hari ini` : 'Belum dipakai hari ini'];
  if (limit !== undefined && !always)
    pieces.push(keepTogether(`batas ${durationText(limit * 60_000)}`));
  if (schedule !== undefined && !always) pieces.push(keepTogether(schedule));
  return pieces.join(' · ');
}

interface AppEntryProps {
  model: AppsModel;
  row: AppRow;
  limit: number | undefined;
  schedule: string | undefined;
  pending: boolean;
  always: boolean;
  locked: boolean;
}

const AppEntry = memo(
  function AppEntry({ model, row, limit, schedule, pending, always, locked }: AppEntryProps) {
    const { app } = row;
    const pkg = app.packageName;
    const shownOn = locked || row.blocked;
    const inactive = pending || locked;
    return (
      <GlassPanel testId={pkg} className="ka-entry" spacing={[16, 12]}>
        <div className="ka-entry-texts">
          <div className="ka-entry-title-row">
            <UserText text={app.label} className="ka-entry-title k-text-title-medium" />
            {row.isNew && <StatusChip label="Baru" tone="attention" testId={`new-${pkg}`} />}
          </div>
          <p className="ka-entry-subtitle k-text-body-small k-muted">
            {appSubtitle(row.usedMs, limit, schedule, always)}
          </p>
        </div>
        {always ? (
          <span className="ka-always k-text-label-small k-muted" data-testid={`always-${pkg}`}>
            Selalu bisa dipakai
          </span>
        ) : (
          <div className="ka-controls">
            <button
              type="button"
              className="k-icon-button ka-rule-button ka-limit-button"
              aria-label={`Batas harian ${app.label}`}
              data-tip="Batas harian"
              data-tinted={limit !== undefined && !pending ? '' : undefined}
              disabled={pending}
              onClick={() => void model.editLimit(row)}
              data-testid={`limit-${pkg}`}
            />
            <button
              type="button"
              className="k-icon-button ka-rule-button ka-schedule-button"
              aria-label={`Jadwal jam ${app.label}`}
              data-tip="Jadwal jam"
              data-tinted={schedule !== undefined && !pending ? '' : undefined}
              disabled={pending}
              onClick={() => void model.editSchedule(row)}
              data-testid={`schedule-${pkg}`}
            />
            <span
              className="ka-block-label k-text-label-small"
              aria-hidden="true"
              data-inactive={inactive ? '' : undefined}
              data-testid={`block-label-${pkg}`}
              onClick={inactive ? undefined : () => void model.toggle(row, !row.blocked)}
            >
              Blokir
            </span>
            <ListSwitch
              className="ka-switch"
              label={`Blokir ${app.label}`}
              isSelected={shownOn}
              isDisabled={inactive}
              onChange={(on) => void model.toggle(row, on)}
              testId={`block-${pkg}`}
            />
          </div>
        )}
      </GlassPanel>
    );
  },
  (a, b) =>
    a.model === b.model &&
    a.row.app === b.row.app &&
    a.row.usedMs === b.row.usedMs &&
    a.row.blocked === b.row.blocked &&
    a.row.isNew === b.row.isNew &&
    a.limit === b.limit &&
    a.schedule === b.schedule &&
    a.pending === b.pending &&
    a.always === b.always &&
    a.locked === b.locked,
);
