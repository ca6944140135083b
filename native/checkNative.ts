/**
 * `npm run check:native`: generates the Android and iOS projects for every vendor's record and
 * holds them to the record and to what the app needs (name, identifiers, the URL scheme that
 * brings the payment return link back, biometric and push set-up, the Apple Pay merchant,
 * orientation, transport security, exactly the permissions it uses), then checks that every native
 * module the app imports is linked on both platforms. One row per check; exit 1 on any difference.
 * Offline: prebuild, its template and autolinking all come from node_modules.
 */
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { androidPermissions } from '../config/androidPermissions';
import release from '../config/release.json';
import { defaultSlug, markerName } from '../config/vendorFile';
import { loadVendorRecord, type VendorRecord } from '../config/vendorRecord';
import { XML } from 'expo/config-plugins';

import { checkPictures } from './checkPictures';
import { checkPrivacyManifest, modulesApis } from './checkPrivacy';
import { checkRelease } from './checkRelease';
import {
  generateProjects,
  manifestPermissions,
  projectRoot,
  readAndroid,
  readIos,
  removeProjects,
  type AndroidFacts,
  type IosFacts,
} from './nativeProjects';
import { vendorPictures } from './vendorPictures';

export type Row = { ok: boolean; label: string; detail: string };

function row(label: string, ok: boolean, found: string, expected?: string): Row {
  return {
    ok,
    label,
    detail: ok || expected === undefined ? found : `${found}; se esperaba ${expected}`,
  };
}

function shown(value: string | undefined): string {
  return value === undefined ? 'nada' : `"${value}"`;
}

function list(values: string[]): string {
  return values.length === 0 ? 'ninguno' : values.join(', ');
}

function same(a: string[], b: string[]): boolean {
  return a.length === b.length && [...a].sort().join('\n') === [...b].sort().join('\n');
}

// A scheme registered twice is still the one scheme; one of another vendor is not.
const unique = (values: string[]) => [...new Set(values)];

const short = (permission: string) => permission.replace(/^android\.permission\./, '');

/**
 * The permissions the Android app ends up with: its own manifest, plus what each linked module's
 * manifest brings into the merge, less what the app's manifest removes.
 */
export function mergedPermissions(
  app: AndroidFacts['permissions'],
  modules: { asked: string[] }[],
): string[] {
  const asked = new Set([...app.asked, ...modules.flatMap((m) => m.asked)]);
  for (const name of app.removed) asked.delete(name);
  return [...asked].sort();
}

export function checkAndroid(
  facts: AndroidFacts,
  vendor: VendorRecord,
  modulePermissions: { asked: string[] }[],
): Row[] {
  const appId = `com.${vendor.slug_vendedor}.app`;
  const granted = mergedPermissions(facts.permissions, modulePermissions);
  const needed = Object.keys(androidPermissions);
  const extra = granted.filter((p) => !needed.includes(p));
  const missing = needed.filter((p) => !granted.includes(p));
  const colour = facts.notificationColour?.toLowerCase();
  return [
    row(
      'Android: nombre de la app',
      facts.appName === vendor.app_name,
      shown(facts.appName),
      shown(vendor.app_name),
    ),
    row(
      'Android: paquete',
      facts.applicationId === appId && facts.namespace === appId,
      `applicationId ${shown(facts.applicationId)}, namespace ${shown(facts.namespace)}`,
      shown(appId),
    ),
    row(
      'Android: esquema de URL',
      same(unique(facts.schemes), [vendor.slug_vendedor]),
      `${vendor.slug_vendedor}://stripe-redirect ${facts.schemes.includes(vendor.slug_vendedor) ? 'abre' : 'no abre'} la app (esquemas: ${list(facts.schemes)})`,
      `solo el esquema "${vendor.slug_vendedor}" en los intent-filter VIEW/BROWSABLE`,
    ),
    row(
      'Android: vendedor del proyecto',
      facts.vendor === vendor.slug_vendedor,
      `${markerName} ${shown(facts.vendor)} en gradle.properties`,
      shown(vendor.slug_vendedor),
    ),
    row(
      'Android: permisos biométricos',
      ['USE_BIOMETRIC', 'USE_FINGERPRINT'].every((p) =>
        granted.includes(`android.permission.${p}`),
      ),
      list(granted.filter((p) => /BIOMETRIC|FINGERPRINT/.test(p)).map(short)),
      'USE_BIOMETRIC, USE_FINGERPRINT',
    ),
    row(
      'Android: permisos, exactamente los que usa la app',
      extra.length === 0 && missing.length === 0,
      extra.length === 0 && missing.length === 0
        ? list(granted.map(short))
        : [
            extra.length > 0 ? `sobran ${list(extra.map(short))}` : '',
            missing.length > 0 ? `faltan ${list(missing.map(short))}` : '',
          ]
            .filter(Boolean)
            .join('; '),
      list(needed.map(short)),
    ),
    row(
      'Android: color de las notificaciones',
      colour === vendor.color_secondary.toLowerCase() && facts.notificationColourUsed,
      `${shown(facts.notificationColour)}${facts.notificationColourUsed ? '' : ', sin usar en el manifiesto'}`,
      shown(vendor.color_secondary),
    ),
    row(
      'Android: solo en vertical',
      facts.orientation === 'portrait',
      shown(facts.orientation),
      '"portrait"',
    ),
    row(
      'Android: sin tráfico en claro fuera de debug',
      facts.cleartext.length === 0,
      facts.cleartext.length === 0 ? 'ninguno lo permite' : `lo permite ${list(facts.cleartext)}`,
      'ningún manifiesto fuera de debug',
    ),
  ];
}

