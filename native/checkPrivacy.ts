/**
 * Holds the app's iOS privacy manifest to the required-reason APIs that React Native and the
 * linked modules declare in their own manifests: every category they use, with every reason they
 * give, must stand in the app's manifest, or App Store review refuses the build.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import plist from '@expo/plist';

import type { Row } from './row';

type Declared = Map<string, Set<string>>;

function manifestFiles(dir: string, depth = 4): string[] {
  if (depth < 0 || !existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      return entry.name === 'node_modules' || entry.name.startsWith('.')
        ? []
        : manifestFiles(full, depth - 1);
    }
    return entry.name === 'PrivacyInfo.xcprivacy' ? [full] : [];
  });
}

/** The categories of required-reason APIs that a manifest declares, with their reasons. */
export function declaredApis(file: string): Declared {
  const parsed = plist.parse(readFileSync(file, 'utf8')) as {
    NSPrivacyAccessedAPITypes?: {
      NSPrivacyAccessedAPIType?: string;
      NSPrivacyAccessedAPITypeReasons?: string[];
    }[];
  };
  const declared: Declared = new Map();
  for (const entry of parsed.NSPrivacyAccessedAPITypes ?? []) {
    if (!entry.NSPrivacyAccessedAPIType) continue;
    const reasons = declared.get(entry.NSPrivacyAccessedAPIType) ?? new Set<string>();
    for (const reason of entry.NSPrivacyAccessedAPITypeReasons ?? []) reasons.add(reason);
    declared.set(entry.NSPrivacyAccessedAPIType, reasons);
  }
  return declared;
}

/** What the modules' own manifests declare, all together. */
export function modulesApis(packageDirs: string[]): Declared {
  const all: Declared = new Map();
  for (const file of packageDirs.flatMap((dir) => manifestFiles(dir))) {
    for (const [type, reasons] of declaredApis(file)) {
      const merged = all.get(type) ?? new Set<string>();
      for (const reason of reasons) merged.add(reason);
      all.set(type, merged);
    }
  }
  return all;
}

const shortType = (type: string) => type.replace(/^NSPrivacyAccessedAPICategory/, '');

export function checkPrivacyManifest(dir: string, needed: Declared): Row {
  const ios = path.join(dir, 'ios');
  const target = readdirSync(ios)
    .find((name) => name.endsWith('.xcodeproj'))
    ?.replace(/\.xcodeproj$/, '');
  const file = target ? path.join(ios, target, 'PrivacyInfo.xcprivacy') : '';
  const label = 'iOS: manifiesto de privacidad';
  if (!file || !existsSync(file)) {
    return { ok: false, label, detail: 'no hay PrivacyInfo.xcprivacy en el proyecto de iOS' };
  }
  const declared = declaredApis(file);
  const missing = [...needed].flatMap(([type, reasons]) =>
    [...reasons]
      .filter((reason) => !declared.get(type)?.has(reason))
      .map((reason) => `${shortType(type)} ${reason}`),
  );
  const shown = [...declared]
    .map(([type, reasons]) => `${shortType(type)} ${[...reasons].join(', ')}`)
    .join('; ');
  return missing.length === 0
    ? { ok: true, label, detail: shown }
    : {
        ok: false,
        label,
        detail: `faltan ${missing.join(', ')}, que usan la app y sus módulos (declara: ${shown || 'nada'})`,
      };
}
