/*
 * Checks the biometric service against a mocked platform module, so no real prompt or hardware
 * takes part. A case sets what the platform functions answer, calls the service, then compares
 * either the result or the options the platform received. Mocks are reset before each test, so a
 * case must set the answers it depends on. One case loads a second copy of the service, because
 * its default prompt is built once, at module load.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import { biometric } from './biometric';

// Jest's Babel transform lifts this call above the imports, so the service already receives these
// mocks when it loads.
jest.mock('expo-local-authentication', () => ({
  hasHardwareAsync: jest.fn(),
  isEnrolledAsync: jest.fn(),
  supportedAuthenticationTypesAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));

const platform = jest.mocked(LocalAuthentication);

beforeEach(() => {
  // A reset also drops the mocked answers, not just the recorded calls, so no answer leaks into
  // the next test.
  jest.resetAllMocks();
});

describe('isAvailable', () => {
  it.each([
    [false, false, false],
    [true, false, false],
    [true, true, true],
  ])('hardware %s, enrolled %s: %s', async (hardware, enrolled, expected) => {
    // For hardware true and enrolled false the result comes from the enrolment query; for hardware
    // false it is settled before that.
    platform.hasHardwareAsync.mockResolvedValue(hardware);
    platform.isEnrolledAsync.mockResolvedValue(enrolled);
    await expect(biometric.isAvailable()).resolves.toBe(expected);
  });

  it('does not ask for enrolment without hardware', async () => {
    platform.hasHardwareAsync.mockResolvedValue(false);
    await biometric.isAvailable();
    expect(platform.isEnrolledAsync).not.toHaveBeenCalled();
  });

  it('passes a failing platform query on', async () => {
    // Unlike authenticate, isAvailable catches nothing, so its caller has to handle a rejection.
    platform.hasHardwareAsync.mockRejectedValue(new Error('query'));
    await expect(biometric.isAvailable()).rejects.toThrow('query');
  });
});

describe('authenticate', () => {
  it('prompts with the app labels and the device-credential fallback allowed', async () => {
    platform.authenticateAsync.mockResolvedValue({ success: true });
    const result = await biometric.authenticate('Accede a Corvastel');
    expect(platform.authenticateAsync).toHaveBeenCalledWith({
      promptMessage: 'Accede a Corvastel',
      cancelLabel: 'Cancelar',
      fallbackLabel: 'Usar PIN / contraseña',
      disableDeviceFallback: false,
    });
    expect(result).toEqual({ success: true });
    // toEqual treats a property set to undefined as absent, so this line is what rules out an
    // error key on success.
    expect(result).not.toHaveProperty('error');
  });

  it.each([
    [undefined, 'Accede a tu cuenta de Corvastel'],
    ['', ''],
  ])('prompts for the message %p with %p', async (message, shown) => {
    // Undefined selects the default prompt, while an empty string is passed through as it is.
    platform.authenticateAsync.mockResolvedValue({ success: true });
    await biometric.authenticate(message);
    expect(platform.authenticateAsync).toHaveBeenCalledWith(
      expect.objectContaining({ promptMessage: shown }),
    );
  });

  it('prompts by default with the name of the vendor whose record the bundle compiles in', async () => {
    platform.authenticateAsync.mockResolvedValue({ success: true });
    let built: typeof biometric | undefined;
    // A fresh module registry makes the service build its default prompt again, this time from the
    // other vendor's record.
    jest.isolateModules(() => {
      jest.doMock('../config/vendor.json', () => require('../config/vendors/lunaria.json'));
      // Shares the mocks of this test; otherwise the isolated copy would get mocks of its own, and
      // neither the answer above nor the check below would apply.
      jest.doMock('expo-local-authentication', () => platform);
      built = jest.requireActual<typeof import('./biometric')>('./biometric').biometric;
    });
    await built!.authenticate();
    expect(platform.authenticateAsync).toHaveBeenCalledWith(
      expect.objectContaining({ promptMessage: 'Accede a tu cuenta de Lunaria Moda' }),
    );
  });

  it.each([
    ['user_cancel', 'Autenticación cancelada.'],
    ['user_fallback', 'Usa tu número de caja y email.'],
    ['system_cancel', 'El sistema canceló la autenticación.'],
    ['not_enrolled', 'No tienes biometría configurada en el dispositivo.'],
    ['lockout', 'Demasiados intentos fallidos. Inténtalo más tarde.'],
    ['lockout_permanent', 'Biometría bloqueada. Usa tu PIN del dispositivo.'],
    ['authentication_failed', 'No se pudo autenticar.'],
    ['toString', 'No se pudo autenticar.'],
    [undefined, 'No se pudo autenticar.'],
  ])('turns the code %p into %p', async (code, text) => {
    platform.authenticateAsync.mockResolvedValue({
      success: false,
      error: code,
    } as unknown as LocalAuthentication.LocalAuthenticationResult);
    // "toString" guards against a lookup that finds inherited members, and undefined against a
    // code that is no string.
    await expect(biometric.authenticate()).resolves.toEqual({ success: false, error: text });
  });

  it('maps the codes on an engine without the newest Object helpers', async () => {
    // Phones run an engine that may lack ES2022's Object.hasOwn.
    const objectWithHelpers = Object as { hasOwn?: unknown };
    const hasOwn = objectWithHelpers.hasOwn;
    // A call to the missing helper would throw inside the service's try block and yield the text
    // for a broken prompt, which the comparison below rejects.
    delete objectWithHelpers.hasOwn;
    try {
      platform.authenticateAsync.mockResolvedValue({ success: false, error: 'lockout' });
      await expect(biometric.authenticate()).resolves.toEqual({
        success: false,
        error: 'Demasiados intentos fallidos. Inténtalo más tarde.',
      });
    } finally {
      // Object is shared with the later tests, so it is restored even when the expectation fails.
      objectWithHelpers.hasOwn = hasOwn;
    }
  });

  it('never fails: a prompt that breaks off becomes a result', async () => {
    platform.authenticateAsync.mockRejectedValue(new Error('no activity'));
    await expect(biometric.authenticate()).resolves.toEqual({
      success: false,
      error: 'Error en la autenticación biométrica.',
    });
  });
});

it('getSupportedTypes passes the platform list on unchanged', async () => {
  // The platform's own numbers for fingerprint and face.
  const kinds = [1, 2] as LocalAuthentication.AuthenticationType[];
  platform.supportedAuthenticationTypesAsync.mockResolvedValue(kinds);
  // toBe compares identity, so a copied or filtered list would fail.
  await expect(biometric.getSupportedTypes()).resolves.toBe(kinds);
});
