import type { NotificationTap } from './lastNotificationTap';

export type { NotificationTap };

// A browser has no notification taps to hand over, and the platform hook throws there because
// the underlying module does not exist on the web.
export function useLastNotificationTap(): NotificationTap | null {
  return null;
}
