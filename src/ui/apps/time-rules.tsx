// The sheets in which a parent edits time rules: a daily limit (minutes per day on a slider) and
// a time window (on/off, start and end, week days). They only return a value; the apps tab writes.
import { useEffect, useRef, useState } from 'react';
import { BedtimeRule } from '../../api/models';
import { clockText, dayName, durationText } from '../format';
import { SheetBody, isolated } from '../kit';
import {
  FilterChip,
  OverlayTitle,
  Slider,
  Switch,
  showTimePicker,
  type CloseOverlay,
  type Overlays,
} from '../kit/primitives';
import type { BedtimeChoice } from './apps-model';
import './apps.css';

export type { BedtimeChoice } from './apps-model';

const STEP = 15;
const ALL_DAYS = [1, 2, 3, 4, 5, 6, 7] as const;

/** The slider's top: the default, or the present limit rounded up to 15 when it is higher. */
export function limitSheetTop(maxMinutes: number, current: number | undefined): number {
  if (current !== undefined && current > maxMinutes) return Math.ceil(current / STEP) * STEP;
  return maxMinutes;
}

const limitText = (v: number) => (v === 0 ? 'Tanpa batas' : durationText(v * 60_000));

export interface LimitSheetProps {
  title: string;
  note: string;
  current: number | undefined;
  maxMinutes: number;
  close: CloseOverlay<number>;
}

export function LimitSheet({ title, note, current, maxMinutes, close }: LimitSheetProps) {
  const [max] = useState(() => limitSheetTop(maxMinutes, current));
  const [minutes, setMinutes] = useState(() => Math.min(max, Math.max(0, current ?? 0)));
  const v = Math.round(minutes);
  // Whole steps of 15 from 0; a top that is not a multiple of 15 is not reached.
  const top = Math.floor(max / STEP) * STEP;
  return (
    <SheetBody testId="limit-sheet">
      <div className="ka-sheet">
        <OverlayTitle>{title}</OverlayTitle>
        <p className="ka-sheet-value k-text-headline-medium k-tabular" data-testid="limit-value">
          {v === 0 ? 'Tanpa batas' : `${durationText(v * 60_000)} per hari`}
        </p>
        <Slider
          label="Batas per hari"
          value={Math.min(minutes, top)}
          onChange={setMinutes}
          min={0}
          max={top}
          step={STEP}
          formatValue={limitText}
          testId="limit-slider"
        />
        <p className="ka-sheet-note k-text-body-small">{note}</p>
        <button
          type="button"
          className="k-button-filled"
          data-testid="limit-save"
          onClick={() => close(v)}
        >
          Simpan
        </button>
      </div>
    </SheetBody>
  );
}

export interface WindowSheetProps {
  rule: BedtimeRule | undefined;
  title: string;
  switchLabel: string;
  startHelp: string;
  endHelp: string;
  note: string;
  defaultStart: number;
  defaultEnd: number;
  overlays: Pick<Overlays, 'showDialog'>;
  close: CloseOverlay<BedtimeChoice>;
}

/** The checks of "Simpan": an error text, or the choice to close with. */
export function submitWindow(
  on: boolean,
  start: number,
  end: number,
  days: ReadonlySet<number>,
): { error: string } | { choice: BedtimeChoice } {
  if (!on) return { choice: { rule: undefined } };
  if (days.size === 0) return { error: 'Pilih minimal satu hari.' };
  if (start === end) return { error: 'Jam mulai dan selesai tidak boleh sama.' };
  return { choice: { rule: new BedtimeRule(start, end, [...days]) } };
}

export function WindowSheet(props: WindowSheetProps) {
  const { rule, title, switchLabel, note, close } = props;
  const [on, setOn] = useState(rule !== undefined);
  const [start, setStart] = useState(rule?.start ?? props.defaultStart);
  const [end, setEnd] = useState(rule?.end ?? props.defaultEnd);
  const [days, setDays] = useState<ReadonlySet<number>>(() => new Set(rule?.days ?? ALL_DAYS));
  const [error, setError] = useState<string | undefined>(undefined);
  // A time picked after the sheet has gone changes nothing.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const pick = async (forStart: boolean) => {
    const value = forStart ? start : end;
    const picked = await showTimePicker(
      props.overlays,
      { hour: Math.trunc(value / 60), minute: value % 60 },
      { title: forStart ? props.startHelp : props.endHelp },
    );
    if (!picked || !open.current) return;
    const minutes = picked.hour * 60 + picked.minute;
    if (forStart) setStart(minutes);
    else setEnd(minutes);
    setError(undefined);
  };

  const submit = () => {
    const outcome = submitWindow(on, start, end, days);
    if ('error' in outcome) {
      setError(outcome.error);
      return;
    }
    open.current = false;
    close(outcome.choice);
  };

  return (
    <SheetBody testId="window-sheet">
      <div className="ka-sheet">
        <OverlayTitle>{title}</OverlayTitle>
        <Switch isSelected={on} onChange={setOn} testId="window-switch">
          {switchLabel}
        </Switch>
        {on && (
          <>
            <div className="ka-time-rows">
              <TimeRow
                label="Mulai"
                minutes={start}
                onPress={() => void pick(true)}
                testId="window-start"
              />
              <TimeRow
                label="Selesai"
                minutes={end}
                onPress={() => void pick(false)}
                testId="window-end"
              />
            </div>
            <div className="ka-days" role="group" aria-label="Hari">
              {ALL_DAYS.map((d) => (
                <FilterChip
                  key={d}
                  isSelected={days.has(d)}
                  testId={`day-${d}`}
                  onChange={(selected) => {
                    setDays((current) => {
                      const next = new Set(current);
                      if (selected) next.add(d);
                      else next.delete(d);
                      return next;
                    });
                    setError(undefined);
                  }}
                >
                  {dayName(d)}
                </FilterChip>
              ))}
            </div>
            <p className="ka-sheet-note k-text-body-small">{note}</p>
          </>
        )}
        {error !== undefined && (
          <p className="ka-sheet-error k-text-body-small" role="alert" data-testid="window-error">
            {error}
          </p>
        )}
        <button
          type="button"
          className="k-button-filled"
          data-testid="window-save"
          onClick={submit}
        >
          Simpan
        </button>
      </div>
    </SheetBody>
  );
}

