/**
 * The sign-in state machine. It owns the app's one `AuthState`; everything it talks to is passed
 * in, so the whole machine runs in tests against fakes.
 */
import type { Api } from '@/portal/api';
import type { Id, LoginReply, Session } from '@/portal/types';
import type { StoredStart } from '@/store/createStorage';
import type { Storage } from '@/store/storage';

import type { AuthContextValue, AuthState, BiometricResult } from './types';

export type SessionStore = Pick<
  Storage,
  | 'getSession'
  | 'saveSession'
  | 'clearSession'
  | 'acceptPrivacy'
  | 'isPrivacyAccepted'
  | 'isBiometricEnabled'
  | 'setBiometricEnabled'
  | 'setNotificationsEnabled'
  | 'getPushToken'
  | 'savePushToken'
  | 'saveToken'
  | 'deleteToken'
>;

export type SessionServices = {
  storage: SessionStore;
  api: Pick<Api, 'login' | 'logout' | 'registerPushToken' | 'unregisterPushToken'>;
  setUnauthorizedHandler: (handler: () => void, signIn: () => number) => void;
  biometric: {
    isAvailable: () => Promise<boolean>;
    authenticate: (message?: string) => Promise<BiometricResult>;
  };
  push: {
    requestNotificationPermission: () => Promise<boolean>;
    getDevicePushToken: () => Promise<string | null>;
  };
  /** The stored start-up values where the platform reads them at once (a browser); else none. */
  readStartNow?: () => StoredStart | null;
};

export type SessionController = Omit<AuthContextValue, 'state'> & {
  /**
   * Which sign-in is current: the number changes whenever a customer's session begins or ends (a
   * sign-in, a sign-out, a session ended by a 401, the manual sign-in after the biometric gate),
   * and stays through the gates of the same session.
   */
  getSignIn: () => number;
  /** Installs the unauthorized handler and resolves the start state; only the first call acts. */
  start: () => void;
  getState: () => AuthState;
  /** The listener hears of every change at once, before the call that made it returns. */
  subscribe: (listener: (state: AuthState) => void) => () => void;
  /** Never fails: every failure on the way is swallowed. */
  registerPushTokenIfNeeded: () => Promise<void>;
};

export const INVALID_LOGIN_REPLY = 'Respuesta no válida del servidor.';
export const BIOMETRIC_UNAVAILABLE =
  'Este dispositivo no tiene biometría disponible o configurada.';
export const BIOMETRIC_ENABLE_PROMPT = 'Confirma tu identidad para activar la biometría';
export const NOTIFICATIONS_DENIED = 'Permiso denegado. Actívalo en los ajustes del dispositivo.';

/** Starts a step whose outcome nobody waits for; neither a throw nor a rejection escapes it. */
function startQuietly(step: () => Promise<unknown>): void {
  try {
    step().catch(() => undefined);
  } catch {
    // a step that throws before it returns its promise is ignored the same way
  }
}

/** The client id of a login reply; anything else means the reply cannot be used. */
function clienteIdOf(reply: unknown): Id {
  const cliente =
    typeof reply === 'object' && reply !== null ? (reply as { cliente?: unknown }).cliente : null;
  const id =
    typeof cliente === 'object' && cliente !== null ? (cliente as { id?: unknown }).id : null;
  if (typeof id === 'number' || typeof id === 'string') return id;
  throw new Error(INVALID_LOGIN_REPLY);
}

function tokenOf(reply: LoginReply): string | null {
  const token: unknown = (reply as { token?: unknown }).token;
  return typeof token === 'string' && token !== '' ? token : null;
}

/**
 * The start state from values read at once, by the same rules as the start-up resolution; none
 * when the answer needs the device's biometric check, which only answers asynchronously.
 */
function startStateOf(stored: StoredStart): AuthState | null {
  const { session } = stored;
  if (!session) return { status: 'unauthenticated' };
  if (!stored.privacyAccepted) return { status: 'needs_privacy', session };
  if (stored.biometricEnabled) return null;
  return { status: 'authenticated', session };
}

function readStartQuietly(services: SessionServices): AuthState | null {
  try {
    const stored = services.readStartNow?.();
    return stored ? startStateOf(stored) : null;
  } catch {
    return null;
  }
}

/**
 * Creating the controller installs its unauthorized handler and starts the start-up resolution,
 * unless `start: false` leaves both to a later `start()` (React may create and throw away an
 * instance during render, and only a kept one may touch the pipeline).
 */
