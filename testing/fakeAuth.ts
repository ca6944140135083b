/**
 * A stand-in for the session controller in screen tests: the test sets the state and every
 * reader follows at once, as with the real provider. Tests mock the provider module with it:
 *
 *   jest.mock('@/session/AuthProvider', () =>
 *     jest.requireActual('@/testing/fakeAuth').fakeAuthModule);
 */
import { useSyncExternalStore } from 'react';

import type { Session } from '@/portal/types';
import type { AuthContextValue, AuthState } from '@/session/types';

export const testSession: Session = { email: 'ana@example.com', box_number: '42', cliente_id: 7 };

let current: AuthState = { status: 'loading' };
// As the controller counts them: a new number whenever the session begins or ends.
let signIn = 0;
const sessionOf = (state: AuthState) => ('session' in state ? state.session : null);
const listeners = new Set<() => void>();

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

const operations = {
  login: jest.fn(async () => {}),
  acceptPrivacy: jest.fn(async () => {}),
  completeBiometric: jest.fn(),
  fallbackToManualLogin: jest.fn(),
  logout: jest.fn(async () => {}),
  enableBiometric: jest.fn(async () => ({ success: true as const })),
  disableBiometric: jest.fn(async () => {}),
  enableNotifications: jest.fn(async () => ({ success: true as const })),
  disableNotifications: jest.fn(async () => {}),
};

export const fakeAuth = {
  ...operations,
  /** Moves the fake to a status; the three signed-in ones carry `testSession` unless given one. */
  set(status: AuthState['status'], session: Session = testSession): void {
    const next: AuthState =
      status === 'loading' || status === 'unauthenticated' ? { status } : { status, session };
    if (sessionOf(next) !== sessionOf(current)) signIn += 1;
    current = next;
    listeners.forEach((listener) => listener());
  },
  reset(): void {
    current = { status: 'loading' };
    Object.values(operations).forEach((operation) => operation.mockClear());
  },
};

function useAuth(): AuthContextValue {
  const state = useSyncExternalStore(subscribe, () => current);
  return { state, ...operations };
}

const readSignIn = () => signIn;

export const fakeSignInModule = { useSignIn: () => readSignIn };

export const fakeAuthModule = {
  useAuth,
  AuthProvider: ({ children }: { children: unknown }) => children,
};
