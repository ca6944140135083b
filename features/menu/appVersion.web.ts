import Constants from 'expo-constants';

/** The version line under the menu; a browser has no installed binary, so the app config's. */
export function appVersionLine(): string {
  const version = Constants.expoConfig?.version;
  return typeof version === 'string' && version.trim() !== '' ? `v${version}` : 'v—';
}
