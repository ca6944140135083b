// Native modules are mocked here once, for every test.

// --- Device stores -------------------------------------------------------------------------------
// The plain store is the package's own mock; the protected store is a small in-memory fake with
// the same four calls. Both start empty for every test. `__reset` also puts back the fake's
// behaviour, so a test that changed it with mockImplementation cannot leak into the next one.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  const behaviour = {
    getItemAsync: async (key: string): Promise<string | null> => items.get(key) ?? null,
    setItemAsync: async (key: string, value: string): Promise<void> => {
      items.set(key, value);
    },
    deleteItemAsync: async (key: string): Promise<void> => {
      items.delete(key);
    },
    isAvailableAsync: async (): Promise<boolean> => true,
  };
  const fake = {
    getItemAsync: jest.fn(behaviour.getItemAsync),
    setItemAsync: jest.fn(behaviour.setItemAsync),
    deleteItemAsync: jest.fn(behaviour.deleteItemAsync),
    isAvailableAsync: jest.fn(behaviour.isAvailableAsync),
    /** What the fake holds, for tests that look at the protected store directly. */
    __items: items,
    __reset(): void {
      items.clear();
      fake.getItemAsync.mockReset().mockImplementation(behaviour.getItemAsync);
      fake.setItemAsync.mockReset().mockImplementation(behaviour.setItemAsync);
      fake.deleteItemAsync.mockReset().mockImplementation(behaviour.deleteItemAsync);
      fake.isAvailableAsync.mockReset().mockImplementation(behaviour.isAvailableAsync);
    },
  };
  return fake;
});

beforeEach(async () => {
  // A test file may replace either module with its own mock; only reset what is ours.
  const secureStore = jest.requireMock<{ __reset?: unknown }>('expo-secure-store');
  if (typeof secureStore.__reset === 'function') secureStore.__reset();
  const asyncStorageModule = jest.requireMock<{ default?: unknown; clear?: unknown }>(
    '@react-native-async-storage/async-storage',
  );
  const asyncStorage = (asyncStorageModule.default ?? asyncStorageModule) as { clear?: unknown };
  if (typeof asyncStorage.clear === 'function') await asyncStorage.clear();
});
// --- end of device stores ------------------------------------------------------------------------

// --- Payment provider ----------------------------------------------------------------------------
// The SDK is native only. The provider renders its children; `useStripe()` always gives the same
// two sheet calls, which complete by default, so a test sets only the outcome it is about:
//   jest.requireMock('@stripe/stripe-react-native').useStripe().presentPaymentSheet
//     .mockResolvedValueOnce({ error: { code: 'Canceled', message: '...' } });
jest.mock('@stripe/stripe-react-native', () => {
  const completed = async (): Promise<Record<string, unknown>> => ({});
  const sheet = {
    initPaymentSheet: jest.fn(completed),
    presentPaymentSheet: jest.fn(completed),
  };
  const StripeProvider = jest.fn(({ children }: { children: unknown }) => children);
  // The SDK's answer to a link: whether it was one of its own (only ever true on iOS).
  const handleURLCallback = jest.fn(async (_url: string) => false);
  return {
    StripeProvider,
    useStripe: jest.fn(() => sheet),
    handleURLCallback,
    __reset(): void {
      StripeProvider.mockClear();
      handleURLCallback.mockReset().mockImplementation(async () => false);
      sheet.initPaymentSheet.mockReset().mockImplementation(completed);
      sheet.presentPaymentSheet.mockReset().mockImplementation(completed);
    },
  };
});

beforeEach(() => {
  const stripe = jest.requireMock<{ __reset?: unknown }>('@stripe/stripe-react-native');
  if (typeof stripe.__reset === 'function') stripe.__reset();
});
// --- end of payment provider ---------------------------------------------------------------------

// --- Clipboard -----------------------------------------------------------------------------------
// Copies succeed by default; a test reads what was copied from the calls, or makes one fail:
//   jest.requireMock('expo-clipboard').setStringAsync.mockResolvedValueOnce(false);
jest.mock('expo-clipboard', () => {
  const copied = async (): Promise<boolean> => true;
  const clipboard = {
    setStringAsync: jest.fn(copied),
    __reset(): void {
      clipboard.setStringAsync.mockReset().mockImplementation(copied);
    },
  };
  return clipboard;
});

beforeEach(() => {
  const clipboard = jest.requireMock<{ __reset?: unknown }>('expo-clipboard');
  if (typeof clipboard.__reset === 'function') clipboard.__reset();
});
// --- end of clipboard ----------------------------------------------------------------------------
