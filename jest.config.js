/**
 * Three projects: the app under jest-expo (the iOS preset), the suites with Android behaviour
 * again under its Android preset, and the local portal and the build's checks under plain Node.
 */
const app = {
  setupFilesAfterEnv: ['<rootDir>/jest-setup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/server/',
    '<rootDir>/conformance/',
    '<rootDir>/native/',
    '<rootDir>/brand/',
    '<rootDir>/e2e/',
    '<rootDir>/.build/',
    '<rootDir>/dist/',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@stripe/.*|standard-navigation))',
  ],
};

const androidSuites = [
  'ui/kit.test.tsx',
  'features/messages/PendingMessages.test.tsx',
  'session/notifications.test.ts',
  'payments/sheetSettings.test.ts',
  'payments/PaymentProvider.test.tsx',
  'features/shipments/ShipmentsScreen.test.tsx',
];

module.exports = {
  // Whole-journey screen tests run for seconds on a cold, busy machine; a hang still fails.
  testTimeout: 20000,
  projects: [
    { ...app, displayName: 'app', preset: 'jest-expo' },
    // Suites whose behaviour differs on Android (the back action on sheets and dialogs, the
    // notification channel, the payment sheet, alerts) run again as the Android bundle resolves.
    {
      ...app,
      displayName: 'android',
      preset: 'jest-expo/android',
      testPathIgnorePatterns: [],
      testMatch: androidSuites.map((suite) => `<rootDir>/${suite}`),
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server', '<rootDir>/conformance', '<rootDir>/native', '<rootDir>/brand'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
    },
  ],
};
