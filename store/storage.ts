// Skeleton: the store helper replaces these bodies.
import type { Session } from '@/portal/types';

const todo = (): never => {
  throw new Error('not built yet');
};

export const storage = {
  getSession: async (): Promise<Session | null> => todo(),
  saveSession: async (_session: Session): Promise<void> => todo(),
  clearSession: async (): Promise<void> => todo(),
  getPrivacyAcceptedAt: async (): Promise<string | null> => todo(),
  acceptPrivacy: async (): Promise<void> => todo(),
  isPrivacyAccepted: async (): Promise<boolean> => todo(),
  isBiometricEnabled: async (): Promise<boolean> => todo(),
  setBiometricEnabled: async (_enabled: boolean): Promise<void> => todo(),
  isNotificationsEnabled: async (): Promise<boolean> => todo(),
  setNotificationsEnabled: async (_enabled: boolean): Promise<void> => todo(),
  getPushToken: async (): Promise<string | null> => todo(),
  savePushToken: async (_token: string): Promise<void> => todo(),
  getToken: async (): Promise<string | null> => todo(),
  saveToken: async (_token: string): Promise<void> => todo(),
  deleteToken: async (): Promise<void> => todo(),
};

export type Storage = typeof storage;
