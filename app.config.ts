import type { ExpoConfig } from 'expo/config';

import vendor from './config/vendor.json';

const appConfig: ExpoConfig = {
  name: vendor.app_name,
  slug: vendor.slug_vendedor,
  scheme: vendor.slug_vendedor,
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: `com.${vendor.slug_vendedor}.app`, supportsTablet: false },
  android: {
    package: `com.${vendor.slug_vendedor}.app`,
    permissions: ['USE_BIOMETRIC', 'USE_FINGERPRINT'],
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: vendor.color_primary },
  },
  web: { bundler: 'metro', output: 'static', favicon: './assets/favicon.png', lang: 'es' },
  plugins: [
    'expo-router',
    'expo-secure-store',
    [
      'expo-local-authentication',
      { faceIDPermission: `Permite a ${vendor.app_name} usar Face ID para acceder a tu cuenta.` },
    ],
    ['expo-notifications', { color: vendor.color_secondary }],
    [
      '@stripe/stripe-react-native',
      { merchantIdentifier: vendor.merchant_identifier, enableGooglePay: false },
    ],
  ],
  experiments: { typedRoutes: false },
};

export default appConfig;
