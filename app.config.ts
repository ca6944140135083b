// Expo compiles this file alone; its TypeScript imports need tsx's loader.
import 'tsx/cjs';

import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { androidPermissions, blockedAndroidPermissions } from './config/androidPermissions';
import release from './config/release.json';
import {
  bundleVendorFile,
  isPrebuild,
  refuseOtherVendorsProjects,
  VendorError,
} from './config/vendorFile';
import { checkServidorOverride, loadVendorRecord } from './config/vendorRecord';
import { iosPrivacyManifest } from './native/privacyManifest';
import { vendorPictures } from './native/vendorPictures';
import { withReleaseSigning } from './native/withReleaseSigning';

// Every Expo command (start, export, prebuild, the phones' release bundling) reads this first, so a
// wrong record or a stray portal override stops the build before anything uses them.
export default function appConfig(_context?: ConfigContext): ExpoConfig {
  return withReleaseSigning(vendorConfig());
}

function vendorConfig(): ExpoConfig {
  // A build service's worker knows the vendor only from the build profile; none is no default.
  if (process.env.EAS_BUILD && !process.env.VENDOR) {
    throw new VendorError(
      'Esta compilación en EAS no elige vendedor: usa un perfil <slug>-development, <slug>-preview o <slug>-production de eas.json, que pone VENDOR.',
    );
  }
  // The configuration that a native build embeds in the app (expo-constants' step, which a debug
  // build runs without bundling) follows the native projects as the bundler does; only prebuild,
  // which writes them anew, may choose another vendor, and only from a clean slate.
  if (isPrebuild()) refuseOtherVendorsProjects();
  else bundleVendorFile();
  const { record: vendor, file } = loadVendorRecord();
  const override = checkServidorOverride();
  if (override) throw new VendorError(override);
  // Relative to the project, as Expo resolves them: the configuration is embedded in the apps and
  // the web manifest, which must not carry the paths of the machine that built them.
  const pictures = Object.fromEntries(
    Object.entries(vendorPictures(vendor, file).files).map(([name, picture]) => [
      name,
      `./${path.relative(__dirname, picture).split(path.sep).join('/')}`,
    ]),
  ) as ReturnType<typeof vendorPictures>['files'];

  const appId = `com.${vendor.slug_vendedor}.app`;
  return {
    name: vendor.app_name,
    slug: vendor.slug_vendedor,
    scheme: vendor.slug_vendedor,
    // One version text and one build number for every vendor's release: config/release.json.
    version: release.version,
    orientation: 'portrait',
    icon: pictures.icon,
    primaryColor: vendor.color_primary,
    userInterfaceStyle: 'light',
    ios: {
      bundleIdentifier: appId,
      buildNumber: String(release.build),
      supportsTablet: false,
      privacyManifests: iosPrivacyManifest,
    },
    android: {
      package: appId,
      versionCode: release.build,
      permissions: Object.keys(androidPermissions),
      blockedPermissions: [...blockedAndroidPermissions],
      adaptiveIcon: {
        foregroundImage: pictures.adaptiveForeground,
        monochromeImage: pictures.adaptiveMonochrome,
        backgroundColor: vendor.color_primary,
      },
    },
    web: { bundler: 'metro', output: 'static', favicon: pictures.favicon, lang: 'es' },
    plugins: [
      'expo-router',
      'expo-secure-store',
      [
        'expo-local-authentication',
        { faceIDPermission: `Permite a ${vendor.app_name} usar Face ID para acceder a tu cuenta.` },
      ],
      ['expo-notifications', { color: vendor.color_secondary, icon: pictures.notification }],
      [
        'expo-splash-screen',
        { image: pictures.splash, imageWidth: 200, backgroundColor: vendor.color_primary },
      ],
      [
        '@stripe/stripe-react-native',
        { merchantIdentifier: vendor.merchant_identifier, enableGooglePay: false },
      ],
      // Written into the generated projects, so their own later bundling keeps this vendor.
      ['./native/withVendorChoice', { slug: vendor.slug_vendedor }],
    ],
    experiments: { typedRoutes: false },
    // Where the push service's project identifier is looked up first; each vendor's app is its
    // own project there.
    extra: vendor.eas_project_id ? { eas: { projectId: vendor.eas_project_id } } : {},
  };
}
