/**
 * The iOS privacy manifest of the app: the required-reason APIs that React Native and the linked
 * modules call, each with the reasons their own manifests give. App review refuses a build whose
 * app manifest leaves one out; `check:native` holds this list to the modules' manifests.
 */
const category = (name: string) => `NSPrivacyAccessedAPICategory${name}`;

const accessed: [string, string[]][] = [
  // Preferences: React Native, expo-constants, expo-notifications, expo-system-ui.
  [category('UserDefaults'), ['CA92.1']],
  // File dates: React Native, AsyncStorage, expo-application, expo-file-system.
  [category('FileTimestamp'), ['C617.1', '0A2A.1', '3B52.1']],
  // Uptime: expo-device and React Native's boost.
  [category('SystemBootTime'), ['35F9.1']],
  // Free space before writing: expo-file-system.
  [category('DiskSpace'), ['E174.1', '85F4.1']],
];

export const iosPrivacyManifest = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: [],
  NSPrivacyAccessedAPITypes: accessed.map(([type, reasons]) => ({
    NSPrivacyAccessedAPIType: type,
    NSPrivacyAccessedAPITypeReasons: reasons,
  })),
};
