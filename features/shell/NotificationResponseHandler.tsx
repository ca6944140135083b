import { useEffect, useRef } from 'react';

import { useAuth } from '@/session/AuthProvider';

import { useLastNotificationTap } from './lastNotificationTap';
import { openExternal } from './links';
import { linkForNotification } from './notificationLink';

/**
 * Opens the live stream from a tapped live notification. A tap that comes before sign-in waits:
 * the platform keeps handing back the same last response, so it is acted on once the status
 * reaches "authenticated". Each notification is acted on once per run, so signing out and in
 * again does not reopen an old one.
 */
export function NotificationResponseHandler() {
  const { state } = useAuth();
  const tap = useLastNotificationTap();
  const handledId = useRef<string | null>(null);
  const authenticated = state.status === 'authenticated';

  useEffect(() => {
    if (!tap || !authenticated) return;
    if (tap.id === handledId.current) return;
    handledId.current = tap.id;
    const link = linkForNotification(tap.data);
    if (link) openExternal(link);
  }, [tap, authenticated]);

  return null;
}
