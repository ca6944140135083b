import { useSegments } from 'expo-router';
import Head from 'expo-router/head';
import { Platform } from 'react-native';

import { config } from '@/config/tenant';

// Each screen's name as its header or heading says it; the browser's tab and history show it.
const SCREEN_TITLES: Readonly<Record<string, string>> = {
  '(auth)': 'Iniciar sesión',
  '(auth)/register': 'Crear cuenta',
  '(auth)/privacy': 'Política de Privacidad',
  '(auth)/biometric': 'Acceso biométrico',
  '(main)': 'Menú',
  '(main)/balance': 'Mi Saldo',
  '(main)/articles': 'Mis Artículos',
  '(main)/shipments': 'Mis Envíos',
  '(main)/shipment/[id]': 'Detalle de Envío',
  '(main)/recharge': 'Recargar',
  '(main)/profile': 'Mi Perfil',
};

/** The page title for a route: the screen's name and the app's, or the app's alone. */
export function documentTitle(segments: readonly string[]): string {
  const screen = SCREEN_TITLES[segments.join('/')];
  return screen ? `${screen} · ${config.app_name}` : config.app_name;
}

/** Keeps the browser's page title on the screen on show; phones have no page title. */
export function DocumentTitle() {
  const segments = useSegments();
  if (Platform.OS !== 'web') return null;
  return (
    <Head>
      <title>{documentTitle(segments)}</title>
    </Head>
  );
}
