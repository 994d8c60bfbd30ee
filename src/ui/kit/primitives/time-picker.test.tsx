import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { OverlayProvider, useOverlays, type Overlays } from './overlay-provider';
import { showTimePicker, stepTime, type TimeOfDay } from './time-picker';

function setup() {
  let overlays!: Overlays;
  function Host() {
    overlays = useOverlays();
    return null;
  }
  render(
    <OverlayProvider>
      <Host />
    </OverlayProvider>,
  );
  return () => overlays;
}

describe('stepTime', () => {
  it.each([
    [{ hour: 23, minute: 0 }, 'hour', 1, { hour: 0, minute: 0 }],
    [{ hour: 0, minute: 0 }, 'hour', -1, { hour: 23, minute: 0 }],
    [{ hour: 7, minute: 59 }, 'minute', 1, { hour: 7, minute: 0 }],
    [{ hour: 7, minute: 0 }, 'minute', -1, { hour: 7, minute: 59 }],
  ] as const)('%o %s %i gives %o', (time, part, by, expected) => {
    expect(stepTime(time, part, by)).toEqual(expected);
  });
});

describe('showTimePicker', () => {
  it('returns the time typed with the keyboard alone', async () => {
    const overlays = setup();
    let result!: Promise<TimeOfDay | undefined>;
    act(() => {
      result = showTimePicker(overlays(), { hour: 21, minute: 0 }, { title: 'Jam tidur' });
    });
    const dialog = await screen.findByRole('dialog', { name: 'Jam tidur' });
    const hour = screen.getByRole('spinbutton', { name: /jam/i });
    expect(dialog).toContainElement(hour);
    expect(hour).toHaveFocus();

    await userEvent.keyboard('07');
    // Typing a full hour moves on to the minutes.
    expect(screen.getByRole('spinbutton', { name: /menit/i })).toHaveFocus();
    await userEvent.keyboard('45');
    await userEvent.keyboard('{ArrowUp}');
    await userEvent.tab();
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'Pilih' })).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await expect(result).resolves.toEqual({ hour: 7, minute: 46 });
  });

  it.each([
    ['Batal', async () => userEvent.click(screen.getByRole('button', { name: 'Batal' }))],
    ['Escape', async () => userEvent.keyboard('{Escape}')],
  ])('gives undefined after %s', async (_how, cancel) => {
    const overlays = setup();
    let result!: Promise<TimeOfDay | undefined>;
    act(() => {
      result = showTimePicker(overlays(), { hour: 6, minute: 30 });
    });
    await screen.findByRole('dialog', { name: 'Pilih waktu' });
    await cancel();
    await expect(result).resolves.toBeUndefined();
  });

  it('steps with the touch buttons', async () => {
    const overlays = setup();
    let result!: Promise<TimeOfDay | undefined>;
    act(() => {
      result = showTimePicker(overlays(), { hour: 23, minute: 59 });
    });
    await screen.findByRole('dialog');
    await userEvent.click(screen.getByRole('button', { name: 'Tambah jam' }));
    await userEvent.click(screen.getByRole('button', { name: 'Tambah menit' }));
    await userEvent.click(screen.getByRole('button', { name: 'Pilih' }));
    await expect(result).resolves.toEqual({ hour: 0, minute: 0 });
  });
});