function TimeRow({
  label,
  minutes,
  onPress,
  testId,
}: {
  label: string;
  minutes: number;
  onPress: () => void;
  testId: string;
}) {
  return (
    <button type="button" className="ka-time-row" onClick={onPress} data-testid={testId}>
      <span className="ka-time-row-label k-text-body-large">{label}</span>
      <span className="ka-time-row-value k-text-title-large k-tabular">{clockText(minutes)}</span>
    </button>
  );
}

type SheetHost = Pick<Overlays, 'showSheet' | 'showDialog'>;

const APP_LIMIT_NOTE = 'Saat batas tercapai, anak masih bisa meminta tambahan waktu.';
const TOTAL_LIMIT_NOTE =
  'Dihitung dari semua aplikasi. Telepon, SMS, kontak, dan Kelano tidak dihitung dan tetap bisa ' +
  'dipakai. Saat batas tercapai, anak masih bisa meminta tambahan waktu.';

/** The daily limit of one app; minutes (0: no limit) or nothing when dismissed. */
export function showLimitSheet(
  overlays: SheetHost,
  label: string,
  current: number | undefined,
): Promise<number | undefined> {
  const title = `Batas harian ${isolated(label)}`;
  return overlays.showSheet<number>(
    (close) => (
      <LimitSheet
        title={title}
        note={APP_LIMIT_NOTE}
        current={current}
        maxMinutes={240}
        close={close}
      />
    ),
    { label: title, testId: 'limit-sheet-overlay' },
  );
}

export function showTotalLimitSheet(
  overlays: SheetHost,
  current: number | undefined,
): Promise<number | undefined> {
  return overlays.showSheet<number>(
    (close) => (
      <LimitSheet
        title="Batas total harian"
        note={TOTAL_LIMIT_NOTE}
        current={current}
        maxMinutes={480}
        close={close}
      />
    ),
    { label: 'Batas total harian', testId: 'limit-sheet-overlay' },
  );
}

export function showScheduleSheet(
  overlays: SheetHost,
  label: string,
  rule: BedtimeRule | undefined,
): Promise<BedtimeChoice | undefined> {
  const title = `Jadwal ${isolated(label)}`;
  return overlays.showSheet<BedtimeChoice>(
    (close) => (
      <WindowSheet
        rule={rule}
        title={title}
        switchLabel="Hanya boleh di jam tertentu"
        startHelp="Boleh dipakai mulai"
        endHelp="Boleh dipakai sampai"
        note={
          `Di hari yang dipilih, ${isolated(label)} hanya bisa dipakai di antara jam ini; di hari lain ` +
          'tidak dibatasi. Jadwal yang lewat tengah malam ikut hari mulainya. Anak masih bisa ' +
          'meminta tambahan waktu.'
        }
        defaultStart={960}
        defaultEnd={1080}
        overlays={overlays}
        close={close}
      />
    ),
    { label: title, testId: 'window-sheet-overlay' },
  );
}

export function showBedtimeSheet(
  overlays: SheetHost,
  rule: BedtimeRule | undefined,
): Promise<BedtimeChoice | undefined> {
  return overlays.showSheet<BedtimeChoice>(
    (close) => (
      <WindowSheet
        rule={rule}
        title="Jam tidur"
        switchLabel="Aktifkan jam tidur"
        startHelp="Jam tidur mulai"
        endHelp="Jam tidur selesai"
        note={
          'Hari yang dipilih adalah hari mulainya: Jumat 21.00-06.00 berlaku sampai Sabtu pagi. ' +
          'Telepon, SMS, dan kontak tetap bisa dipakai.'
        }
        defaultStart={1260}
        defaultEnd={360}
        overlays={overlays}
        close={close}
      />
    ),
    { label: 'Jam tidur', testId: 'window-sheet-overlay' },
  );
}
