import { createStorage, KEYS } from './createStorage';

/**
 * A browser has no protected store, and the plain store is localStorage, which any script of the
 * origin can read long after the tab is closed. So the bearer token is kept in memory, with a copy
 * in sessionStorage so that a reload of the same tab stays signed in; closing the tab forgets it.
 */
type TabStore = {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
};

// undefined: the tab's copy has not been read yet; null: no token.
let memory: string | null | undefined;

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

export const storage = createStorage({
  get: async () => {
    if (memory === undefined) {
      memory = null;
      withTab((tab) => {
        memory = tab.getItem(KEYS.AUTH_TOKEN);
      });
    }
    return memory;
  },
  set: async (token) => {
    memory = token;
    withTab((tab) => tab.setItem(KEYS.AUTH_TOKEN, token));
  },
  remove: async () => {
    memory = null;
    withTab((tab) => tab.removeItem(KEYS.AUTH_TOKEN));
  },
});

export type Storage = typeof storage;
