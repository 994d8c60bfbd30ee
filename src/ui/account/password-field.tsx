// A password input whose hiding the screen controls, so one switch can govern several fields
// and the eye button speaks the screen's own words.
import { Input, Label, TextField as AriaTextField } from 'react-aria-components';
import { Eye, EyeOff } from 'lucide-react';
import { TipButton } from '../kit/tip-button';
// The field's box and reveal button share the kit's text-field styles.
import '../kit/primitives/primitives.css';

export const SHOW_PASSWORD = 'Tampilkan password';
export const HIDE_PASSWORD = 'Sembunyikan password';

export interface PasswordFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  hidden: boolean;
  /** With a toggle, an eye button at the end of the field switches `hidden`. */
  onToggleHidden?: () => void;
  /** "current-password" or "new-password". */
  autoComplete: string;
  onSubmit?: () => void;
  /** Moves to the next field on Enter instead of submitting. */
  enterKeyHint?: 'next' | 'done';
  testId?: string;
  isDisabled?: boolean;
}

export function PasswordField(props: PasswordFieldProps) {
  const { hidden, onToggleHidden } = props;
  return (
    <AriaTextField
      className="k-field"
      value={props.value}
      onChange={props.onChange}
      type={hidden ? 'password' : 'text'}
      autoComplete={props.autoComplete}
      isDisabled={props.isDisabled}
    >
      <Label className="k-field-label">{props.label}</Label>
      <div className="kp-field-box">
        <Input
          className={onToggleHidden ? 'k-field-input kp-input-revealable' : 'k-field-input'}
          data-testid={props.testId}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint={props.enterKeyHint ?? 'done'}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && props.onSubmit) {
              e.preventDefault();
              props.onSubmit();
            }
          }}
        />
        {onToggleHidden && (
          <TipButton
            className="k-icon-button"
            anchorClassName="kp-field-reveal"
            label={hidden ? SHOW_PASSWORD : HIDE_PASSWORD}
            onPress={onToggleHidden}
          >
            {hidden ? (
              <Eye aria-hidden="true" size={22} />
            ) : (
              <EyeOff aria-hidden="true" size={22} />
            )}
          </TipButton>
        )}
      </div>
    </AriaTextField>
  );
}
