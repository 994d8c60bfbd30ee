import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/errors';
import { ForgotPasswordScreen } from './forgot-password-screen';
import { asPage, fakeAccountClient } from './testing';

function setup(email = 'ibu@contoh.id') {
  const client = fakeAccountClient();
  const onClose = vi.fn();
  const user = userEvent.setup();
  render(asPage(<ForgotPasswordScreen client={client} email={email} />, onClose));
  const press = (name: string | RegExp) => user.click(screen.getByRole('button', { name }));
  const error = () => screen.queryByTestId('forgot-error')?.textContent;
  const code = () => screen.getByLabelText('Kode 6 angka');
  const password = () => screen.getByTestId('forgot-password');
  return { client, onClose, user, press, error, code, password };
}

describe('ForgotPasswordScreen address stage', () => {
  it('starts with the address without its surrounding spaces', () => {
    setup('  ibu@contoh.id  ');
    expect(screen.getByTestId('forgot-email')).toHaveValue('ibu@contoh.id');
  });

  it.each(['Kirim kode', 'Sudah punya kode'])(
    '"%s" with an empty address stays in the address stage',
    async (button) => {
      const t = setup('');
      await t.press(button);
      expect(t.error()).toBe('Isi email Anda.');
      expect(t.client.forgotPassword).not.toHaveBeenCalled();
      expect(screen.getByTestId('forgot-email')).toBeInTheDocument();
    },
  );

  it('a sent code leads to the code stage', async () => {
    const t = setup();
    await t.press('Kirim kode');
    expect(t.client.forgotPassword).toHaveBeenCalledWith('ibu@contoh.id');
    // The stage changes once the request's answer is in, not at the click.
    expect(await screen.findByText(/Kode berlaku 15 menit/)).toBeInTheDocument();
    expect(screen.getByTestId('resend-code')).toHaveTextContent('(60 detik)');
  });

  it('a refused request stays in the address stage with its message', async () => {
    const t = setup();
    t.client.forgotPassword.mockRejectedValueOnce(new ApiException(503, 'mail_unavailable', 'x'));
    await t.press('Kirim kode');
    expect(t.error()).toBe('Reset lewat email belum tersedia. Hubungi tim Kelano.');
    expect(screen.getByTestId('forgot-email')).toBeInTheDocument();
  });
});

describe('ForgotPasswordScreen code stage', () => {
  async function inCodeStage() {
    const t = setup();
    await t.press('Sudah punya kode');
    return t;
  }

  it.each([
    ['12345', 'short', 'Isi kode 6 angka dari email.'],
    ['12345', 'longenough', 'Isi kode 6 angka dari email.'],
    ['123456', '1234567', 'Password minimal 8 karakter.'],
  ])('code %j with password %j is refused locally', async (code, password, text) => {
    const t = await inCodeStage();
    await t.user.type(t.code(), code);
    await t.user.type(t.password(), password);
    await t.press('Ganti password');
    expect(t.error()).toBe(text);
    expect(t.client.resetPassword).not.toHaveBeenCalled();
  });

  it('a reset with a password of exactly 8 characters closes the page with true', async () => {
    const t = await inCodeStage();
    await t.user.type(t.code(), '123456');
    await t.user.type(t.password(), '12345678');
    await t.press('Ganti password');
    expect(t.client.resetPassword).toHaveBeenCalledWith('ibu@contoh.id', '123456', '12345678');
    expect(t.onClose).toHaveBeenCalledWith(true);
  });

  it('a refused code shows its message and closes nothing', async () => {
    const t = await inCodeStage();
    t.client.resetPassword.mockRejectedValueOnce(new ApiException(400, 'invalid_code', 'x'));
    await t.user.type(t.code(), '123456');
    await t.user.type(t.password(), '12345678');
    await t.press('Ganti password');
    expect(t.error()).toBe(
      'Kode salah atau sudah kedaluwarsa. Periksa lagi, atau kirim ulang kode.',
    );
    expect(t.onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Ganti password' })).toBeEnabled();
  });

  it('"Ganti email" empties the code and keeps the new password', async () => {
    const t = await inCodeStage();
    await t.user.type(t.code(), '123');
    await t.user.type(t.password(), 'rahasia12');
    await t.press('Ganti email');
    expect(screen.getByTestId('forgot-email')).toHaveValue('ibu@contoh.id');
    await t.press('Kirim kode');
    expect(t.code()).toHaveValue('');
    expect(t.password()).toHaveValue('rahasia12');
    expect(screen.getByTestId('resend-code')).toHaveTextContent('(60 detik)');
  });
});
