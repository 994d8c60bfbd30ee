import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { Slider } from './slider';
import { ChoiceChips } from './toggles';

describe('Slider', () => {
  it('moves in steps and announces the same text it shows', async () => {
    const changes: number[] = [];
    function Limit() {
      const [v, setV] = useState(45);
      return (
        <Slider
          label="Batas harian"
          value={v}
          onChange={(n) => {
            changes.push(n);
            setV(n);
          }}
          min={15}
          max={60}
          step={15}
          formatValue={(n) => `${n} menit`}
        />
      );
    }
    render(<Limit />);
    const slider = screen.getByRole('slider', { name: 'Batas harian' });
    expect(slider).toHaveAttribute('aria-valuetext', '45 menit');
    await userEvent.click(slider);
    await userEvent.keyboard('{ArrowRight}{ArrowRight}');
    expect(changes).toEqual([60]);
    expect(slider).toHaveAttribute('aria-valuetext', '60 menit');
    expect(screen.getByText('60 menit')).toBeInTheDocument();
  });
});

describe('ChoiceChips', () => {
  it('is one choice among radios and reports only a change of choice', async () => {
    const onChange = vi.fn();
    render(
      <ChoiceChips
        label="Durasi"
        selected="30"
        onChange={onChange}
        options={[
          { id: '15', label: '15 menit' },
          { id: '30', label: '30 menit' },
        ]}
      />,
    );
    expect(screen.getByRole('radiogroup', { name: 'Durasi' })).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: '30 menit' })).toBeChecked();
    await userEvent.click(screen.getByRole('radio', { name: '30 menit' }));
    expect(onChange).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('radio', { name: '15 menit' }));
    expect(onChange).toHaveBeenCalledWith('15');
  });
});
