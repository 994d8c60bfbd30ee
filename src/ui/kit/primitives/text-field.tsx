import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  Button,
  FieldError,
  Input,
  Label,
  Text,
  TextArea,
  TextField as AriaTextField,
} from 'react-aria-components';
import { Eye, EyeOff } from 'lucide-react';
import { filterText, type TextFilter } from '../text-filter';
import './primitives.css';

export { filterText, type TextFilter } from '../text-filter';

export interface TextFieldProps extends TextFilter {
  label: string;
  value?: string;
  defaultValue?: string;
  onChange?: (value: string) => void;
  /** Line under the field that explains it. */
  hint?: ReactNode;
  /** Error text under the field; a field with an error is marked invalid. */
  error?: string | null;
  /** Shows "n/max" under the field; on by default when there is a `maxLength`. */
  counter?: boolean;
  placeholder?: string;
  type?: 'text' | 'email' | 'password' | 'tel' | 'url' | 'search';
  /** Autofill hint, e.g. "email", "current-password", "new-password", "one-time-code". */
  autoComplete?: string;
  inputMode?: 'text' | 'numeric' | 'decimal' | 'email' | 'tel' | 'url' | 'search' | 'none';
  autoFocus?: boolean;
  isDisabled?: boolean;
  isReadOnly?: boolean;
  isRequired?: boolean;
  multiline?: boolean;
  /** Show/hide button for a password field; on by default for `type="password"`. */
  revealable?: boolean;
  onSubmit?: () => void;
  name?: string;
  testId?: string;
}

/** Lines a multi-line field grows to before it scrolls. */
const MAX_ROWS = 3;
const sizedByCss = typeof CSS !== 'undefined' && CSS.supports?.('field-sizing', 'content');

export function TextField(props: TextFieldProps) {
  const {
    label,
    hint,
    error,
    placeholder,
    type = 'text',
    multiline,
    testId,
    maxLength,
    digitsOnly,
  } = props;
  const [own, setOwn] = useState(() => filterText(props.defaultValue ?? '', props));
  const value = props.value ?? own;
  const [revealed, setRevealed] = useState(false);
  const isPassword = type === 'password';
  const revealable = isPassword && props.revealable !== false;
  const showCounter = props.counter ?? maxLength != null;
  const invalid = !!error;
  const area = useRef<HTMLTextAreaElement>(null);
  // A multi-line field starts one line high and grows with its text up to three lines (by CSS
  // where the browser sizes fields to their content).
  useLayoutEffect(() => {
    const el = area.current;
    if (!el || sizedByCss) return;
    el.style.height = 'auto';
    const s = getComputedStyle(el);
    const px = (v: string) => parseFloat(v) || 0;
    const border = px(s.borderTopWidth) + px(s.borderBottomWidth);
    const most = (px(s.lineHeight) || 24) * MAX_ROWS + px(s.paddingTop) + px(s.paddingBottom);
    // Border-box sizing: scrollHeight holds the padding, not the border.
    el.style.height = `${Math.min(el.scrollHeight, most) + border}px`;
  }, [value]);

  const change = (raw: string) => {
    const next = filterText(raw, { digitsOnly, maxLength });
    if (props.value == null) setOwn(next);
    // A rejected keystroke still re-renders the controlled value below.
    props.onChange?.(next);
  };

  const inputProps = {
    className: revealable ? 'k-field-input kp-input-revealable' : 'k-field-input',
    placeholder,
    'data-testid': testId,
    inputMode: props.inputMode ?? (digitsOnly ? ('numeric' as const) : undefined),
    onKeyDown: (e: React.KeyboardEvent) => {
      if (e.key === 'Enter' && props.onSubmit && !multiline) props.onSubmit();
    },
  };

  return (
    <AriaTextField
      className="k-field"
      value={value}
      onChange={change}
      isInvalid={invalid}
      isDisabled={props.isDisabled}
      isReadOnly={props.isReadOnly}
      isRequired={props.isRequired}
      autoFocus={props.autoFocus}
      autoComplete={props.autoComplete}
      name={props.name}
      type={isPassword && revealed ? 'text' : type}
      validationBehavior="aria"
    >
      <Label className="k-field-label">{label}</Label>
      <div className="kp-field-box">
        {multiline ? (
          <TextArea
            {...inputProps}
            ref={area}
            className={`${inputProps.className} kp-input-grow`}
            rows={1}
            autoCapitalize="sentences"
            enterKeyHint="enter"
          />
        ) : (
          <Input {...inputProps} />
        )}
        {revealable && (
          <Button
            className="k-icon-button kp-field-reveal"
            aria-label={revealed ? 'Sembunyikan kata sandi' : 'Tampilkan kata sandi'}
            onPress={() => setRevealed((r) => !r)}
            isDisabled={props.isDisabled}
          >
            {revealed ? (
              <EyeOff aria-hidden="true" size={22} />
            ) : (
              <Eye aria-hidden="true" size={22} />
            )}
          </Button>
        )}
      </div>
      {(hint != null || showCounter || invalid) && (
        <div className="kp-field-foot">
          <div className="kp-field-foot-text">
            {invalid ? (
              <FieldError className="k-field-error">{error}</FieldError>
            ) : hint != null ? (
              <Text slot="description" className="k-field-description">
                {hint}
              </Text>
            ) : null}
          </div>
          {showCounter && maxLength != null && (
            <span className="k-field-counter k-tabular" aria-hidden="true">
              {Array.from(value).length}/{maxLength}
            </span>
          )}
        </div>
      )}
    </AriaTextField>
  );
}
