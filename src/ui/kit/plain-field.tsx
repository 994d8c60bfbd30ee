// A one-line text field of plain elements, with the look of the kit's TextField: light enough for
// the first frame of a start (the toolkit's field brings its validation, interaction and
// labelling layers along). The sign-in form and the account fields use it.
import { useId, type ReactNode } from 'react';
import { filterText, type TextFilter } from './text-filter';
import './primitives/primitives.css';

export interface PlainFieldProps extends TextFilter {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'email' | 'password';
  inputMode?: 'text' | 'numeric' | 'email';
  /** Autofill hint, e.g. "email", "current-password", "new-password", "one-time-code". */
  autoComplete?: string;
  /** "none" for addresses and passwords, "words" for names. */
  autoCapitalize?: 'none' | 'words';
  /** Off for addresses, passwords and codes. */
  plain?: boolean;
  enterKeyHint?: 'next' | 'done';
  /** Enter on the keyboard (not submitting a form: there is none). */
  onSubmit?: () => void;
  isDisabled?: boolean;
  /** A control at the end of the box (the password's eye button). */
  end?: ReactNode;
  testId?: string;
}

export function PlainField(props: PlainFieldProps) {
  const id = useId();
  const { label, value, end, digitsOnly, maxLength } = props;
  return (
    <div className="k-field" data-disabled={props.isDisabled ? '' : undefined}>
      <label className="k-field-label" htmlFor={id}>
        {label}
      </label>
      <div className="kp-field-box">
        <input
          id={id}
          className={end ? 'k-field-input kp-input-revealable' : 'k-field-input'}
          type={props.type ?? 'text'}
          value={value}
          onChange={(e) => props.onChange(filterText(e.target.value, { digitsOnly, maxLength }))}
          inputMode={props.inputMode ?? (digitsOnly ? 'numeric' : undefined)}
          autoComplete={props.autoComplete}
          autoCapitalize={props.autoCapitalize}
          autoCorrect={props.plain ? 'off' : undefined}
          spellCheck={props.plain ? false : undefined}
          enterKeyHint={props.enterKeyHint}
          disabled={props.isDisabled}
          data-testid={props.testId}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && props.onSubmit) {
              e.preventDefault();
              props.onSubmit();
            }
          }}
        />
        {end}
      </div>
    </div>
  );
}
