import type { AuthenticationType } from 'expo-local-authentication';

import type { BiometricResult } from './types';

/**
 * A browser offers the app no biometric prompt: the web preview is a device without biometrics,
 * as the phone module reports there too, without shipping that module to the browser.
 */
export const biometric = {
  isAvailable: async (): Promise<boolean> => false,
  getSupportedTypes: async (): Promise<AuthenticationType[]> => [],
  authenticate: async (_message?: string): Promise<BiometricResult> => ({
    success: false,
    error: 'Error en la autenticación biométrica.',
  }),
};

export type BiometricService = typeof biometric;
