import type { ExpoConfig } from 'expo/config';

import vendor from './config/vendor.json';

const appConfig: ExpoConfig = {
  name: vendor.app_name,
  slug: vendor.slug_vendedor,
  scheme: vendor.slug_vendedor,
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: `com.${vendor.slug_vendedor}.app`, supportsTablet: false },
  android: {
    package: `com.${vendor.slug_vendedor}.app`,
    permissions: ['USE_BIOMETRIC', 'USE_FINGERPRINT'],
  },
  web: { bundler: 'metro', output: 'single' },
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
