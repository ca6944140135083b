import * as LocalAuthentication from 'expo-local-authentication';

import { config } from '@/config/tenant';
import { errorText, PROMPT_FAILED } from './biometricTexts';
import type { BiometricResult } from './types';

// Fixed when the bundle is built: the bundler compiles in the record of the vendor being built,
// and nothing is read again when a prompt is shown.
const DEFAULT_PROMPT = `Accede a tu cuenta de ${config.app_name}`;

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
