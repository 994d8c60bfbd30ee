import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { OverlayProvider, useOverlays, type Overlays } from './overlay-provider';
import { OverlayTitle } from './dialog-parts';

function setup() {
  let overlays!: Overlays;
  function Host() {
    overlays = useOverlays();
    return <button type="button">Di bawah</button>;
  }
  const view = render(
    <OverlayProvider>
      <Host />
    </OverlayProvider>,
  );
  return Object.assign(() => overlays, { unmount: view.unmount });
}

function sheetWithChoice(close: (v?: string) => void) {
  return (
    <>
      <OverlayTitle>Pilih durasi</OverlayTitle>
      <button type="button" onClick={() => close('30')}>
        30 menit
      </button>
    </>
  );
}

describe('OverlayProvider', () => {
  it.each(['showSheet', 'showDialog'] as const)(
    '%s resolves with the value it is closed with',
    async (kind) => {
      const overlays = setup();
      let result!: Promise<string | undefined>;
      act(() => {
        result = overlays()[kind]<string>(sheetWithChoice);
      });
      expect(await screen.findByRole('dialog', { name: 'Pilih durasi' })).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: '30 menit' }));
      await expect(result).resolves.toBe('30');
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    },
  );

  it.each([
    ['Escape', async () => userEvent.keyboard('{Escape}')],
    ['the drag handle', async () => userEvent.click(screen.getByRole('button', { name: 'Tutup' }))],
    ['a tap outside', async () => userEvent.click(document.querySelector('.kp-backdrop')!)],
  ])('a sheet dismissed by %s resolves with undefined', async (_how, dismiss) => {
    const overlays = setup();
    let result!: Promise<string | undefined>;
    act(() => {
      result = overlays().showSheet<string>(sheetWithChoice);
    });
    await screen.findByRole('dialog', { name: 'Pilih durasi' });
    await dismiss();
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('keeps a sheet that cannot be dismissed open on Escape and outside taps', async () => {
    const overlays = setup();
    let settled = false;
    act(() => {
      void overlays()
        .showSheet<string>(sheetWithChoice, { dismissable: false })
        .then(() => (settled = true));
    });
    await screen.findByRole('dialog', { name: 'Pilih durasi' });
    await userEvent.keyboard('{Escape}');
    await userEvent.click(document.querySelector('.kp-backdrop')!);
    expect(screen.queryByRole('button', { name: 'Tutup' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Pilih durasi' })).toBeInTheDocument();
    expect(settled).toBe(false);
  });

  it('resolves once even when closed twice, and a sheet over a sheet closes alone', async () => {
    const overlays = setup();
    let outer!: Promise<string | undefined>;
    let inner!: Promise<string | undefined>;
    let closeInner!: (v?: string) => void;
    act(() => {
      outer = overlays().showSheet<string>(() => <p>Luar</p>, { label: 'Luar' });
    });
    act(() => {
      inner = overlays().showSheet<string>(
        (close) => {
          closeInner = close;
          return <p>Dalam</p>;
        },
        { label: 'Dalam' },
      );
    });
    await screen.findByRole('dialog', { name: 'Dalam' });
    act(() => {
      closeInner('pertama');
      closeInner('kedua');
    });
    await expect(act(() => inner)).resolves.toBe('pertama');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Dalam' })).toBeNull());
    // The sheet below is hidden from assistive technology until the one above has gone, which
    // can take a moment longer on a busy machine.
    const outerDialog = await screen.findByRole('dialog', { name: 'Luar' });
    // Focus returns to the sheet below, where Escape is heard.
    await waitFor(() =>
      expect(outerDialog.closest('.kp-sheet')).toContainElement(
        document.activeElement as HTMLElement,
      ),
    );
    await userEvent.keyboard('{Escape}');
    await expect(act(() => outer)).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('resolves what is still open with undefined when the provider goes away', async () => {
    const overlays = setup();
    let result!: Promise<string | undefined>;
    act(() => {
      result = overlays().showDialog<string>(sheetWithChoice);
    });
    await screen.findByRole('dialog');
    overlays.unmount();
    await expect(result).resolves.toBeUndefined();
  });
});
