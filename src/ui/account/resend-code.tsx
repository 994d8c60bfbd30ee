// "Kirim ulang kode" with its 60-second cool-down: the code was just sent when it first shows.
import { useCallback, useEffect, useRef, useState } from 'react';

export const RESEND_COOLDOWN = 60;

export function resendLabel(secondsLeft: number): string {
  return secondsLeft < 1 ? 'Kirim ulang kode' : `Kirim ulang kode (${secondsLeft} detik)`;
}

export interface ResendCodeProps {
  /** Sends a new code; a failure keeps the cool-down off (the owner shows the message). */
  onResend: () => Promise<unknown>;
}

export function ResendCode({ onResend }: ResendCodeProps) {
  const [left, setLeft] = useState(RESEND_COOLDOWN);
  const [busy, setBusy] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const alive = useRef(false);

  const startCooldown = useCallback(() => {
    clearInterval(timer.current);
    setLeft(RESEND_COOLDOWN);
    timer.current = setInterval(() => setLeft((s) => s - 1), 1000);
  }, []);

  useEffect(() => {
    alive.current = true;
    startCooldown();
    return () => {
      alive.current = false;
      clearInterval(timer.current);
    };
  }, [startCooldown]);

  useEffect(() => {
    if (left <= 0) clearInterval(timer.current);
  }, [left]);

  const press = async () => {
    setBusy(true);
    try {
      await onResend();
      if (alive.current) startCooldown();
    } catch {
      // Shown by the owner; the parent may try again at once.
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  return (
    <button
      type="button"
      className="k-button-text"
      disabled={left > 0 || busy}
      onClick={() => void press()}
      data-testid="resend-code"
    >
      {resendLabel(left)}
    </button>
  );
}
