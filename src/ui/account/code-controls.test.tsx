import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeField } from './code-field';
import { ResendCode } from './resend-code';

function CodeHost() {
  const [code, setCode] = useState('');
  return <CodeField value={code} onChange={setCode} />;
}

describe('CodeField', () => {
  it.each([
    ['abc', ''],
    ['1a2b3', '123'],
    ['12345678', '123456'],
  ])('typing %j keeps %j', async (typed, kept) => {
    const user = userEvent.setup();
    render(<CodeHost />);
    const field = screen.getByLabelText('Kode 6 angka');
    await user.type(field, typed);
    expect(field).toHaveValue(kept);
  });

  it('keeps the first six digits of a pasted code', async () => {
    const user = userEvent.setup();
    render(<CodeHost />);
    const field = screen.getByLabelText('Kode 6 angka');
    await user.click(field);
    await user.paste('98765432');
    expect(field).toHaveValue('987654');
  });
});

describe('ResendCode', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const tick = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });
  const button = () => screen.getByTestId('resend-code');
  // A click, then the resend's promise settling.
  const press = (el: HTMLElement) =>
    act(() => {
      fireEvent.click(el);
      return Promise.resolve();
    });

  it('counts down once a second from 60 and is enabled after 60 seconds', () => {
    render(<ResendCode onResend={() => Promise.resolve()} />);
    expect(button()).toHaveTextContent('Kirim ulang kode (60 detik)');
    expect(button()).toBeDisabled();
    tick(18_000);
    expect(button()).toHaveTextContent('Kirim ulang kode (42 detik)');
    tick(41_000);
    expect(button()).toHaveTextContent('Kirim ulang kode (1 detik)');
    expect(button()).toBeDisabled();
    tick(1_000);
    expect(button()).toHaveTextContent(/^Kirim ulang kode$/);
    expect(button()).toBeEnabled();
    tick(5_000);
    expect(button()).toHaveTextContent(/^Kirim ulang kode$/);
  });

  it.each([
    ['a sent code restarts the cool-down', true, 'Kirim ulang kode (60 detik)'],
    ['a failed resend leaves it enabled', false, 'Kirim ulang kode'],
  ])('%s', async (_case, succeeds, label) => {
    const onResend = vi.fn(() => (succeeds ? Promise.resolve() : Promise.reject(new Error('x'))));
    render(<ResendCode onResend={onResend} />);
    tick(60_000);
    await press(button());
    expect(onResend).toHaveBeenCalledTimes(1);
    expect(button()).toHaveTextContent(label);
    expect(button()).toHaveProperty('disabled', succeeds);
  });

  it('is disabled while a resend runs', async () => {
    let finish!: () => void;
    const onResend = () => new Promise<void>((r) => (finish = r));
    render(<ResendCode onResend={onResend} />);
    tick(60_000);
    await press(button());
    expect(button()).toBeDisabled();
    await act(() => {
      finish();
      return Promise.resolve();
    });
    expect(button()).toHaveTextContent('Kirim ulang kode (60 detik)');
  });
});
