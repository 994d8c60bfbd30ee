// The six-digit code input shared by the e-mail verification and the password recovery.
import { PlainField } from '../kit/plain-field';
import { CODE_LENGTH } from './account-rules';

export interface CodeFieldProps {
  value: string;
  onChange: (code: string) => void;
  /** The keyboard's done action; nothing happens without one. */
  onSubmitted?: () => void;
  isDisabled?: boolean;
}

export function CodeField({ value, onChange, onSubmitted, isDisabled }: CodeFieldProps) {
  return (
    <PlainField
      label="Kode 6 angka"
      value={value}
      onChange={onChange}
      digitsOnly
      maxLength={CODE_LENGTH}
      inputMode="numeric"
      autoComplete="one-time-code"
      onSubmit={onSubmitted}
      isDisabled={isDisabled}
      testId="code-field"
    />
  );
}
