import { describe, expect, it, vi } from 'vitest';
import { AccountForm } from './account-form';
import { deferred } from '../home/testing';

function started() {
  const form = new AccountForm((e) => `gagal: ${String(e)}`);
  form.start();
  return form;
}

describe('AccountForm', () => {
  it('shows a failed local check and runs nothing', async () => {
    const form = started();
    const action = vi.fn(() => Promise.resolve());
    await form.submit('Isi email Anda.', action);
    expect(action).not.toHaveBeenCalled();
    expect(form.getSnapshot()).toEqual({ busy: false, error: 'Isi email Anda.' });
  });

  it('is busy while the action runs, ignores a second press, and shows a failure', async () => {
    const form = started();
    const answer = deferred<void>();
    const first = form.submit(undefined, () => answer.promise);
    const second = vi.fn(() => Promise.resolve());
    await form.submit(undefined, second);
    expect(second).not.toHaveBeenCalled();
    expect(form.getSnapshot().busy).toBe(true);
    answer.reject('offline');
    await first;
    expect(form.getSnapshot()).toEqual({ busy: false, error: 'gagal: offline' });
  });

  it('changes nothing once the screen has gone', async () => {
    const form = started();
    const answer = deferred<void>();
    const running = form.submit(undefined, () => answer.promise);
    const before = form.getSnapshot();
    form.dispose();
    answer.reject('offline');
    await running;
    form.fail('late');
    expect(form.getSnapshot()).toBe(before);
  });
});
