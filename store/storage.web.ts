import { createStorage, KEYS, type TokenStore } from './createStorage';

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
function tabItem(key: string): TokenStore {
  // undefined: the tab's copy has not been read yet; null: nothing stored.
  let memory: string | null | undefined;
  return {
    get: async () => {
      if (memory === undefined) {
        memory = null;
        withTab((tab) => {
          memory = tab.getItem(key);
        });
      }
      return memory;
    },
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

export const storage = createStorage(tabItem(KEYS.AUTH_TOKEN), tabItem(KEYS.SESSION));

export type Storage = typeof storage;
