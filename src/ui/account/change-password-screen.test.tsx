import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/errors';
import { ChangePasswordScreen } from './change-password-screen';
import { asPage, fakeAccountClient } from './testing';

function setup(pushId?: string) {
  const client = fakeAccountClient();
  const onClose = vi.fn();
  const user = userEvent.setup();
  render(asPage(<ChangePasswordScreen client={client} pushId={pushId} />, onClose));
  const fill = async (current: string, next: string, again: string) => {
    if (current) await user.type(screen.getByTestId('pw-current'), current);
    if (next) await user.type(screen.getByTestId('pw-new'), next);
    if (again) await user.type(screen.getByTestId('pw-again'), again);
  };
  const save = () => user.click(screen.getByRole('button', { name: 'Simpan password baru' }));
  const error = () => screen.queryByTestId('pw-error')?.textContent;
  return { client, onClose, user, fill, save, error };
}

describe('ChangePasswordScreen', () => {
  it.each([
    ['', '', '', 'Isi password lama Anda.'],
    ['samapass', 'samapass', 'samapass', 'Password baru harus berbeda dari yang lama.'],
  ])('refuses %j / %j / %j locally', async (current, next, again, text) => {
    const t = setup();
    await t.fill(current, next, again);
    await t.save();
    expect(t.error()).toBe(text);
    expect(t.client.changePassword).not.toHaveBeenCalled();
  });

  it.each([
    [undefined, undefined],
    ['fcm-1', 'fcm-1'],
  ])('with push id %j sends %j and closes with true', async (pushId, sent) => {
    const t = setup(pushId);
    await t.fill('lamaku12', 'baruku12', 'baruku12');
    await t.user.keyboard('{Enter}');
    expect(t.client.changePassword).toHaveBeenCalledWith('lamaku12', 'baruku12', sent);
    expect(t.onClose).toHaveBeenCalledWith(true);
  });

  it('a refused change keeps the passwords and shows the mapped text', async () => {
    const t = setup();
    t.client.changePassword.mockRejectedValueOnce(new ApiException(401, 'wrong_password', 'x'));
    await t.fill('lamaku12', 'baruku12', 'baruku12');
    await t.save();
    expect(t.error()).toBe(
      'Password lama salah. Periksa lagi, atau pakai password sementara dari tim Kelano.',
    );
    expect(t.onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('pw-current')).toHaveValue('lamaku12');
    expect(screen.getByRole('button', { name: 'Simpan password baru' })).toBeEnabled();
  });

  it('the show/hide switch changes all three fields at once', async () => {
    const t = setup();
    const fields = ['pw-current', 'pw-new', 'pw-again'].map((id) => screen.getByTestId(id));
    for (const f of fields) expect(f).toHaveAttribute('type', 'password');
    await t.user.click(screen.getByRole('button', { name: 'Tampilkan password' }));
    for (const f of fields) expect(f).toHaveAttribute('type', 'text');
    await t.user.click(screen.getByRole('button', { name: 'Sembunyikan password' }));
    for (const f of fields) expect(f).toHaveAttribute('type', 'password');
  });
});
