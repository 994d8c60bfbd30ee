import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { OverlayProvider, useOverlays, type Overlays } from '../kit/primitives';
import { LockChoice, showLockSheet } from './lock-sheet';

// 21.40 in Jakarta.
const NOW = new Date('2026-12-20T14:40:00Z');

function open(netOff = false, now = NOW) {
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
  let result!: Promise<LockChoice | undefined>;
  act(() => {
    result = showLockSheet(overlays, 'Raka', now, netOff);
  });
  return () => result;
}

const chip = (name: string | RegExp) => screen.getByRole('button', { name });

describe('LockSheet', () => {
  it('starts at 30 minutes with the preset message', async () => {
    const result = open();
    await screen.findByRole('dialog', { name: 'Istirahat' });
    expect(screen.getByTestId('lock-end')).toHaveTextContent('Selesai pukul 22.10');
    expect(chip('30 menit')).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Mulai Istirahat' }));
    await expect(result()).resolves.toEqual(new LockChoice(30, 'Istirahat dulu ya.'));
  });

  it('ends on the next day with " besok"', async () => {
    open(false, new Date('2026-12-20T15:30:00Z')); // 22.30
    await screen.findByRole('dialog', { name: 'Istirahat' });
    await userEvent.click(chip('2 jam'));
    expect(screen.getByTestId('lock-end')).toHaveTextContent('Selesai pukul 00.30 besok');
  });

  it('takes a clock time from the picker, and a preset drops it again', async () => {
    const result = open();
    await screen.findByRole('dialog', { name: 'Istirahat' });
    await userEvent.click(chip('Sampai jam\u2026'));
    await screen.findByRole('dialog', { name: 'Istirahat sampai jam' });
    // The picker opens an hour ahead: 22.40.
    await userEvent.click(screen.getByRole('button', { name: 'Pilih' }));
    expect(await screen.findByRole('button', { name: 'Sampai 22.40' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.getByTestId('lock-end')).toHaveTextContent('Selesai pukul 22.40');
    expect(chip('30 menit')).toHaveAttribute('aria-pressed', 'false');

    await userEvent.click(chip('1 jam'));
    expect(chip('Sampai jam\u2026')).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(chip('Sampai jam\u2026'));
    await screen.findByRole('dialog', { name: 'Istirahat sampai jam' });
    await userEvent.click(screen.getByRole('button', { name: 'Pilih' }));
    // Choosing the clock chip again while it is chosen opens the picker once more.
    await userEvent.click(await screen.findByRole('button', { name: 'Sampai 22.40' }));
    await screen.findByRole('dialog', { name: 'Istirahat sampai jam' });
    await userEvent.click(screen.getByRole('button', { name: 'Batal' }));

    await userEvent.click(await screen.findByRole('button', { name: 'Mulai Istirahat' }));
    await expect(result()).resolves.toEqual(new LockChoice(60, 'Istirahat dulu ya.', 22 * 60 + 40));
  });

  it('sends a cleaned message, and an empty one when the field is cleared', async () => {
    const result = open();
    await screen.findByRole('dialog', { name: 'Istirahat' });
    const field = screen.getByRole('textbox', { name: 'Pesan di HP anak' });
    await userEvent.clear(field);
    await userEvent.type(field, '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Mulai Istirahat' }));
    await expect(result()).resolves.toEqual(new LockChoice(30, ''));
  });

  it('has no message in the net-cut form', async () => {
    const result = open(true);
    await screen.findByRole('dialog', { name: 'Putus internet' });
    expect(screen.queryByRole('textbox')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Putus internet' }));
    await expect(result()).resolves.toEqual(new LockChoice(30, ''));
  });
});
