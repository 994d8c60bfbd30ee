// A switch for the rows of a long list: a native checkbox in the switch role inside its label,
// drawn and announced as the toolkit's switch is (same classes and state attributes), without
// its press, hover and focus layers, so a list that a search refills mounts it cheaply.
import './kit.css';

export interface ListSwitchProps {
  /** The spoken name; the switch draws no text of its own. */
  label: string;
  isSelected: boolean;
  isDisabled?: boolean;
  onChange: (selected: boolean) => void;
  className?: string;
  testId?: string;
}

export function ListSwitch({
  label,
  isSelected,
  isDisabled = false,
  onChange,
  className,
  testId,
}: ListSwitchProps) {
  return (
    <label
      className={className ? `k-switch k-list-switch ${className}` : 'k-switch k-list-switch'}
      data-selected={isSelected ? '' : undefined}
      data-disabled={isDisabled ? '' : undefined}
      data-testid={testId}
    >
      <input
        type="checkbox"
        role="switch"
        className="k-visually-hidden"
        aria-label={label}
        checked={isSelected}
        disabled={isDisabled}
        onChange={(e) => onChange(e.currentTarget.checked)}
      />
      <span className="k-switch-track" aria-hidden="true">
        <span className="k-switch-thumb" />
      </span>
    </label>
  );
}
