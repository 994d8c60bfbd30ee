import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useListTips } from './list-tips';
import { ListSwitch } from './list-switch';

function List({ disabled = false }: { disabled?: boolean }) {
  const tips = useListTips();
  return (
    <>
      <ul {...tips.handlers}>
        <li>
          <button type="button" aria-label="Batas harian A" data-tip="Batas harian">
            <span data-testid="icon-a">*</span>
          </button>
          <button
            type="button"
            aria-label="Jadwal jam A"
            data-tip="Jadwal jam"
            disabled={disabled}
          />
          <span>Teks</span>
        </li>
      </ul>
      <button type="button" onClick={tips.hide}>
        Ganti
      </button>
      {tips.bubble}
    </>
  );
}

describe('useListTips', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const after = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });
  const tip = () => screen.queryByRole('tooltip');
  const limit = () => screen.getByRole('button', { name: 'Batas harian A' });
  const schedule = () => screen.getByRole('button', { name: 'Jadwal jam A' });

  it.each([
    ['a mouse resting on it', 'mouse', 599],
    ['a long press', 'touch', 499],
  ])('shows the button’s tooltip after %s, not before', (_, pointerType, early) => {
    render(<List />);
    // Over the icon inside the button: the event comes from the icon.
    const icon = screen.getByTestId('icon-a');
    if (pointerType === 'mouse') fireEvent.pointerOver(icon, { pointerType });
    else fireEvent.pointerDown(icon, { pointerType });
    after(early);
    expect(tip()).toBeNull();
    after(1);
    expect(tip()).toHaveTextContent('Batas harian');
  });

  it('moves with the mouse from one button to the next, and goes shortly after it leaves', () => {
    render(<List />);
    fireEvent.pointerOver(limit(), { pointerType: 'mouse' });
    after(600);
    // Within the button (button to its icon) it stays.
    fireEvent.pointerOut(limit(), {
      pointerType: 'mouse',
      relatedTarget: screen.getByTestId('icon-a'),
    });
    after(300);
    expect(tip()).toHaveTextContent('Batas harian');
    fireEvent.pointerOut(limit(), { pointerType: 'mouse', relatedTarget: schedule() });
    fireEvent.pointerOver(schedule(), { pointerType: 'mouse' });
    // The first one goes when it would have gone alone; the next one shows after its own delay,
    // which moving within it does not restart.
    after(200);
    expect(tip()).toBeNull();
    fireEvent.pointerOver(schedule(), { pointerType: 'mouse' });
    after(400);
    expect(tip()).toHaveTextContent('Jadwal jam');
    fireEvent.pointerOut(schedule(), { pointerType: 'mouse', relatedTarget: document.body });
    after(199);
    expect(tip()).not.toBeNull();
    after(1);
    expect(tip()).toBeNull();
  });

  it('hides a touch tooltip by itself, and a short tap shows none', () => {
    render(<List />);
    fireEvent.pointerDown(limit(), { pointerType: 'touch' });
    after(500);
    expect(tip()).not.toBeNull();
    after(1500);
    expect(tip()).toBeNull();
    fireEvent.pointerDown(limit(), { pointerType: 'touch' });
    fireEvent.pointerUp(limit(), { pointerType: 'touch' });
    after(2000);
    expect(tip()).toBeNull();
  });

  it('shows on focus reached with Tab at once; blur, Escape, a click and hide() take it away', () => {
    render(<List />);
    const tabTo = (el: HTMLElement) => {
      fireEvent.keyDown(document.body, { key: 'Tab' });
      act(() => el.focus());
    };
    tabTo(limit());
    expect(tip()).toHaveTextContent('Batas harian');
    act(() => limit().blur());
    expect(tip()).toBeNull();

    tabTo(limit());
    fireEvent.keyDown(limit(), { key: 'Escape' });
    expect(tip()).toBeNull();

    tabTo(schedule());
    fireEvent.click(schedule());
    expect(tip()).toBeNull();

    fireEvent.pointerOver(limit(), { pointerType: 'mouse' });
    after(600);
    fireEvent.click(screen.getByRole('button', { name: 'Ganti' }));
    expect(tip()).toBeNull();
  });

  it('shows none for a disabled button, nor for focus that did not come from Tab', () => {
    render(<List disabled />);
    fireEvent.pointerOver(schedule(), { pointerType: 'mouse' });
    fireEvent.pointerDown(schedule(), { pointerType: 'touch' });
    after(1000);
    expect(tip()).toBeNull();
    fireEvent.pointerDown(document.body, { pointerType: 'mouse' });
    act(() => limit().focus());
    expect(tip()).toBeNull();
  });

  it('goes when the page scrolls under it', () => {
    render(<List />);
    fireEvent.pointerOver(limit(), { pointerType: 'mouse' });
    after(600);
    expect(tip()).not.toBeNull();
    fireEvent.scroll(document);
    expect(tip()).toBeNull();
  });
});

describe('ListSwitch', () => {
  function Row({ disabled = false }: { disabled?: boolean }) {
    const [on, setOn] = useState(false);
    return (
      <ListSwitch
        label="Blokir Roblox"
        isSelected={on}
        isDisabled={disabled}
        onChange={setOn}
        testId="block"
      />
    );
  }

  it('is a named switch that a tap anywhere on it turns on and off', () => {
    render(<Row />);
    const sw = screen.getByRole('switch', { name: 'Blokir Roblox' });
    expect(sw).not.toBeChecked();
    fireEvent.click(screen.getByTestId('block'));
    expect(sw).toBeChecked();
    expect(screen.getByTestId('block')).toHaveAttribute('data-selected');
    fireEvent.click(sw);
    expect(sw).not.toBeChecked();
    expect(screen.getByTestId('block')).not.toHaveAttribute('data-selected');
  });

  it('does not change while disabled', () => {
    render(<Row disabled />);
    const sw = screen.getByRole('switch', { name: 'Blokir Roblox' });
    expect(sw).toBeDisabled();
    expect(screen.getByTestId('block')).toHaveAttribute('data-disabled');
    fireEvent.click(screen.getByTestId('block'));
    expect(sw).not.toBeChecked();
  });
});
