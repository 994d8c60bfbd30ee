import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BedtimeRule } from '../../api/models';
import { LimitSheet, WindowSheet, limitSheetTop } from './time-rules';

describe('LimitSheet', () => {
  it.each([
    [250, 240, 255],
    [200, 240, 240],
    [undefined, 480, 480],
    [500, 480, 510],
  ])('a present limit of %s with the default top %i runs to %i', (current, top, expected) => {
    expect(limitSheetTop(top, current)).toBe(expected);
    render(<LimitSheet title="T" note="N" current={current} maxMinutes={top} close={() => {}} />);
    const slider = screen.getByRole('slider');
    expect(slider).toHaveAttribute('max', String(expected));
    expect(slider).toHaveAttribute('step', '15');
  });

  it('sliding to 0 reads "Tanpa batas" and saves 0', () => {
    const close = vi.fn();
    render(<LimitSheet title="T" note="N" current={90} maxMinutes={240} close={close} />);
    expect(screen.getByTestId('limit-value')).toHaveTextContent('1 j 30 m per hari');
    fireEvent.change(screen.getByRole('slider'), { target: { value: '0' } });
    expect(screen.getByTestId('limit-value')).toHaveTextContent('Tanpa batas');
    expect(screen.getByRole('slider')).toHaveAttribute('aria-valuetext', 'Tanpa batas');
    fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));
    expect(close).toHaveBeenCalledWith(0);
  });
});

function renderWindow(
  rule: BedtimeRule | undefined,
  defaults: readonly [number, number] = [960, 1080],
  picked?: { hour: number; minute: number },
) {
  const close = vi.fn();
  render(
    <WindowSheet
      rule={rule}
      title="Jadwal"
      switchLabel="Hanya boleh di jam tertentu"
      startHelp="mulai"
      endHelp="sampai"
      note="N"
      defaultStart={defaults[0]}
      defaultEnd={defaults[1]}
      overlays={{ showDialog: <T,>() => Promise.resolve(picked as T | undefined) }}
      close={close}
    />,
  );
  return close;
}

const save = () => fireEvent.click(screen.getByRole('button', { name: 'Simpan' }));

describe('WindowSheet', () => {
  it('starts from the defaults on all days and accepts a window across midnight', () => {
    const close = renderWindow(undefined, [1260, 360]);
    expect(screen.getByRole('switch')).not.toBeChecked();
    fireEvent.click(screen.getByRole('switch'));
    expect(screen.getByTestId('window-start')).toHaveTextContent('21.00');
    expect(screen.getByTestId('window-end')).toHaveTextContent('06.00');
    expect(screen.getAllByRole('button', { pressed: true })).toHaveLength(7);
    save();
    expect(close).toHaveBeenCalledWith({ rule: new BedtimeRule(1260, 360) });
  });

  it('refuses no day until a day is chosen again', () => {
    const close = renderWindow(new BedtimeRule(960, 1080, [1, 2]));
    fireEvent.click(screen.getByRole('button', { name: 'Sen' }));
    fireEvent.click(screen.getByRole('button', { name: 'Sel' }));
    save();
    expect(screen.getByRole('alert')).toHaveTextContent('Pilih minimal satu hari.');
    expect(close).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Min' }));
    expect(screen.queryByRole('alert')).toBeNull();
    save();
    expect(close).toHaveBeenCalledWith({ rule: new BedtimeRule(960, 1080, [7]) });
  });

  it('refuses equal start and end until a time is picked again; switched off it removes the rule', async () => {
    const close = renderWindow(new BedtimeRule(480, 1080), undefined, { hour: 8, minute: 0 });
    fireEvent.click(screen.getByTestId('window-end'));
    await screen.findByText('08.00', { selector: '[data-testid=window-end] *' });
    save();
    expect(screen.getByRole('alert')).toHaveTextContent('Jam mulai dan selesai tidak boleh sama.');
    expect(close).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('switch'));
    save();
    expect(close).toHaveBeenCalledWith({ rule: undefined });
  });
});
