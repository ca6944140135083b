import * as LocalAuthentication from 'expo-local-authentication';

import { config } from '@/config/tenant';
import type { BiometricResult } from './types';

// Fixed when the bundle is built: the bundler compiles in the record of the vendor being built,
// and nothing is read again when a prompt is shown.
const DEFAULT_PROMPT = `Accede a tu cuenta de ${config.app_name}`;

// Keyed by plain strings: the platform may report codes its type list does not name yet. A Map,
// so that a code such as "toString" never finds something of Object's own.
const ERROR_TEXTS: ReadonlyMap<string, string> = new Map([
  ['user_cancel', 'Autenticación cancelada.'],
  ['user_fallback', 'Usa tu número de caja y email.'],
  ['system_cancel', 'El sistema canceló la autenticación.'],
  ['not_enrolled', 'No tienes biometría configurada en el dispositivo.'],
  ['lockout', 'Demasiados intentos fallidos. Inténtalo más tarde.'],
  ['lockout_permanent', 'Biometría bloqueada. Usa tu PIN del dispositivo.'],
]);

const UNKNOWN_ERROR = 'No se pudo autenticar.';
const PROMPT_FAILED = 'Error en la autenticación biométrica.';

function errorText(code: unknown): string {
  return (typeof code === 'string' && ERROR_TEXTS.get(code)) || UNKNOWN_ERROR;
}

/** The app's only way to the device's biometric prompt. */
export const biometric = {
  /** Hardware present and biometrics enrolled; enrolment is only asked when there is hardware. */
  isAvailable: async (): Promise<boolean> => {
    if (!(await LocalAuthentication.hasHardwareAsync())) return false;
    return LocalAuthentication.isEnrolledAsync();
  },

  getSupportedTypes: (): Promise<LocalAuthentication.AuthenticationType[]> =>
    LocalAuthentication.supportedAuthenticationTypesAsync(),

  /** Never fails: every way the prompt can end is a result whose text can be shown as it is. */
  authenticate: async (message?: string): Promise<BiometricResult> => {
    try {
      const result = await LocalAuthentication.authenticateAsync({
        // An empty text is the caller's choice and goes through as given.
        promptMessage: message ?? DEFAULT_PROMPT,
        cancelLabel: 'Cancelar',
        fallbackLabel: 'Usar PIN / contraseña',
        disableDeviceFallback: false,
      });
      if (result.success) return { success: true };
      return { success: false, error: errorText(result.error) };
    } catch {
      return { success: false, error: PROMPT_FAILED };
    }
  },
};

export type BiometricService = typeof biometric;
