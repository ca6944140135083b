import { NotificationResponseHandler } from '@/features/shell/NotificationResponseHandler';
import { RootNavigator } from '@/features/shell/RootNavigator';
import { SystemStatusBar } from '@/features/shell/SystemStatusBar';
import { PaymentProvider } from '@/payments/PaymentProvider';
import { AuthProvider } from '@/session/AuthProvider';
import { initNotificationHandler } from '@/session/notifications';
import { AlertHost } from '@/ui/alert';

// Before any screen exists, so a notification that arrives during start-up is already shown the
// app's way.
initNotificationHandler();

export default function RootLayout() {
  return (
    <PaymentProvider>
      <AuthProvider>
        <SystemStatusBar />
        <NotificationResponseHandler />
        <RootNavigator />
        <AlertHost />
      </AuthProvider>
    </PaymentProvider>
  );
}
