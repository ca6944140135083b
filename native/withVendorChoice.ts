/**
 * Writes the vendor chosen at `expo prebuild` into the generated projects: a Gradle property
 * beside the Android build and a Podfile property beside the iOS one. Gradle and Xcode bundle the
 * JavaScript later on their own (`expo export:embed`, run from the project root without VENDOR);
 * the bundler reads the vendor back from these files (config/vendorFile.js), so a release built
 * from Android Studio, Xcode or `./gradlew assembleRelease` ships the record it was generated for.
 */
import {
  IOSConfig,
  withGradleProperties,
  withPodfileProperties,
  type ConfigPlugin,
} from 'expo/config-plugins';

import { markerName } from '../config/vendorFile';

const withVendorChoice: ConfigPlugin<{ slug: string }> = (config, { slug }) => {
  config = withGradleProperties(config, (mod) => {
    mod.modResults = mod.modResults.filter(
      (item) => !(item.type === 'property' && item.key === markerName),
    );
    mod.modResults.push(
      {
        type: 'comment',
        value: 'The vendor these projects were generated for; the bundler follows it.',
      },
      { type: 'property', key: markerName, value: slug },
    );
    return mod;
  });
  return withPodfileProperties(config, (mod) => {
    mod.modResults[markerName] = slug;
    // Expo names the main target here after the name with its XML escapes ("&amp;" for "&"),
    // while the target itself is named after the name as it stands.
    const targetsKey = 'expo.inlineModules.xcodeProjectTargets';
    const targets = mod.modResults[targetsKey];
    if (typeof targets === 'string') {
      const parsed = JSON.parse(targets) as { mainTarget?: string };
      parsed.mainTarget = IOSConfig.XcodeUtils.sanitizedName(mod.name);
      mod.modResults[targetsKey] = JSON.stringify(parsed);
    }
    return mod;
  });
};

export default withVendorChoice;
