import { Stack } from 'expo-router';

import { DocumentTitle } from '@/features/shell/DocumentTitle';
import { colors } from '@/ui/theme';

export default function AuthLayout() {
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
