// Layout helpers of sheets and forms: the sheet body, the button pair and the busy spinner.
import type { ReactNode } from 'react';
import { useTextScale } from '../../theme/use-theme';
import { WIDE_TEXT_SCALE } from './status';
import { ProgressCircle } from './progress-circle';
import './kit.css';

/** A sheet's column: scrollable, 24 px at the sides and at the bottom above the safe area. */
export function SheetBody({ children, testId }: { children?: ReactNode; testId?: string }) {
  return (
    <div className="k-sheet-body" data-testid={testId}>
      {children}
    </div>
  );
}

/** A filled and an outlined button side by side, or stacked when the text is large. */
export function ButtonPair({ primary, secondary }: { primary: ReactNode; secondary: ReactNode }) {
  const stacked = useTextScale() > WIDE_TEXT_SCALE;
  return (
    <div className="k-button-pair" data-stacked={stacked ? '' : undefined}>
      <div className="k-button-pair-primary">{primary}</div>
      <div className="k-button-pair-secondary">{secondary}</div>
    </div>
  );
}

/**
 * Shown by a button in place of its label while its action runs. Its spoken text "Memuat"
 * becomes the busy button's name (a progressbar role would leave the button nameless).
 */
export function ButtonSpinner() {
  return (
    <span style={{ display: 'inline-flex' }} data-testid="button-spinner">
      <ProgressCircle size={20} />
      <span className="k-visually-hidden">Memuat</span>
    </span>
  );
}
