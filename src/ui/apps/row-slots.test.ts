import { describe, expect, it } from 'vitest';
import { assignSlots, type SlotRow } from './row-slots';

/** Rows from "key@index" words. */
const rows = (spec: string): SlotRow[] =>
  spec.split(' ').map((word) => {
    const [key, index] = word.split('@');
    return { key: key!, index: Number(index) };
  });

/** What the slots showed: the rows of `spec` in slot order 0, 1, 2, ... */
const before = (spec: string) => new Map(rows(spec).map((row, slot) => [slot, row]));

describe('assignSlots', () => {
  it.each([
    ['the first draw numbers the slots', '', 'a@0 b@1 c@2', undefined, [0, 1, 2]],
    ['the same rows keep their slots', 'a@0 b@1 c@2', 'a@0 b@1 c@2', undefined, [0, 1, 2]],
    [
      'a scroll by one gives the row gone off to the row come in',
      'a@0 b@1 c@2',
      'b@1 c@2 d@3',
      undefined,
      [1, 2, 0],
    ],
    [
      'a search that replaces every row reuses each place',
      'a@0 b@1 c@2',
      'x@0 y@1 z@2',
      undefined,
      [0, 1, 2],
    ],
    [
      'a row that moves keeps its slot; the others take what is left',
      'a@0 b@1 c@2',
      'c@0 x@1 y@2',
      undefined,
      [2, 1, 0],
    ],
    ['more rows than before take new slots', 'a@0 b@1', 'x@0 y@1 z@2 w@3', undefined, [0, 1, 2, 3]],
    ['the focused row keeps its slot where it moves', 'a@0 b@1 c@2', 'x@0 b@1 a@2', 'a', [2, 1, 0]],
    ['the focused row gone, its slot stays unused', 'a@0 b@1 c@2', 'x@0 y@1 z@2', 'a', [3, 1, 2]],
    ['a focused row that never had a slot holds none', 'a@0 b@1', 'x@0 y@1', 'q', [0, 1]],
  ])('%s', (_, was, now, held, expected) => {
    const slots = assignSlots(rows(now), was === '' ? new Map() : before(was), held);
    expect(slots).toEqual(expected);
    expect(new Set(slots).size).toBe(slots.length);
  });
});
