import { useEffect, useRef } from 'react';
import {
  Label,
  Slider as AriaSlider,
  SliderOutput,
  SliderThumb,
  SliderTrack,
} from 'react-aria-components';
import './primitives.css';

export interface SliderProps {
  label: string;
  value: number;
  onChange: (value: number) => void;
  /** Called once when the user lets go. */
  onChangeEnd?: (value: number) => void;
  min: number;
  max: number;
  step?: number;
  /** Text of the value, shown and announced (default: the number). */
  formatValue?: (value: number) => string;
  isDisabled?: boolean;
  testId?: string;
}

export function Slider({ label, formatValue, testId, ...props }: SliderProps) {
  const format = formatValue ?? ((v: number) => String(v));
  const input = useRef<HTMLInputElement>(null);
  const text = format(props.value);
  // The thumb's own value text comes from number formatting; ours replaces it
  // so that screen readers say what the label shows ("45 menit").
  useEffect(() => {
    input.current?.setAttribute('aria-valuetext', text);
  }, [text]);
  return (
    <AriaSlider
      className="k-slider"
      value={props.value}
      onChange={props.onChange}
      onChangeEnd={props.onChangeEnd}
      minValue={props.min}
      maxValue={props.max}
      step={props.step ?? 1}
      isDisabled={props.isDisabled}
      data-testid={testId}
    >
      <div className="kp-slider-head">
        <Label className="kp-slider-label">{label}</Label>
        <SliderOutput className="kp-slider-output k-tabular">{() => text}</SliderOutput>
      </div>
      <SliderTrack className="k-slider-track">
        {({ state }) => (
          <>
            <span
              className="k-slider-fill"
              style={{ width: `${state.getThumbPercent(0) * 100}%` }}
            />
            <SliderThumb className="k-slider-thumb" inputRef={input}>
              {({ isDragging }) =>
                isDragging ? (
                  <span className="k-slider-value kp-slider-bubble" aria-hidden="true">
                    {text}
                  </span>
                ) : null
              }
            </SliderThumb>
          </>
        )}
      </SliderTrack>
    </AriaSlider>
  );
}
