import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Tooltip, TooltipTrigger } from 'react-aria-components';
import './primitives.css';

export interface WithTooltipProps {
  /** Tooltip text; usually the same as the control's accessible name. */
  label: string;
  /** One focusable react-aria control (a `Button`, a `ToggleButton`, ...). */
  children: ReactElement;
  placement?: 'top' | 'bottom';
}

const LONG_PRESS_MS = 500;
const TOUCH_SHOW_MS = 1500;

/**
 * Shows `label` next to the control on hover and keyboard focus, and on touch
 * after a long press (touch has no hover).
 */
export function WithTooltip({ label, children, placement = 'bottom' }: WithTooltipProps) {
  const [touchOpen, setTouchOpen] = useState(false);
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hide = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(
    () => () => {
      clearTimeout(timer.current);
      clearTimeout(hide.current);
    },
    [],
  );
  const cancel = () => clearTimeout(timer.current);
  return (
    <span
      className="kp-tooltip-anchor"
      onPointerDown={(e) => {
        if (e.pointerType !== 'touch') return;
        cancel();
        timer.current = setTimeout(() => {
          setTouchOpen(true);
          clearTimeout(hide.current);
          hide.current = setTimeout(() => setTouchOpen(false), TOUCH_SHOW_MS);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
    >
      <TooltipTrigger
        delay={600}
        closeDelay={200}
        isOpen={open || touchOpen}
        onOpenChange={setOpen}
      >
        {children}
        <Tooltip className="k-tooltip kp-tooltip" placement={placement} offset={8}>
          {label}
        </Tooltip>
      </TooltipTrigger>
    </span>
  );
}
