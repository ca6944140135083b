import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { config } from '@/config/tenant';

const LIVES_CHANNEL_ID = 'lives';

const LIVES_CHANNEL: Notifications.NotificationChannelInput = {
  name: 'Lives en directo',
  description: 'Aviso cuando el vendedor inicia un directo en TikTok',
  importance: Notifications.AndroidImportance.MAX,
  vibrationPattern: [0, 250, 250, 250],
  // The built vendor's secondary colour, fixed when the bundle is built (the record is compiled in).
  lightColor: config.color_secondary,
  sound: 'default',
  enableLights: true,
  enableVibrate: true,
};

/**
 * Every notification that arrives in the foreground is shown the same way. Banner and list are
 * the platform's current form of an alert; its older flag is left out because the library warns
 * in the console about it on every notification.
 */
const FOREGROUND_BEHAVIOUR: Notifications.NotificationBehavior = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
};

export function initNotificationHandler(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => FOREGROUND_BEHAVIOUR,
  });
}

/** Whether the app may show notifications; asks the customer once when it does not know yet. */
export async function requestNotificationPermission(): Promise<boolean> {
  if (!Device.isDevice) return false;

  // Channels exist only on Android, and the channel must exist before the permission dialog.
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync(LIVES_CHANNEL_ID, LIVES_CHANNEL);
  }

  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return true;
  const asked = await Notifications.requestPermissionsAsync();
  return asked.granted;
}

function pushProjectId(): string | undefined {
  const fromManifest: unknown = Constants.expoConfig?.extra?.eas?.projectId;
  if (typeof fromManifest === 'string' && fromManifest !== '') return fromManifest;
  const fromBuild: unknown = Constants.easConfig?.projectId;
  if (typeof fromBuild === 'string' && fromBuild !== '') return fromBuild;
  return undefined;
}

/**
 * The token with which the portal addresses this installation, or null. Permission failures
 * reach the caller; a token that cannot be had is simply none.
 */
export async function getDevicePushToken(): Promise<string | null> {
  if (!Device.isDevice) return null;
  if (!(await requestNotificationPermission())) return null;
  try {
    const projectId = pushProjectId();
    const token = await Notifications.getExpoPushTokenAsync(
      projectId === undefined ? undefined : { projectId },
    );
    return typeof token?.data === 'string' && token.data !== '' ? token.data : null;
  } catch {
    return null;
  }
}
