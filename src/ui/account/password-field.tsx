// A password input whose hiding the screen controls, so one switch can govern several fields
// and the eye button speaks the screen's own words.
import { Eye, EyeOff } from 'lucide-react';
import { PlainField } from '../kit/plain-field';
import { TipButton } from '../kit/tip-button';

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
    <PlainField
      label={props.label}
      value={props.value}
      onChange={props.onChange}
      type={hidden ? 'password' : 'text'}
      autoComplete={props.autoComplete}
      autoCapitalize="none"
      plain
      enterKeyHint={props.enterKeyHint ?? 'done'}
      onSubmit={props.onSubmit}
      isDisabled={props.isDisabled}
      testId={props.testId}
      end={
        onToggleHidden && (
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
        )
      }
    />
  );
}
