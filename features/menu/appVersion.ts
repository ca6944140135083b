import * as Application from 'expo-application';
import Constants from 'expo-constants';

/**
 * The version line under the menu. The installed binary's own version comes first; the app
 * config's version stands in where there is no binary (the web preview, development clients).
 */
export function appVersionLine(): string {
  const version = [Application.nativeApplicationVersion, Constants.expoConfig?.version].find(
    (candidate): candidate is string => typeof candidate === 'string' && candidate.trim() !== '',
  );
  return version ? `v${version}` : 'v—';
}