// The check states what it expects on its own, so a literal slipped into app.config.ts shows up
// on the second vendor's record instead of agreeing with itself.
export function faceIdText(vendor: VendorRecord): string {
  return `Permite a ${vendor.app_name} usar Face ID para acceder a tu cuenta.`;
}

const portrait = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];

export function checkIos(facts: IosFacts, vendor: VendorRecord): Row[] {
  const bundleId = `com.${vendor.slug_vendedor}.app`;
  return [
    row(
      'iOS: nombre de la app',
      facts.displayName === vendor.app_name,
      shown(facts.displayName),
      shown(vendor.app_name),
    ),
    row('iOS: bundle id', same(facts.bundleIds, [bundleId]), list(facts.bundleIds), bundleId),
    row(
      'iOS: esquema de URL',
      same(unique(facts.urlSchemes), [vendor.slug_vendedor, bundleId]),
      `${vendor.slug_vendedor}://stripe-redirect ${facts.urlSchemes.includes(vendor.slug_vendedor) ? 'abre' : 'no abre'} la app (CFBundleURLSchemes: ${list(facts.urlSchemes)})`,
      `solo "${vendor.slug_vendedor}" y el bundle id en CFBundleURLSchemes`,
    ),
    row(
      'iOS: vendedor del proyecto',
      facts.vendor === vendor.slug_vendedor,
      `${markerName} ${shown(facts.vendor)} en Podfile.properties.json`,
      shown(vendor.slug_vendedor),
    ),
    row(
      'iOS: texto de Face ID',
      facts.faceIdText === faceIdText(vendor),
      shown(facts.faceIdText),
      shown(faceIdText(vendor)),
    ),
    row(
      'iOS: notificaciones push',
      facts.pushEnvironment !== undefined,
      facts.pushEnvironment === undefined
        ? 'sin aps-environment'
        : `aps-environment ${shown(facts.pushEnvironment)}`,
      'aps-environment en los entitlements',
    ),
    row(
      'iOS: comerciante de Apple Pay',
      same(facts.merchants, [vendor.merchant_identifier]),
      list(facts.merchants),
      vendor.merchant_identifier,
    ),
    row(
      'iOS: solo en vertical, solo iPhone',
      facts.orientations.length > 0 &&
        facts.orientations.every((o) => portrait.includes(o)) &&
        same(facts.deviceFamily, ['1']),
      `${list(facts.orientations)}; familia ${list(facts.deviceFamily)}`,
      'orientaciones verticales y TARGETED_DEVICE_FAMILY 1',
    ),
    row(
      'iOS: sin cargas arbitrarias',
      facts.arbitraryLoads.length === 0,
      facts.arbitraryLoads.length === 0
        ? 'NSAllowsArbitraryLoads desactivado'
        : `activado: ${list(facts.arbitraryLoads)}`,
      'ninguna excepción NSAllowsArbitraryLoads',
    ),
  ];
}

