import type { ReactNode } from 'react';
import {
  Checkbox as AriaCheckbox,
  Switch as AriaSwitch,
  ToggleButton,
  ToggleButtonGroup,
} from 'react-aria-components';
import { Check, Minus } from 'lucide-react';
import './primitives.css';

export interface SwitchProps {
  /** Visible label; the switch is named by it. */
  children: ReactNode;
  isSelected?: boolean;
  defaultSelected?: boolean;
  onChange?: (selected: boolean) => void;
  isDisabled?: boolean;
  testId?: string;
}

/** A labelled on/off switch; the whole row toggles it. */
export function Switch({ children, testId, ...props }: SwitchProps) {
  return (
    <AriaSwitch {...props} className="k-switch kp-switch" data-testid={testId}>
      <span className="kp-switch-label">{children}</span>
      <span className="k-switch-track" aria-hidden="true">
        <span className="k-switch-thumb" />
      </span>
    </AriaSwitch>
  );
}

export interface CheckboxProps {
  children: ReactNode;
  isSelected?: boolean;
  defaultSelected?: boolean;
  isIndeterminate?: boolean;
  onChange?: (selected: boolean) => void;
  isDisabled?: boolean;
  testId?: string;
}

export function Checkbox({ children, testId, ...props }: CheckboxProps) {
  return (
    <AriaCheckbox {...props} className="k-checkbox" data-testid={testId}>
      {({ isSelected, isIndeterminate }) => (
        <>
          <span className="k-checkbox-box" aria-hidden="true">
            {isIndeterminate ? (
              <Minus size={16} strokeWidth={3} />
            ) : isSelected ? (
              <Check size={16} strokeWidth={3} />
            ) : null}
          </span>
          <span className="kp-checkbox-label">{children}</span>
        </>
      )}
    </AriaCheckbox>
  );
}

export interface ChipOption<K extends string> {
  id: K;
  label: string;
  isDisabled?: boolean;
  testId?: string;
}

export interface ChoiceChipsProps<K extends string> {
  /** Names the group for screen readers. */
  label: string;
  options: readonly ChipOption<K>[];
  selected: K | null;
  onChange: (id: K) => void;
  isDisabled?: boolean;
}

/** A row of chips of which exactly one is chosen (announced as a radio group). */
export function ChoiceChips<K extends string>({
  label,
  options,
  selected,
  onChange,
  isDisabled,
}: ChoiceChipsProps<K>) {
  return (
    <ToggleButtonGroup
      aria-label={label}
      className="kp-chips"
      selectionMode="single"
      disallowEmptySelection
      selectedKeys={selected == null ? [] : [selected]}
      onSelectionChange={(keys) => {
        const first = [...keys][0];
        if (first != null && first !== selected) onChange(String(first) as K);
      }}
      isDisabled={isDisabled}
    >
      {options.map((o) => (
        <ToggleButton
          key={o.id}
          id={o.id}
          className="k-chip"
          isDisabled={o.isDisabled}
          data-testid={o.testId}
        >
          {({ isSelected }) => (
            <>
              {isSelected && <Check aria-hidden="true" size={16} className="k-chip-check" />}
              {o.label}
            </>
          )}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

export interface FilterChipProps {
  children: ReactNode;
  isSelected: boolean;
  onChange: (selected: boolean) => void;
  isDisabled?: boolean;
  testId?: string;
}

/** A chip that is switched on or off by itself (announced as a toggle button). */
export function FilterChip({ children, testId, ...props }: FilterChipProps) {
  return (
    <ToggleButton {...props} className="k-chip" data-testid={testId}>
      {({ isSelected }) => (
        <>
          {isSelected && <Check aria-hidden="true" size={16} className="k-chip-check" />}
          {children}
        </>
      )}
    </ToggleButton>
  );
}
