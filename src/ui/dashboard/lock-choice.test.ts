import { describe, expect, it } from 'vitest';
import {
  cleanLockMessage,
  endLine,
  LockChoice,
  minutesUntilClock,
  presetLabel,
} from './lock-choice';

// Local (Jakarta) wall-clock times on 20 December 2026.
const at = (h: number, m: number, s = 0) => new Date(2026, 11, 20, h, m, s);
const clock = (h: number, m: number) => h * 60 + m;

describe('minutesUntilClock', () => {
  it.each([
    ['later today', clock(22, 10), at(21, 40), 30],
    ['tomorrow morning', clock(7, 0), at(21, 40), 560],
    ['the very minute: a whole day', clock(21, 40), at(21, 40, 59), 1440],
    ['the next minute', clock(21, 41), at(21, 40, 59), 1],
    ['a minute ago', clock(21, 39), at(21, 40), 1439],
    ['midnight', clock(0, 0), at(23, 59), 1],
  ])('%s', (_, target, now, minutes) => {
    expect(minutesUntilClock(target, now)).toBe(minutes);
  });
});

describe('cleanLockMessage', () => {
  it.each([
    ['CRLF becomes LF', 'a\r\nb', 'a\nb'],
    ['tabs become spaces', 'a\tb', 'a b'],
    [
      'a lone CR and control characters go, line feeds stay',
      'a\rb\u0000c\u001f\u007fd\ne',
      'abcd\ne',
    ],
    ['only blanks and controls: empty', ' \t\u0001\r\n \u000b', ''],
    ['trimmed', '  Istirahat dulu ya.  ', 'Istirahat dulu ya.'],
  ])('%s', (_, text, cleaned) => {
    expect(cleanLockMessage(text)).toBe(cleaned);
  });
});

describe('the sheet texts', () => {
  it.each([
    [30, '30 menit'],
    [60, '1 jam'],
    [120, '2 jam'],
  ])('preset %i is labelled %s', (minutes, label) => {
    expect(presetLabel(minutes)).toBe(label);
  });

  it.each([
    [at(21, 40), 30, 'Selesai pukul 22.10'],
    [at(22, 30), 120, 'Selesai pukul 00.30 besok'],
    [at(21, 40), 560, 'Selesai pukul 07.00 besok'],
  ])('opened at %s for %i minutes: %s', (now, minutes, line) => {
    expect(endLine(now, minutes)).toBe(line);
  });
});

describe('LockChoice', () => {
  it('counts a preset as it is, a clock time from the moment of sending', () => {
    expect(new LockChoice(60, '').minutesAt(at(23, 0))).toBe(60);
    const until = new LockChoice(560, '', clock(7, 0));
    expect(until.minutesAt(at(21, 50))).toBe(550);
    expect(until.passedAt(at(21, 50))).toBe(false);
  });

  it.each([
    ['picked 21.41 at 21.40, sent at 21.42', clock(21, 41), 1, at(21, 42), true],
    ['picked 21.41 at 21.40, sent as the minute comes', clock(21, 41), 1, at(21, 41), true],
    ['picked 21.41 at 21.40, sent at 21.40', clock(21, 41), 1, at(21, 40, 50), false],
    ['a whole day picked at 21.40, sent at 21.41', clock(21, 40), 1440, at(21, 41), false],
  ])('%s: passed %s', (_, target, minutes, sendAt, passed) => {
    expect(new LockChoice(minutes, '', target).passedAt(sendAt)).toBe(passed);
  });
});
