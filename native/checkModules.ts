/**
 * Holds the native modules to the app's code: every package the shipped code imports that brings
 * native code is autolinked on each platform it has code for, and one with a config plugin is
 * configured in app.config.ts. Also what the linked Android modules bring into the merged manifest.
 */
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { XML } from 'expo/config-plugins';

import { manifestPermissions, projectRoot } from './nativeProjects';
import { row, type Row } from './row';

// The folders whose code ships in the phone bundles.
const shippedDirs = ['app', 'config', 'features', 'payments', 'portal', 'session', 'store', 'ui'];

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    // Tests never ship; web twins never reach a phone.
    return /\.tsx?$/.test(entry.name) && !/\.(test|web)\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The packages that the app's shipped code imports, by package name. */
export function importedPackages(root = projectRoot): string[] {
  const names = new Set<string>();
  const specifier = /(?:from\s+|import\s+|require\()\s*['"]([^'"./][^'"]*)['"]/g;
  for (const file of shippedDirs.flatMap((dir) => sourceFiles(path.join(root, dir)))) {
    for (const match of readFileSync(file, 'utf8').matchAll(specifier)) {
      const source = match[1];
      if (source.startsWith('@/') || source.startsWith('node:')) continue;
      const parts = source.split('/');
      names.add(source.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
    }
  }
  return [...names].sort();
}

function packageDir(name: string, root = projectRoot): string {
  return path.join(root, 'node_modules', ...name.split('/'));
}

/** The phone platforms for which a package brings code of its own (an Expo module or an RN library). */
export function nativePlatforms(dir: string): ('android' | 'ios')[] {
  const expoModule = path.join(dir, 'expo-module.config.json');
  if (existsSync(expoModule)) {
    const declared =
      (JSON.parse(readFileSync(expoModule, 'utf8')) as { platforms?: string[] }).platforms ?? [];
    return [
      ...(declared.includes('android') ? (['android'] as const) : []),
      ...(declared.some((p) => p === 'apple' || p === 'ios') ? (['ios'] as const) : []),
    ];
  }
  if (!existsSync(dir)) return [];
  return [
    ...(existsSync(path.join(dir, 'android')) ? (['android'] as const) : []),
    ...(readdirSync(dir).some((name) => name.endsWith('.podspec')) ? (['ios'] as const) : []),
  ];
}

// Modules whose plugin is left out on purpose, and why.
export const pluginNotNeeded: Readonly<Record<string, string>> = {
  // Its plugin fixes a bar style at build time; the app sets the bar at run time.
  'expo-status-bar': 'la app fija la barra de estado al ejecutarse',
};

const run = promisify(execFile);

export type Linked = { android: Set<string>; ios: Set<string>; androidDirs: string[] };

/** What autolinking links on each platform: Expo modules and React Native libraries. */
export async function linkedModules(root = projectRoot): Promise<Linked> {
  const bin = path.join(root, 'node_modules', '.bin', 'expo-modules-autolinking');
  const json = async (args: string[]) =>
    JSON.parse((await run(bin, args, { cwd: root, maxBuffer: 64 * 1024 * 1024 })).stdout) as Record<
      string,
      unknown
    >;
  const [expoAndroid, expoApple, rnAndroid, rnIos] = await Promise.all([
    json(['resolve', '--platform', 'android', '--json']),
    json(['resolve', '--platform', 'apple', '--json']),
    json(['react-native-config', '--platform', 'android', '--json']),
    json(['react-native-config', '--platform', 'ios', '--json']),
  ]);
  type ExpoModule = { packageName: string; projects?: { sourceDir: string }[] };
  type RnDeps = Record<string, { platforms: Record<string, { sourceDir?: string } | null> }>;
  const expoA = expoAndroid.modules as ExpoModule[];
  const expoI = expoApple.modules as ExpoModule[];
  const rnA = rnAndroid.dependencies as RnDeps;
  const rnI = rnIos.dependencies as RnDeps;
  const rnLinked = (deps: RnDeps, platform: string) =>
    Object.entries(deps)
      .filter(([, dep]) => dep.platforms[platform])
      .map(([name]) => name);
  return {
    android: new Set([...expoA.map((m) => m.packageName), ...rnLinked(rnA, 'android')]),
    ios: new Set([...expoI.map((m) => m.packageName), ...rnLinked(rnI, 'ios')]),
    androidDirs: [
      ...expoA.flatMap((m) => (m.projects ?? []).map((p) => p.sourceDir)),
      ...Object.values(rnA).flatMap((dep) => dep.platforms.android?.sourceDir ?? []),
    ],
  };
}

export function checkModules(
  packages: string[],
  linked: Linked,
  plugins: string[],
  root = projectRoot,
): Row[] {
  return packages
    .filter((name) => name !== 'react-native')
    .map((name) => ({ name, platforms: nativePlatforms(packageDir(name, root)) }))
    .filter(({ platforms }) => platforms.length > 0)
    .flatMap(({ name, platforms }) => {
      const missing = platforms.filter((platform) => !linked[platform].has(name));
      const shownPlatforms = platforms.map((p) => (p === 'ios' ? 'iOS' : 'Android')).join(' e ');
      const rows = [
        row(
          `Módulo ${name}: enlazado en ${shownPlatforms}`,
          missing.length === 0,
          missing.length === 0 ? 'sí' : `no en ${missing.join(', ')}`,
          `enlazado en ${shownPlatforms}`,
        ),
      ];
      if (existsSync(path.join(packageDir(name, root), 'app.plugin.js'))) {
        const listed = plugins.includes(name);
        const reason = pluginNotNeeded[name];
        rows.push(
          row(
            `Módulo ${name}: su plugin está configurado`,
            listed || reason !== undefined,
            listed ? 'en plugins' : (reason ?? 'falta en plugins de app.config.ts'),
            'en plugins de app.config.ts',
          ),
        );
      }
      return rows;
    });
}

/** The permissions that each linked Android project's own manifest brings into the merge. */
export async function modulePermissions(androidDirs: string[]): Promise<{ asked: string[] }[]> {
  const found: { asked: string[] }[] = [];
  for (const dir of androidDirs) {
    const file = path.join(dir, 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(file)) continue;
    found.push({ asked: manifestPermissions(await XML.readXMLAsync({ path: file })).asked });
  }
  return found;
}

/** The package folders whose code ships in the iOS app: React Native and each linked module. */
export function iosPackageDirs(linked: Linked, root = projectRoot): string[] {
  return ['react-native', ...linked.ios].map((name) => packageDir(name, root));
}