export function checkWarnings(warnings: string[]): Row {
  return row(
    'Prebuild sin avisos',
    warnings.length === 0,
    warnings.length === 0 ? 'ninguno' : warnings.join(' | '),
    'ninguno',
  );
}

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

type Linked = { android: Set<string>; ios: Set<string>; androidDirs: string[] };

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

/**
 * The environment that names `vendor` (undefined: the default) whatever native projects the
 * checkout holds, for the commands that go through every record.
 */
export function vendorEnv(vendor: string | undefined): { VENDOR: string } {
  return { VENDOR: vendor ?? defaultSlug() };
}

/** Every record that a build may choose: the default and each one under config/vendors/. */
export function vendorChoices(root = projectRoot): (string | undefined)[] {
  const dir = path.join(root, 'config', 'vendors');
  const others = existsSync(dir)
    ? readdirSync(dir)
        .filter((name) => name.endsWith('.json'))
        .map((name) => name.replace(/\.json$/, ''))
    : [];
  return [undefined, ...others.sort()];
}

/** The package folders whose code ships in the iOS app: React Native and each linked module. */
export function iosPackageDirs(linked: Linked, root = projectRoot): string[] {
  return ['react-native', ...linked.ios].map((name) => packageDir(name, root));
}

/** Generates and checks one vendor's projects; the temporary copy is always removed. */
export async function checkVendor(
  vendor: string | undefined,
  modules: { asked: string[] }[],
  edit?: (dir: string) => void,
  iosApis: ReturnType<typeof modulesApis> = new Map(),
): Promise<Row[]> {
  const { record, file } = loadVendorRecord(vendorEnv(vendor));
  const generated = await generateProjects({ vendor, edit });
  try {
    // The vendor's pictures as the copy holds them: its own, or those drawn there from its record.
    const pictures = vendorPictures(
      record,
      path.join(generated.dir, path.relative(projectRoot, file)),
      generated.dir,
    ).files;
    return [
      checkWarnings(generated.warnings),
      ...checkAndroid(await readAndroid(generated.dir), record, modules),
      ...checkIos(readIos(generated.dir), record),
      ...(await checkPictures(generated.dir, record, pictures)),
      checkPrivacyManifest(generated.dir, iosApis),
      ...checkRelease(generated.dir, release),
    ];
  } finally {
    removeProjects(generated.dir);
  }
}

function print(title: string, rows: Row[]): void {
  console.log(title);
  for (const r of rows) console.log(`  ${r.ok ? '✓' : '✗'} ${r.label}: ${r.detail}`);
}

async function main(): Promise<void> {
  const started = Date.now();
  const linked = await linkedModules();
  const modules = await modulePermissions(linked.androidDirs);
  // app.config.ts needs tsx's loader, which this command already runs under.
  const { default: appConfig } = await import('../app.config');
  const plugins = (appConfig().plugins ?? []).map((p) => (Array.isArray(p) ? p[0] : p) as string);

  const vendors = vendorChoices();
  const iosApis = modulesApis(iosPackageDirs(linked));
  const results = await Promise.all(
    vendors.map((vendor) => checkVendor(vendor, modules, undefined, iosApis)),
  );
  const moduleRows = checkModules(importedPackages(), linked, plugins);

  vendors.forEach((vendor, index) => {
    const { record, file } = loadVendorRecord(vendorEnv(vendor));
    print(`${record.app_name} (${path.relative(projectRoot, file)})`, results[index]);
  });
  print('Módulos nativos que importa la app', moduleRows);

  const all = [...results.flat(), ...moduleRows];
  const failed = all.filter((r) => !r.ok).length;
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    failed === 0
      ? `Proyectos nativos conformes: ${all.length} comprobaciones en ${seconds} s.`
      : `${failed} de ${all.length} comprobaciones no se cumplen (${seconds} s).`,
  );
  process.exitCode = failed === 0 ? 0 : 1;
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
