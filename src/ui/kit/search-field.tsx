// A text input in the glass search look (the apps search, the message input).
import { Search } from 'lucide-react';
import type { ReactNode, Ref } from 'react';
import './kit.css';

export interface GlassSearchFieldProps {
  hint: string;
  value: string;
  onChange: (value: string) => void;
  /** Accessible name; the hint when absent. */
  label?: string;
  /** The leading icon; a search icon when absent. */
  icon?: ReactNode;
  /** Controls after the input (a send button, a clear button). */
  trailing?: ReactNode;
  maxLength?: number;
  disabled?: boolean;
  onSubmit?: () => void;
  /** The keyboard's action key ("search", "send"). */
  enterKeyHint?: 'search' | 'send' | 'done' | 'go';
  inputRef?: Ref<HTMLInputElement>;
  testId?: string;
}

export function GlassSearchField({
  hint,
  value,
  onChange,
  label,
  icon,
  trailing,
  maxLength,
  disabled,
  onSubmit,
  enterKeyHint,
  inputRef,
  testId,
}: GlassSearchFieldProps) {
  return (
    <div className="k-search">
      <span className="k-search-icon" aria-hidden="true">
        {icon ?? <Search />}
      </span>
      <input
        ref={inputRef}
        className="k-search-input"
        type="text"
        value={value}
        placeholder={hint}
        aria-label={label ?? hint}
        maxLength={maxLength}
        disabled={disabled}
        enterKeyHint={enterKeyHint}
        data-testid={testId}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && onSubmit) {
            e.preventDefault();
            onSubmit();
          }
        }}
      />
      {trailing}
    </div>
  );
}
