import type { AuthStatus } from '@/session/types';

/** The screen that answers each session status; none while the start-up is still resolving. */
export function routeForStatus(status: AuthStatus): string | null {
  switch (status) {
    case 'unauthenticated':
      return '/(auth)/';
    case 'needs_privacy':
      return '/(auth)/privacy';
    case 'needs_biometric':
      return '/(auth)/biometric';
    case 'authenticated':
      return '/(main)/';
    default:
      return null;
  }
}

/**
 * Whether the route on show belongs to the status: the one the guard goes to, or one its
 * screens reach by themselves (the login screen pushes the registration screen; the menu pushes
 * the rest of the main area).
 */
export function isRouteForStatus(status: AuthStatus, segments: readonly string[]): boolean {
  const [group, screen] = segments;
  // An address without a screen (a tile whose screen is not in this build, a stale link) shows
  // the not-found screen with its way back; covering it would leave the customer stuck.
  if (group === '+not-found') return status !== 'loading';
  switch (status) {
    case 'unauthenticated':
      return group === '(auth)' && (screen === undefined || screen === 'register');
    case 'needs_privacy':
      return group === '(auth)' && screen === 'privacy';
    case 'needs_biometric':
      return group === '(auth)' && screen === 'biometric';
    case 'authenticated':
      return group === '(main)';
    default:
      return false;
  }
}
