/**
 * The Android template signs its release build with the debug key, which every machine shares
 * and no store accepts for an update. This config plugin gives the release build a signing
 * configuration of its own, read from Gradle properties (`~/.gradle/gradle.properties` or `-P`
 * options, never the repository): without them the release build stops at signing instead of
 * falling back to the debug key. The build service replaces this configuration with the
 * vendor's keystore that it keeps.
 */
import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

/** The Gradle properties that name the vendor's upload key. */
export const signingProperties = {
  storeFile: 'VENDOR_UPLOAD_STORE_FILE',
  storePassword: 'VENDOR_UPLOAD_STORE_PASSWORD',
  keyAlias: 'VENDOR_UPLOAD_KEY_ALIAS',
  keyPassword: 'VENDOR_UPLOAD_KEY_PASSWORD',
} as const;

const releaseConfig = `    release {
            if (project.hasProperty('${signingProperties.storeFile}')) {
                storeFile file(${signingProperties.storeFile})
                storePassword ${signingProperties.storePassword}
                keyAlias ${signingProperties.keyAlias}
                keyPassword ${signingProperties.keyPassword}
            }
        }`;

/** Where the block that `opening` starts ends in `text`: the body's start and end, or undefined. */
export function gradleBlock(
  text: string,
  opening: RegExp,
  from = 0,
): { start: number; end: number } | undefined {
  const found = new RegExp(opening.source, 'g');
  found.lastIndex = from;
  const match = found.exec(text);
  if (!match) return undefined;
  const start = match.index + match[0].length;
  let depth = 1;
  for (let i = start; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return { start, end: i };
  }
  return undefined;
}

/** The app's build.gradle with the release build signed by the release configuration. */
export function signReleaseWithOwnKey(gradle: string): string {
  const configs = gradleBlock(gradle, /signingConfigs\s*\{/);
  if (!configs) {
    throw new Error(
      'build.gradle no tiene signingConfigs: no se puede firmar la versión de tienda.',
    );
  }
  const hasRelease = /\brelease\s*\{/.test(gradle.slice(configs.start, configs.end));
  const withConfig = hasRelease
    ? gradle
    : `${gradle.slice(0, configs.end)}${releaseConfig.trimEnd()}\n    ${gradle.slice(configs.end)}`;
  const types = gradleBlock(withConfig, /buildTypes\s*\{/);
  const release = types && gradleBlock(withConfig, /\brelease\s*\{/, types.start);
  if (!release) throw new Error('build.gradle no tiene buildTypes.release.');
  const body = withConfig
    .slice(release.start, release.end)
    .replace(/signingConfig\s+signingConfigs\.debug/, 'signingConfig signingConfigs.release');
  return `${withConfig.slice(0, release.start)}${body}${withConfig.slice(release.end)}`;
}

export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (gradle) => {
    gradle.modResults.contents = signReleaseWithOwnKey(gradle.modResults.contents);
    return gradle;
  });
