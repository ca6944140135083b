import type { AuthenticationType } from 'expo-local-authentication';

import { errorText, PROMPT_FAILED } from './biometricTexts';
import type { BiometricResult } from './types';

/**
 * Where this tab keeps the stand-in's answer: "success", or the code the device's prompt would
 * end with ("user_cancel", "lockout"…). Set by whoever shows the preview (a demo, the brand kit,
 * the journeys), and read again at every call, so a prompt can fail once and pass on the retry.
 */
export const BIOMETRIC_STAND_IN_KEY = 'velmora_biometric_stand_in';

function standInAnswer(): string | null {
  try {
    return globalThis.localStorage?.getItem(BIOMETRIC_STAND_IN_KEY) ?? null;
  } catch {
    return null;
  }
}

/**
 * A browser offers the app no biometric prompt: the web preview is a device without biometrics,
 * as the phone module reports there too, without shipping that module to the browser. Only a tab
 * told to stand in for a phone with a fingerprint answers otherwise, with the answer it was given.
 */
export const biometric = {
  isAvailable: async (): Promise<boolean> => standInAnswer() !== null,
  // Nothing reads the kinds on the web, where the stand-in is no particular kind.
  getSupportedTypes: async (): Promise<AuthenticationType[]> => [],
  authenticate: async (_message?: string): Promise<BiometricResult> => {
    const answer = standInAnswer();
    if (answer === null) return { success: false, error: PROMPT_FAILED };
    if (answer === 'success') return { success: true };
    return { success: false, error: errorText(answer) };
  },
};

export type BiometricService = typeof biometric;
