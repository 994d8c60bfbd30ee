// The sheet in which the parent chooses how long a break or a net cut lasts and, for a break,
// the message the child's phone shows. It sends nothing: the dashboard checks and sends.
import { useEffect, useRef, useState } from 'react';
import { SheetBody } from '../kit';
import {
  FilterChip,
  OverlayTitle,
  showTimePicker,
  TextField,
  useOverlays,
  type CloseOverlay,
  type Overlays,
} from '../kit/primitives';
import { clockText } from '../format';
import {
  cleanLockMessage,
  DEFAULT_LOCK_MESSAGE,
  endLine,
  LOCK_MESSAGE_MAX,
  LOCK_PRESETS,
  LockChoice,
  minutesUntilClock,
  presetLabel,
} from './lock-choice';
import './dashboard.css';

export { LockChoice } from './lock-choice';

/** Opens the sheet; resolves with the choice, or undefined when the parent dismissed it. */
export function showLockSheet(
  overlays: Overlays,
  name: string,
  now: Date,
  netOff = false,
): Promise<LockChoice | undefined> {
  return overlays.showSheet<LockChoice>(
    (close) => <LockSheet name={name} now={now} netOff={netOff} close={close} />,
    { label: netOff ? 'Putus internet' : 'Istirahat', testId: 'lock-sheet' },
  );
}

export function LockSheet({
  name,
  now,
  netOff,
  close,
}: {
  name: string;
  /** When the sheet was opened; it does not advance while the sheet is open. */
  now: Date;
  netOff: boolean;
  close: CloseOverlay<LockChoice>;
}) {
  const overlays = useOverlays();
  const [minutes, setMinutes] = useState(30);
  const [untilClock, setUntilClock] = useState<number | undefined>(undefined);
  const [message, setMessage] = useState(DEFAULT_LOCK_MESSAGE);
  const [error, setError] = useState<string | undefined>(undefined);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const pickUntil = async () => {
    const start = new Date(now.getTime() + 3_600_000);
    const picked = await showTimePicker(
      overlays,
      { hour: start.getHours(), minute: start.getMinutes() },
      {
        title: netOff ? 'Putus internet sampai jam' : 'Istirahat sampai jam',
        testId: 'lock-time-picker',
      },
    );
    if (picked === undefined || !open.current) return;
    const clock = picked.hour * 60 + picked.minute;
    setUntilClock(clock);
    setMinutes(minutesUntilClock(clock, now));
  };

  const submit = () => {
    const text = netOff ? '' : cleanLockMessage(message);
    if ([...text].length > LOCK_MESSAGE_MAX) {
      setError('Pesan paling panjang 200 huruf.');
      return;
    }
    close(new LockChoice(minutes, text, untilClock));
  };

  return (
    <SheetBody testId="lock-sheet-body">
      <div className="kd-sheet">
        <OverlayTitle>{netOff ? 'Putus internet' : 'Istirahat'}</OverlayTitle>
        <p className="k-text-body-small k-muted">
          {netOff
            ? `Aplikasi di HP ${name} tetap bisa dibuka, tetapi tidak tersambung ke internet. ` +
              'Telepon dan SMS biasa tetap jalan, begitu juga Kelano. Notifikasi aplikasi lain ' +
              'dan chat di aplikasi SMS bisa tetap masuk, dan aplikasi di Private Space/Secure ' +
              'Folder tidak ikut terputus.'
            : `Semua aplikasi di HP ${name} ditutup. Layar utama, telepon, SMS, kontak, dan ` +
              'Kelano tetap bisa dipakai. Anak bisa meminta dibuka dengan alasan.'}
        </p>
        <div className="kd-chips" role="group" aria-label="Lamanya">
          {LOCK_PRESETS.map((preset) => (
            <FilterChip
              key={preset}
              isSelected={untilClock === undefined && minutes === preset}
              onChange={() => {
                setUntilClock(undefined);
                setMinutes(preset);
              }}
              testId={`lock-preset-${preset}`}
            >
              {presetLabel(preset)}
            </FilterChip>
          ))}
          <FilterChip
            isSelected={untilClock !== undefined}
            onChange={() => void pickUntil()}
            testId="lock-until"
          >
            {untilClock === undefined ? 'Sampai jam\u2026' : `Sampai ${clockText(untilClock)}`}
          </FilterChip>
        </div>
        <p className="k-text-body-large k-tabular" data-testid="lock-end">
          {endLine(now, minutes)}
        </p>
        {!netOff && (
          <TextField
            label="Pesan di HP anak"
            value={message}
            onChange={(text) => {
              setMessage(text);
              setError(undefined);
            }}
            hint="Kosongkan untuk memakai pesan bawaan."
            error={error ?? null}
            maxLength={LOCK_MESSAGE_MAX}
            multiline
            testId="lock-message"
          />
        )}
        <button
          type="button"
          className="k-button-filled"
          onClick={submit}
          data-testid="lock-submit"
        >
          {netOff ? 'Putus internet' : 'Mulai Istirahat'}
        </button>
      </div>
    </SheetBody>
  );
}
