import type { Session } from '@/portal/types';

export type AuthStatus =
  'loading' | 'unauthenticated' | 'needs_privacy' | 'needs_biometric' | 'authenticated';

export type AuthState =
  | { status: 'loading' | 'unauthenticated' }
  | { status: 'needs_privacy' | 'needs_biometric' | 'authenticated'; session: Session };

/** The outcome of a biometric prompt or of switching a device service on. */
export type BiometricResult = { success: true } | { success: false; error: string };

/** What `useAuth` gives a screen: the current state and the controller's operations. */
export type AuthContextValue = {
  state: AuthState;
  login: (boxNumber: string, email: string) => Promise<void>;
  acceptPrivacy: () => Promise<void>;
  completeBiometric: () => void;
  fallbackToManualLogin: () => void;
  logout: () => Promise<void>;
  enableBiometric: () => Promise<BiometricResult>;
  disableBiometric: () => Promise<void>;
  enableNotifications: () => Promise<BiometricResult>;
  disableNotifications: () => Promise<void>;
};
