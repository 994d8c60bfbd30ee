import { act, fireEvent } from '@testing-library/react';
import { hydrateRoot, type Root } from 'react-dom/client';
import { forgetShellInput, keepShellInput } from '../ui/kit/shell-input';
import { renderSignInShell, signedOutTree } from './sign-in-shell';

describe('the sign-in shell', () => {
  let root: Root | undefined;
  let container: HTMLElement;
  beforeEach(async () => {
    container = document.createElement('div');
    container.innerHTML = await renderSignInShell();
    document.body.appendChild(container);
  });
  afterEach(() => {
    act(() => root?.unmount());
    root = undefined;
    container.remove();
    forgetShellInput();
  });

  /** Hydrates the shell as a start does; the errors React recovered from. */
  const hydrate = async () => {
    const errors: unknown[] = [];
    const tree = await signedOutTree();
    keepShellInput(container);
    await act(async () => {
      root = hydrateRoot(container, tree, { onRecoverableError: (e) => errors.push(e) });
      await Promise.resolve();
    });
    return errors;
  };
  const field = (testId: string) =>
    container.querySelector<HTMLInputElement>(`[data-testid="${testId}"]`)!;

  it('is the sign-in form, without the snack bars, which live on the page', () => {
    expect(field('login-email')).not.toBeNull();
    expect(field('login-password').type).toBe('password');
    expect(container.querySelector('[data-testid="snack-bar-host"]')).toBeNull();
  });

  it('hydrates without a mismatch, on the same elements', async () => {
    const email = field('login-email');
    expect(await hydrate()).toEqual([]);
    expect(field('login-email')).toBe(email);
    // The render after hydration adds the snack bars' host on the page.
    expect(document.querySelector('[data-testid="snack-bar-host"]')).not.toBeNull();
  });

  it('keeps what was typed before hydration through the renders after it', async () => {
    field('login-email').value = 'ibu@contoh.id';
    field('login-password').value = 'rahasia-1';
    await hydrate();
    // Showing the password renders the form again: its fields follow the form's state.
    fireEvent.click(container.querySelector('[aria-label="Tampilkan password"]')!);
    expect(field('login-password').type).toBe('text');
    expect(field('login-email').value).toBe('ibu@contoh.id');
    expect(field('login-password').value).toBe('rahasia-1');
  });
});
