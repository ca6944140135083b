/**
 * The device store over two back ends: the plain key-value store for everything, and a token
 * store for the bearer token alone. Phones and the web preview differ only in the token store,
 * so each platform's `storage` module passes its own and the rules below stay in one place.
 */
import { plainStore } from './plainStore';
import type { Id, Session } from './session';

export const KEYS = {
  SESSION: 'velmora_session',
  PRIVACY_ACCEPTED_AT: 'velmora_privacy_accepted_at',
  BIOMETRIC_ENABLED: 'velmora_biometric_enabled',
  NOTIFICATIONS_ENABLED: 'velmora_notifications_enabled',
  PUSH_TOKEN: 'velmora_push_token',
  AUTH_TOKEN: 'velmora_auth_token',
} as const;

/** Where one text lives (the bearer token, the session); every failure passes on unchanged. */
export type TokenStore = {
  get(): Promise<string | null>;
  set(text: string): Promise<void>;
  remove(): Promise<void>;
};

/** The plain store's slot for the session record. */
const sessionInPlainStore: TokenStore = {
  get: () => plainStore.getItem(KEYS.SESSION),
  set: (text) => plainStore.setItem(KEYS.SESSION, text),
  remove: () => plainStore.removeItem(KEYS.SESSION),
};

const isId = (value: unknown): value is Id =>
  typeof value === 'number' || typeof value === 'string';

/**
 * Only this app writes the session key, so anything that is not the record it writes means a
 * damaged store. Reading that as "no session" lets start-up reach the sign-in screen instead of
 * failing on every request. A missing or null client id is kept: the request pipeline then
 * simply sends none.
 */
function toSession(value: unknown): Session | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.email !== 'string' || typeof record.box_number !== 'string') return null;
  const clienteId = record.cliente_id;
  if (clienteId !== undefined && clienteId !== null && !isId(clienteId)) return null;
  return {
    email: record.email,
    box_number: record.box_number,
    cliente_id: clienteId as Id,
  };
}

/** What a stored session text holds: a session, none, or a damaged text to be removed. */
export function readSessionText(text: string | null): Session | null | 'damaged' {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (parsed === null) return null;
  return toSession(parsed) ?? 'damaged';
}

/** Everything the start-up reads from the store, for a platform that can read it at once. */
export type StoredStart = {
  session: Session | null;
  privacyAccepted: boolean;
  biometricEnabled: boolean;
};

async function readFlag(key: string): Promise<boolean> {
  return (await plainStore.getItem(key)) === 'true';
}

async function writeFlag(key: string, enabled: boolean): Promise<void> {
  await plainStore.setItem(key, enabled ? 'true' : 'false');
}

/**
 * `sessions` is where the session record lives: the plain store unless a platform keeps it beside
 * the token (a browser tab must never find a session whose token it does not have).
 */
export function createStorage(tokens: TokenStore, sessions: TokenStore = sessionInPlainStore) {
  // The session's writes and the repair of a damaged one take turns, so that the repair can look
  // again and remove only the damaged text it read, never a session saved meanwhile. A turn
  // starts at once when none is running, so a write reaches the store in the order it was asked.
  let running = 0;
  let previous: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    // The executor runs at once, and turns a failure thrown by `work` into a failed turn.
    const turn = running === 0 ? new Promise<T>((resolve) => resolve(work())) : previous.then(work);
    running += 1;
    const done = () => {
      running -= 1;
    };
    previous = turn.then(done, done);
    return turn;
  };

  return {
    getSession: async (): Promise<Session | null> => {
      const text = await sessions.get();
      const session = readSessionText(text);
      if (session !== 'damaged') return session;
      // The answer is already known; a failed repair must not turn it into a failure.
      await inTurn(async () => {
        if ((await sessions.get()) === text) await sessions.remove();
      }).catch(() => undefined);
      return null;
    },
    saveSession: async (session: Session): Promise<void> => {
      // Written member by member so the stored text always has the same order.
      const text = JSON.stringify({
        email: session.email,
        box_number: session.box_number,
        cliente_id: session.cliente_id,
      });
      await inTurn(() => sessions.set(text));
    },
    clearSession: async (): Promise<void> => {
      await inTurn(() => sessions.remove());
    },
    getPrivacyAcceptedAt: async (): Promise<string | null> =>
      plainStore.getItem(KEYS.PRIVACY_ACCEPTED_AT),
    acceptPrivacy: async (): Promise<void> => {
      await plainStore.setItem(KEYS.PRIVACY_ACCEPTED_AT, new Date().toISOString());
    },
    // Any stored text counts, the empty one included: the key's presence is the acceptance.
    isPrivacyAccepted: async (): Promise<boolean> =>
      (await plainStore.getItem(KEYS.PRIVACY_ACCEPTED_AT)) !== null,
    isBiometricEnabled: (): Promise<boolean> => readFlag(KEYS.BIOMETRIC_ENABLED),
    setBiometricEnabled: (enabled: boolean): Promise<void> =>
      writeFlag(KEYS.BIOMETRIC_ENABLED, enabled),
    isNotificationsEnabled: (): Promise<boolean> => readFlag(KEYS.NOTIFICATIONS_ENABLED),
    setNotificationsEnabled: (enabled: boolean): Promise<void> =>
      writeFlag(KEYS.NOTIFICATIONS_ENABLED, enabled),
    getPushToken: async (): Promise<string | null> => plainStore.getItem(KEYS.PUSH_TOKEN),
    savePushToken: async (token: string): Promise<void> => {
      await plainStore.setItem(KEYS.PUSH_TOKEN, token);
    },
    getToken: (): Promise<string | null> => tokens.get(),
    saveToken: (token: string): Promise<void> => tokens.set(token),
    deleteToken: (): Promise<void> => tokens.remove(),
  };
}
