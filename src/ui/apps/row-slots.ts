// Which element of a list drawn in part shows which row. A search that replaces the visible rows
// then updates the elements already drawn (texts, attributes) instead of unmounting them and
// mounting new ones, whose style, layout and paint the next frame would have to do from scratch.

/** A drawn row: its place in the whole list and its own key. */
export interface SlotRow {
  readonly index: number;
  readonly key: string;
}

/**
 * The slot of each row of `drawn`, given what each slot showed before (`before`, slot to row). A
 * row keeps the slot that already shows it; otherwise it takes the slot that showed the row at its
 * place, then a slot left over, then a new one. The slot that shows `held` (the row holding focus)
 * goes to no other row, even when `held` is no longer drawn: a focused control must never turn
 * into another row's control.
 */
export function assignSlots(
  drawn: readonly SlotRow[],
  before: ReadonlyMap<number, SlotRow>,
  held?: string,
): number[] {
  const byKey = new Map<string, number>();
  const byIndex = new Map<number, number>();
  for (const [slot, row] of before) {
    byKey.set(row.key, slot);
    byIndex.set(row.index, slot);
  }
  const taken = new Set<number>();
  const heldSlot = held === undefined ? undefined : byKey.get(held);
  if (heldSlot !== undefined) taken.add(heldSlot);
  const slots: (number | undefined)[] = drawn.map((row) => byKey.get(row.key));
  for (const slot of slots) if (slot !== undefined) taken.add(slot);
  drawn.forEach((row, i) => {
    if (slots[i] !== undefined) return;
    const slot = byIndex.get(row.index);
    if (slot !== undefined && !taken.has(slot)) {
      slots[i] = slot;
      taken.add(slot);
    }
  });
  const spare = [...before.keys()].filter((slot) => !taken.has(slot)).sort((a, b) => a - b);
  let next = 0;
  return slots.map((slot) => {
    if (slot !== undefined) return slot;
    let free = spare.shift();
    if (free === undefined) {
      while (taken.has(next)) next++;
      free = next;
    }
    taken.add(free);
    return free;
  });
}
