import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { api } from '@/portal/api';
import { setUnauthorizedHandler } from '@/portal/request';
import { readStartNow, storage } from '@/store/storage';

import { biometric } from './biometric';
import { createSessionController, type SessionServices } from './controller';
import { getDevicePushToken, requestNotificationPermission } from './notifications';
import { SignInContext } from './signIn';
import type { AuthContextValue, AuthState } from './types';

const AuthContext = createContext<AuthContextValue | null>(null);

function appServices(): SessionServices {
  return {
    storage,
    api,
    setUnauthorizedHandler,
    biometric,
    push: { requestNotificationPermission, getDevicePushToken },
    readStartNow,
  };
}

// A pre-rendered web page has no customer: it pictures what a signed-out tab opens. The browser
// renders afresh over it (features/shell/tabSession.ts), so no tab ever runs with this state.
const serverState: AuthState = { status: 'unauthenticated' };
const getServerState = (): AuthState => serverState;

type AuthProviderProps = {
  children: ReactNode;
  /** Replaces the device and portal services; for tests. */
  services?: SessionServices;
};

export function AuthProvider({ children, services }: AuthProviderProps) {
  // Created without side effects: strict mode runs state initialisers twice and keeps one
  // result, and only the kept controller may install the unauthorized handler. Starting it more
  // than once (strict mode's repeated effects) does nothing.
  const [controller] = useState(() =>
    createSessionController(services ?? appServices(), { start: false }),
  );
  useEffect(() => {
    controller.start();
  }, [controller]);

  const state = useSyncExternalStore(controller.subscribe, controller.getState, getServerState);

  const value = useMemo<AuthContextValue>(
    () => ({
      state,
      login: controller.login,
      acceptPrivacy: controller.acceptPrivacy,
      completeBiometric: controller.completeBiometric,
      fallbackToManualLogin: controller.fallbackToManualLogin,
      logout: controller.logout,
      enableBiometric: controller.enableBiometric,
      disableBiometric: controller.disableBiometric,
      enableNotifications: controller.enableNotifications,
      disableNotifications: controller.disableNotifications,
    }),
    [state, controller],
  );

  return (
    <SignInContext.Provider value={controller.getSignIn}>
      <AuthContext.Provider value={value}>{children}</AuthContext.Provider>
    </SignInContext.Provider>
  );
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (value === null) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
