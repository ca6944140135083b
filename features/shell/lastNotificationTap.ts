import * as Notifications from 'expo-notifications';
import { useMemo } from 'react';

/** The last notification the customer tapped, as much of it as the app reads. */
export type NotificationTap = { id: string; data: unknown };

/** The platform's last tapped notification, also the one that started the app. */
export function useLastNotificationTap(): NotificationTap | null {
  const response = Notifications.useLastNotificationResponse();
  return useMemo(() => {
    const request = response?.notification?.request;
    if (!request) return null;
    return { id: request.identifier, data: request.content?.data };
  }, [response]);
}
