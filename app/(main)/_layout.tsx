import { Stack } from 'expo-router';
import { HeaderBackButton } from 'expo-router/react-navigation';
import type { ComponentProps, ReactNode } from 'react';
import { Platform } from 'react-native';

import { PendingMessages } from '@/features/messages/PendingMessages';
import { DocumentTitle } from '@/features/shell/DocumentTitle';
import { useAuth } from '@/session/AuthProvider';
import { LoadingView } from '@/ui/LoadingView';
import { PhoneColumn } from '@/ui/PhoneColumn';
import { colors } from '@/ui/theme';

const MENU_TITLE = 'Menú';

/**
 * The web header's back link, named in Spanish after the screen it returns to (the navigator's
 * own name is English, "…, back"). Phones keep their platform's back button.
 */
function BackLink(props: ComponentProps<typeof HeaderBackButton> & { canGoBack?: boolean }) {
  const { canGoBack, label, ...rest } = props;
  if (!canGoBack) return null;
  const name = !label || label === MENU_TITLE ? 'Volver al menú' : `Volver a ${label}`;
  return <HeaderBackButton {...rest} label={label} accessibilityLabel={name} />;
}

const screenOptions = {
  headerStyle: { backgroundColor: colors.primary },
  headerTintColor: colors.white,
  // The navigator's web titles have a typeface stack of their own; "System" is the one the
  // screens' text uses.
  headerTitleStyle: {
    fontWeight: '700' as const,
    ...(Platform.OS === 'web' ? { fontFamily: 'System' } : {}),
  },
  contentStyle: { backgroundColor: colors.background },
  ...(Platform.OS === 'web' ? { headerLeft: BackLink } : {}),
};

// The menu stands on the background picture; every other screen on the plain background.
const screenLayout = ({ route, children }: { route: { name: string }; children: ReactNode }) => (
  <PhoneColumn picture={route.name === 'index'}>{children}</PhoneColumn>
);

export default function MainLayout() {
  const { state } = useAuth();

  // The route guard moves away from here on any other status, but this route can be mounted
  // before it does (the app's start path, a reloaded page, the moment of a sign-out); the menu's
  // poll and the messages must never ask the portal without a signed-in customer.
  if (state.status !== 'authenticated') return <LoadingView />;

  return (
    <PendingMessages>
      <DocumentTitle />
      <Stack screenOptions={screenOptions} screenLayout={screenLayout}>
        <Stack.Screen name="index" options={{ headerShown: false, title: MENU_TITLE }} />
        <Stack.Screen name="balance" options={{ title: 'Mi Saldo' }} />
        <Stack.Screen name="articles" options={{ title: 'Mis Artículos' }} />
        <Stack.Screen name="shipments" options={{ title: 'Mis Envíos' }} />
        <Stack.Screen name="shipment/[id]" options={{ title: 'Detalle de Envío' }} />
        <Stack.Screen name="recharge" options={{ title: 'Recargar' }} />
        <Stack.Screen name="profile" options={{ title: 'Mi Perfil' }} />
        <Stack.Screen name="+not-found" options={{ headerShown: false }} />
      </Stack>
    </PendingMessages>
  );
}
