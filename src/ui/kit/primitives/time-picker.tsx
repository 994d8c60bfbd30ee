import { useState } from 'react';
import {
  Button,
  DateInput,
  DateSegment,
  I18nProvider,
  Label,
  TimeField,
} from 'react-aria-components';
import { Time } from '@internationalized/date';
import { ChevronDown, ChevronUp } from 'lucide-react';
import { DialogActions, DialogButton, OverlayTitle } from './dialog-parts';
import type { CloseOverlay, Overlays } from './overlay-provider';
import './primitives.css';

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface TimePickerOptions {
  /** Heading of the dialog. */
  title?: string;
  /** `data-testid` of the dialog. */
  testId?: string;
}

/** Steps a time by whole hours or minutes, wrapping within the day and the hour. */
export function stepTime(time: TimeOfDay, part: 'hour' | 'minute', by: number): TimeOfDay {
  if (part === 'hour') return { ...time, hour: (((time.hour + by) % 24) + 24) % 24 };
  return { ...time, minute: (((time.minute + by) % 60) + 60) % 60 };
}

/**
 * Asks for a clock time in a dialog with hour and minute, "Batal" and "Pilih".
 * Resolves with the chosen time, or undefined when cancelled or dismissed.
 */
export function showTimePicker(
  overlays: Pick<Overlays, 'showDialog'>,
  initial: TimeOfDay,
  options: TimePickerOptions = {},
): Promise<TimeOfDay | undefined> {
  const title = options.title ?? 'Pilih waktu';
  return overlays.showDialog<TimeOfDay>(
    (close) => <TimePickerBody initial={initial} title={title} close={close} />,
    {
      testId: options.testId ?? 'time-picker',
    },
  );
}

function TimePickerBody({
  initial,
  title,
  close,
}: {
  initial: TimeOfDay;
  title: string;
  close: CloseOverlay<TimeOfDay>;
}) {
  const [value, setValue] = useState<TimeOfDay>(initial);
  const step = (part: 'hour' | 'minute', by: number) => setValue((v) => stepTime(v, part, by));
  return (
    <div className="kp-time-picker">
      <OverlayTitle>{title}</OverlayTitle>
      <I18nProvider locale="id-ID">
        <TimeField
          className="kp-time-field"
          value={new Time(value.hour, value.minute)}
          onChange={(t) => {
            if (t) setValue({ hour: t.hour, minute: t.minute });
          }}
          hourCycle={24}
          granularity="minute"
          shouldForceLeadingZeros
          autoFocus
        >
          <Label className="kp-time-label k-time-picker-help">Waktu</Label>
          <div className="kp-time-row">
            <Stepper onUp={() => step('hour', 1)} onDown={() => step('hour', -1)} part="jam" />
            <DateInput className="kp-time-input">
              {(segment) => (
                <DateSegment segment={segment} className="kp-time-segment k-time-box" />
              )}
            </DateInput>
            <Stepper
              onUp={() => step('minute', 1)}
              onDown={() => step('minute', -1)}
              part="menit"
            />
          </div>
        </TimeField>
      </I18nProvider>
      <DialogActions>
        <DialogButton onPress={() => close()}>Batal</DialogButton>
        <DialogButton variant="filled" onPress={() => close(value)}>
          Pilih
        </DialogButton>
      </DialogActions>
    </div>
  );
}

/**
 * Touch buttons beside the field. Keyboard users change the segments with the
 * arrow keys, so the buttons stay out of the tab order.
 */
function Stepper({ onUp, onDown, part }: { onUp: () => void; onDown: () => void; part: string }) {
  return (
    <div className="kp-time-stepper">
      <Button
        excludeFromTabOrder
        className="k-icon-button"
        aria-label={`Tambah ${part}`}
        onPress={onUp}
      >
        <ChevronUp aria-hidden="true" size={20} />
      </Button>
      <Button
        excludeFromTabOrder
        className="k-icon-button"
        aria-label={`Kurangi ${part}`}
        onPress={onDown}
      >
        <ChevronDown aria-hidden="true" size={20} />
      </Button>
    </div>
  );
}
