/**
 * A browser's plain store is localStorage, read and written at once; the asynchronous face is the
 * one the rest of the store expects. The keys are those the platform's key-value module uses on
 * the web, so values written by either are read by the other. A refusal of the browser (a
 * privacy mode) fails the call, as any store failure does.
 */
const local = (): Storage => globalThis.localStorage;

export const plainStore = {
  getItem: async (key: string): Promise<string | null> => local().getItem(key),
  setItem: async (key: string, value: string): Promise<void> => local().setItem(key, value),
  removeItem: async (key: string): Promise<void> => local().removeItem(key),
};
