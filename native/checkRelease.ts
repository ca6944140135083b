/**
 * Holds the generated projects to what a store release needs: the version text and build number
 * of `config/release.json` on both platforms, and an Android release build that is never signed
 * with the debug key.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import plist from '@expo/plist';

import type { Row } from './row';
import { gradleBlock } from './withReleaseSigning';

export type Release = { version: string; build: number };

/**
 * The signing configuration of the release build type in the app's build.gradle, when
 * signingConfigs defines it; undefined otherwise.
 */
export function releaseSigning(gradle: string): string | undefined {
  const types = gradleBlock(gradle, /buildTypes\s*\{/);
  const release = types && gradleBlock(gradle, /\brelease\s*\{/, types.start);
  if (!release) return undefined;
  const name = /signingConfig\s+signingConfigs\.(\w+)/.exec(
    gradle.slice(release.start, release.end),
  )?.[1];
  const configs = gradleBlock(gradle, /signingConfigs\s*\{/);
  const defined =
    configs !== undefined &&
    name !== undefined &&
    new RegExp(`\\b${name}\\s*\\{`).test(gradle.slice(configs.start, configs.end));
  return defined ? name : undefined;
}

export function checkRelease(dir: string, release: Release): Row[] {
  const gradle = readFileSync(path.join(dir, 'android', 'app', 'build.gradle'), 'utf8');
  const versionCode = /versionCode\s+(\d+)/.exec(gradle)?.[1];
  const versionName = /versionName\s+["']([^"']+)["']/.exec(gradle)?.[1];
  const ios = path.join(dir, 'ios');
  const target = readdirSync(ios)
    .find((name) => name.endsWith('.xcodeproj'))
    ?.replace(/\.xcodeproj$/, '');
  const info = plist.parse(
    readFileSync(path.join(ios, target ?? '', 'Info.plist'), 'utf8'),
  ) as Record<string, unknown>;
  const shortVersion = String(info.CFBundleShortVersionString);
  const bundleVersion = String(info.CFBundleVersion);
  const signing = releaseSigning(gradle);
  const expected = `${release.version} (${release.build})`;
  return [
    {
      ok: versionName === release.version && versionCode === String(release.build),
      label: 'Android: versión',
      detail: `versionName "${versionName}", versionCode ${versionCode}${versionName === release.version && versionCode === String(release.build) ? '' : `; se esperaba ${expected}`}`,
    },
    {
      ok: shortVersion === release.version && bundleVersion === String(release.build),
      label: 'iOS: versión',
      detail: `CFBundleShortVersionString "${shortVersion}", CFBundleVersion "${bundleVersion}"${shortVersion === release.version && bundleVersion === String(release.build) ? '' : `; se esperaba ${expected}`}`,
    },
    {
      ok: signing === 'release',
      label: 'Android: firma de la versión de tienda',
      detail:
        signing === 'release'
          ? 'signingConfigs.release, con la clave del vendedor'
          : `signingConfigs.${signing ?? 'nada'}; se esperaba signingConfigs.release (nunca la clave de depuración)`,
    },
  ];
}
