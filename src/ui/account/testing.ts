// A scripted account client and a page frame for the account screens' tests.
import { createElement } from 'react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { PageRouteContext } from '../kit/primitives';
import type { AccountClient, Registration } from './account-client';

/**
 * Each call builds new mocks, so recorded calls do not leak between tests that make their own
 * client. By default everything succeeds, and `register` answers 'pending' with mail available,
 * which takes the login screen into its verification stage.
 */
export function fakeAccountClient() {
  // `satisfies` checks the object against AccountClient but keeps the mock types, so tests can
  // still script and inspect each method.
  return {
    login: vi.fn((_email: string, _password: string): Promise<unknown> => Promise.resolve({})),
    register: vi.fn((_email: string, _password: string, _name: string): Promise<Registration> =>
      Promise.resolve({ mailAvailable: true, status: 'pending' }),
    ),
    requestEmailVerify: vi.fn((_email: string): Promise<unknown> => Promise.resolve({})),
    confirmEmailVerify: vi.fn((_email: string, _code: string): Promise<unknown> =>
      Promise.resolve({}),
    ),
    forgotPassword: vi.fn((_email: string): Promise<unknown> => Promise.resolve({})),
    resetPassword: vi.fn((_email: string, _code: string, _password: string): Promise<unknown> =>
      Promise.resolve({}),
    ),
    changePassword: vi.fn((_current: string, _next: string, _pushId?: string): Promise<void> =>
      Promise.resolve(),
    ),
  } satisfies AccountClient;
}

/**
 * Derived from the factory, so the mock methods stay visible where AccountClient would hide them.
 */
export type FakeAccountClient = ReturnType<typeof fakeAccountClient>;

/** Renders `children` as a page of the navigator whose closing `pop` records. */
export function asPage(children: ReactNode, pop: (result?: unknown) => void) {
  // `createElement` is used because a .ts file cannot hold JSX.
  return createElement(PageRouteContext.Provider, { value: { canPop: true, pop } }, children);
}