export function createSessionController(
  services: SessionServices,
  options: { start?: boolean } = {},
): SessionController {
  const { storage, api, biometric, push } = services;

  // Where the store answers at once, the first frame is already the right screen: no loading
  // view is drawn over it.
  const known = readStartQuietly(services);
  let state: AuthState = known ?? { status: 'loading' };
  const listeners = new Set<(state: AuthState) => void>();
  let signIn = 0;

  const sessionOf = (current: AuthState): Session | null =>
    'session' in current ? current.session : null;

  function setState(next: AuthState): void {
    const previous = state;
    // Leaving the same state in place keeps the snapshot stable for React.
    if (next.status === previous.status && sessionOf(next) === sessionOf(previous)) return;
    if (sessionOf(next) !== sessionOf(previous)) signIn += 1;
    state = next;
    for (const listener of [...listeners]) listener(next);
    if (next.status === 'authenticated' && previous.status !== 'authenticated') {
      void registerPushTokenIfNeeded();
    }
  }

  async function registerPushTokenIfNeeded(): Promise<void> {
    try {
      const stored = await storage.getPushToken();
      if (stored) {
        startQuietly(() => api.registerPushToken(stored));
        return;
      }
      const token = await push.getDevicePushToken();
      if (!token) return;
      await storage.savePushToken(token);
      await storage.setNotificationsEnabled(true);
      startQuietly(() => api.registerPushToken(token));
    } catch {
      // a device that cannot be registered now is registered on the next sign-in
    }
  }

  // Which 401s reach here, and which callers are still told: the 401 rule in portal/request.ts.
  function handleUnauthorized(): void {
    if (state.status === 'unauthenticated') return;
    startQuietly(() => storage.clearSession());
    startQuietly(() => storage.deleteToken());
    setState({ status: 'unauthenticated' });
  }

  async function resolveStart(): Promise<AuthState> {
    const session = await storage.getSession();
    if (!session) return { status: 'unauthenticated' };
    if (!(await storage.isPrivacyAccepted())) return { status: 'needs_privacy', session };
    if (await storage.isBiometricEnabled()) {
      let available: boolean;
      try {
        available = await biometric.isAvailable();
      } catch {
        // The customer asked for the lock: a device that cannot say whether it has biometrics
        // keeps the gate, whose screen still offers the manual sign-in.
        available = true;
      }
      if (available) return { status: 'needs_biometric', session };
    }
    return { status: 'authenticated', session };
  }

  async function login(boxNumber: string, email: string): Promise<void> {
    const reply = await api.login(boxNumber, email);
    const session: Session = { email, box_number: boxNumber, cliente_id: clienteIdOf(reply) };
    await storage.saveSession(session);
    const token = tokenOf(reply);
    if (token !== null) await storage.saveToken(token);
    if (await storage.isPrivacyAccepted()) {
      setState({ status: 'authenticated', session });
      void registerPushTokenIfNeeded();
    } else {
      setState({ status: 'needs_privacy', session });
    }
  }

  async function acceptPrivacy(): Promise<void> {
    await storage.acceptPrivacy();
    if (state.status === 'needs_privacy') {
      setState({ status: 'authenticated', session: state.session });
    }
  }

  function completeBiometric(): void {
    if (state.status === 'needs_biometric') {
      setState({ status: 'authenticated', session: state.session });
    }
  }

  function fallbackToManualLogin(): void {
    setState({ status: 'unauthenticated' });
  }

  async function logout(): Promise<void> {
    const pushToken = await storage.getPushToken();
    // Started first, so that it still carries the session and token that are removed below.
    if (pushToken) startQuietly(() => api.unregisterPushToken(pushToken));
    // The portal's logout never stops a logout on the device.
    await api.logout().catch(() => undefined);
    await storage.clearSession();
    await storage.deleteToken();
    setState({ status: 'unauthenticated' });
  }

  async function enableBiometric(): Promise<BiometricResult> {
    if (!(await biometric.isAvailable())) {
      return { success: false, error: BIOMETRIC_UNAVAILABLE };
    }
    const result = await biometric.authenticate(BIOMETRIC_ENABLE_PROMPT);
    if (!result.success) return result;
    await storage.setBiometricEnabled(true);
    return { success: true };
  }

  async function disableBiometric(): Promise<void> {
    await storage.setBiometricEnabled(false);
  }

  async function enableNotifications(): Promise<BiometricResult> {
    if (!(await push.requestNotificationPermission())) {
      return { success: false, error: NOTIFICATIONS_DENIED };
    }
    await storage.setNotificationsEnabled(true);
    const token = await push.getDevicePushToken();
    if (token) {
      await storage.savePushToken(token);
      startQuietly(() => api.registerPushToken(token));
    }
    return { success: true };
  }

  async function disableNotifications(): Promise<void> {
    await storage.setNotificationsEnabled(false);
    const token = await storage.getPushToken();
    if (token) startQuietly(() => api.unregisterPushToken(token));
  }

  let started = false;

  function start(): void {
    if (started) return;
    started = true;
    services.setUnauthorizedHandler(handleUnauthorized, () => signIn);
    if (known) {
      // No change of status brings this run to "authenticated", so the registration starts here.
      if (state === known && known.status === 'authenticated') void registerPushTokenIfNeeded();
      return;
    }
    resolveStart().then(
      (resolved) => {
        // Anything that moved the state meanwhile (a 401, a sign-in) is newer than this answer.
        if (state.status === 'loading') setState(resolved);
      },
      () => {
        // the store failed: the app stays on its loading screen
      },
    );
  }

  if (options.start !== false) start();

  return {
    start,
    getState: () => state,
    getSignIn: () => signIn,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    registerPushTokenIfNeeded,
    login,
    acceptPrivacy,
    completeBiometric,
    fallbackToManualLogin,
    logout,
    enableBiometric,
    disableBiometric,
    enableNotifications,
    disableNotifications,
  };
}
