/*
 * Drives the browser's biometric module through the one stored value it reads: nothing stored
 * means no biometrics, "success" passes, and other text is looked up as an error code. The fake
 * store can be installed per test, after the import, because the module looks up localStorage at
 * each call.
 */
import { BIOMETRIC_STAND_IN_KEY, biometric } from './biometric.web';

// The browser's localStorage, which the app's jest setting has no copy of.
const globals = globalThis as { localStorage?: Pick<Storage, 'getItem'> };
const stored = new Map<string, string>();
const localStorage = {
  getItem: (key: string) => stored.get(key) ?? null,
  setItem: (key: string, value: string) => void stored.set(key, value),
};

beforeEach(() => {
  globals.localStorage = localStorage;
});

afterEach(() => {
  // The map outlives a test, so an answer left in it would carry over into the next one.
  stored.clear();
  delete globals.localStorage;
});

describe('the web preview biometric stand-in', () => {
  it('is a device without biometrics until a tab is told otherwise', async () => {
    await expect(biometric.isAvailable()).resolves.toBe(false);
    // With no answer stored, the prompt ends before the code lookup, hence a different text from
    // an unknown code's.
    await expect(biometric.authenticate()).resolves.toEqual({
      success: false,
      error: 'Error en la autenticación biométrica.',
    });
  });

  // "toString" stands for an unlisted code: on a plain object the lookup would find the inherited
  // function instead of falling back.
  it.each([
    ['success', { success: true }],
    ['user_cancel', { success: false, error: 'Autenticación cancelada.' }],
    ['lockout', { success: false, error: 'Demasiados intentos fallidos. Inténtalo más tarde.' }],
    ['toString', { success: false, error: 'No se pudo autenticar.' }],
  ])('told "%s", it is available and answers as a phone would', async (answer, result) => {
    localStorage.setItem(BIOMETRIC_STAND_IN_KEY, answer);
    await expect(biometric.isAvailable()).resolves.toBe(true);
    await expect(biometric.authenticate('Accede')).resolves.toEqual(result);
  });

  it('reads its answer at every prompt, so a failed prompt can pass on the retry', async () => {
    localStorage.setItem(BIOMETRIC_STAND_IN_KEY, 'user_cancel');
    await expect(biometric.authenticate()).resolves.toMatchObject({ success: false });
    localStorage.setItem(BIOMETRIC_STAND_IN_KEY, 'success');
    await expect(biometric.authenticate()).resolves.toEqual({ success: true });
  });
});
