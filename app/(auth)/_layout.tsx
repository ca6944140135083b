import { Slot, Stack } from 'expo-router';
import { useState } from 'react';
import { Platform } from 'react-native';

import { DocumentTitle } from '@/features/shell/DocumentTitle';
import { useAuth } from '@/session/AuthProvider';
import { colors } from '@/ui/theme';

export default function AuthLayout() {
  const { state } = useAuth();
  // "/" belongs to both groups and opens this one; the root navigator leaves the group out for a
  // tab that starts signed in, and should it be mounted for one all the same, nothing of it needs
  // building. Once its stack is up it stays up until the group is left, so a sign-in that
  // completes here never takes the navigator away under the guard's replace.
  const [signedInAtStart, setSignedInAtStart] = useState(state.status === 'authenticated');
  if (signedInAtStart && state.status !== 'authenticated') setSignedInAtStart(false);
  if (signedInAtStart) return null;
  return (
    <>
      <DocumentTitle />
      {/* A browser draws no transition and keeps the history itself: one screen at a time. */}
      {Platform.OS === 'web' ? <Slot /> : <AuthStack />}
    </>
  );
}

function AuthStack() {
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
