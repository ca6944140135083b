import { Stack } from 'expo-router';

import { colors } from '@/ui/theme';

export default function AuthLayout() {
  return (
    <Stack
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.primary } }}
    >
      <Stack.Screen name="index" />
      <Stack.Screen name="privacy" />
      <Stack.Screen name="biometric" />
      <Stack.Screen name="register" />
    </Stack>
  );
}
