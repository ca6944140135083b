import { Stack } from 'expo-router';

import { DocumentTitle } from '@/features/shell/DocumentTitle';
import { useAuth } from '@/session/AuthProvider';
import { colors } from '@/ui/theme';

export default function AuthLayout() {
  const { state } = useAuth();
  // "/" belongs to both groups and opens this one, so a signed-in tab reloaded there starts here
  // until the route guard replaces it with the menu. Whatever this group shows to a signed-in
  // customer is under the guard's loading view, so it need not be built at all.
  if (state.status === 'authenticated') return null;
  return (
    <>
      <DocumentTitle />
      <Stack
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.primary } }}
      >
        <Stack.Screen name="index" />
        <Stack.Screen name="privacy" />
        <Stack.Screen name="biometric" />
        <Stack.Screen name="register" />
      </Stack>
    </>
  );
}
