import {
  createStorage,
  KEYS,
  readSessionText,
  type StoredStart,
  type TokenStore,
} from './createStorage';

/**
 * A browser has no protected store, and the plain store is localStorage, which any script of the
 * origin can read long after the tab is closed. So the bearer token is kept in memory, with a copy
 * in sessionStorage so that a reload of the same tab stays signed in; closing the tab forgets it.
 *
 * The session record lives beside it, per tab, for the same reason and one more: a session shared
 * by every tab while each keeps its own token would let a new tab find a session without its
 * token, and the 401s of that tab would sign out the tab that holds it. So a new tab starts signed
 * out, and a tab only ever removes its own session. The privacy acceptance and the switches
 * belong to the device and stay in the plain store.
 */
type TabStore = {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
};

// sessionStorage may be missing (static rendering) or refuse access (privacy modes); memory
// alone still serves the page that is open.
function withTab(act: (tab: TabStore) => void): void {
  try {
    const tab = (globalThis as { sessionStorage?: TabStore }).sessionStorage;
    if (tab) act(tab);
  } catch {
    // memory keeps working
  }
}

/** One text of this tab: in memory, with a copy in sessionStorage. */
function tabItem(key: string): TokenStore & { peek(): string | null } {
  // undefined: the tab's copy has not been read yet; null: nothing stored.
  let memory: string | null | undefined;
  const peek = (): string | null => {
    if (memory === undefined) {
      memory = null;
      withTab((tab) => {
        memory = tab.getItem(key);
      });
    }
    return memory;
  };
  return {
    peek,
    get: async () => peek(),
    set: async (text) => {
      memory = text;
      withTab((tab) => tab.setItem(key, text));
    },
    remove: async () => {
      memory = null;
      withTab((tab) => tab.removeItem(key));
    },
  };
}

const sessionItem = tabItem(KEYS.SESSION);

export const storage = createStorage(tabItem(KEYS.AUTH_TOKEN), sessionItem);

/**
 * A browser reads both of its stores at once, so the start-up need not wait a turn for them: the
 * first frame is already the screen for the session. Nothing when a store cannot be read now or
 * the stored session is damaged; the asynchronous start-up then answers (and repairs it).
 */
export function readStartNow(): StoredStart | null {
  try {
    const session = readSessionText(sessionItem.peek());
    if (session === 'damaged') return null;
    // The same keys the plain store keeps in localStorage on the web.
    const local = (globalThis as { localStorage?: Pick<TabStore, 'getItem'> }).localStorage;
    if (!local) return null;
    return {
      session,
      privacyAccepted: local.getItem(KEYS.PRIVACY_ACCEPTED_AT) !== null,
      biometricEnabled: local.getItem(KEYS.BIOMETRIC_ENABLED) === 'true',
    };
  } catch {
    return null;
  }
}

export type Storage = typeof storage;
