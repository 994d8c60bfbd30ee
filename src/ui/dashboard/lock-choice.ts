// What the break and net-cut sheet hands back, and the pure rules behind it.
import { clockText } from '../format';

const DAY_MINUTES = 1440;
/** The longest message the child's phone shows, in code points. */
export const LOCK_MESSAGE_MAX = 200;
export const LOCK_PRESETS: readonly number[] = [30, 60, 120];
export const DEFAULT_LOCK_MESSAGE = 'Istirahat dulu ya.';

/** Minutes from now's hour and minute up to the clock minute `clock`, always 1 to 1440. */
export function minutesUntilClock(clock: number, now: Date): number {
  let d = clock - (now.getHours() * 60 + now.getMinutes());
  if (d < 1) d += DAY_MINUTES;
  return Math.min(DAY_MINUTES, Math.max(1, d));
}

/** The message as it is sent: CRLF as LF, tabs as spaces, no control characters, trimmed. */
export function cleanLockMessage(text: string): string {
  return (
    text
      .replace(/\r\n/g, '\n')
      .replace(/\t/g, ' ')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0008\u000B-\u001F\u007F]/g, '')
      .trim()
  );
}

/** A preset's chip label: whole hours from 60 minutes on, else minutes. */
export function presetLabel(minutes: number): string {
  return minutes >= 60 ? `${Math.trunc(minutes / 60)} jam` : `${minutes} menit`;
}

/** The end line of the sheet: the clock time of now + minutes, " besok" on another day. */
export function endLine(now: Date, minutes: number): string {
  const end = new Date(now.getTime() + minutes * 60_000);
  const sameDay =
    end.getFullYear() === now.getFullYear() &&
    end.getMonth() === now.getMonth() &&
    end.getDate() === now.getDate();
  return `Selesai pukul ${clockText(end.getHours() * 60 + end.getMinutes())}${sameDay ? '' : ' besok'}`;
}

export class LockChoice {
  constructor(
    /** A preset, or the length up to `untilClock` counted when that time was picked. */
    readonly minutes: number,
    /** Cleaned; empty for a net cut or when the parent cleared the field. */
    readonly message: string,
    /** Minute of the day the parent chose to stop at; undefined for a preset. */
    readonly untilClock?: number,
  ) {
    Object.freeze(this);
  }

  /** The length at the moment of sending: a clock choice counts from `now`. */
  minutesAt(now: Date): number {
    return this.untilClock === undefined ? this.minutes : minutesUntilClock(this.untilClock, now);
  }

  /**
   * Whether the chosen clock time has come since it was picked: counting to it now would mean
   * nearly a whole day instead of the few minutes the parent chose.
   */
  passedAt(now: Date): boolean {
    return this.untilClock !== undefined && this.minutesAt(now) > this.minutes;
  }
}
