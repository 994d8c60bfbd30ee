import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { TextField, filterText } from './text-field';

describe('filterText', () => {
  it.each([
    ['drops every non-digit', '0812-3456 78', { digitsOnly: true }, '0812345678'],
    [
      'keeps digits behind separators that a plain cut would lose',
      '12-34-56-78',
      { digitsOnly: true, maxLength: 6 },
      '123456',
    ],
    ['cuts to the limit', 'abcdefgh', { maxLength: 5 }, 'abcde'],
    ['counts an emoji as one character', 'ab😀cd', { maxLength: 3 }, 'ab😀'],
    ['keeps everything without rules', ' a-1 ', {}, ' a-1 '],
    ['allows an empty limit', 'abc', { maxLength: 0 }, ''],
    ['drops non-ASCII digits too', '١٢3', { digitsOnly: true }, '3'],
  ])('%s', (_name, input, rules, expected) => {
    expect(filterText(input, rules)).toBe(expected);
  });
});

function CodeField({ onChange }: { onChange?: (v: string) => void }) {
  const [value, setValue] = useState('');
  return (
    <TextField
      label="Kode"
      value={value}
      onChange={(v) => {
        setValue(v);
        onChange?.(v);
      }}
      digitsOnly
      maxLength={6}
      hint="6 angka dari e-mail"
      autoComplete="one-time-code"
    />
  );
}

describe('TextField', () => {
  it('takes only digits up to the limit, typed or pasted, and counts them', async () => {
    const changes: string[] = [];
    render(<CodeField onChange={(v) => changes.push(v)} />);
    const input = screen.getByRole('textbox', { name: 'Kode' });
    expect(input).toHaveAttribute('inputmode', 'numeric');
    expect(input).toHaveAttribute('autocomplete', 'one-time-code');
    expect(input).toHaveAccessibleDescription('6 angka dari e-mail');

    await userEvent.type(input, '1a2');
    expect(input).toHaveValue('12');
    await userEvent.paste('34-56-78');
    expect(input).toHaveValue('123456');
    expect(screen.getByText('6/6')).toBeInTheDocument();
    expect(changes.every((v) => /^\d{0,6}$/.test(v))).toBe(true);
  });

  it('shows its error, marks itself invalid, and reveals a password on request', async () => {
    render(
      <TextField
        label="Kata sandi"
        type="password"
        defaultValue="rahasia"
        error="Kata sandi salah"
      />,
    );
    const input = screen.getByLabelText('Kata sandi', { selector: 'input' });
    expect(input).toHaveAttribute('type', 'password');
    expect(input).toHaveAttribute('aria-invalid', 'true');
    expect(input).toHaveAccessibleDescription('Kata sandi salah');

    await userEvent.click(screen.getByRole('button', { name: 'Tampilkan kata sandi' }));
    expect(input).toHaveAttribute('type', 'text');
    await userEvent.click(screen.getByRole('button', { name: 'Sembunyikan kata sandi' }));
    expect(input).toHaveAttribute('type', 'password');
  });
});
