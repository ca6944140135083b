/**
 * The Android and iOS projects that `expo prebuild` generates from the app's configuration and
 * its config plugins, generated in a copy of the project so the checkout never holds them, and
 * read back into the few facts a vendor's build depends on.
 */
import { execFile, spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import plist from '@expo/plist';
import { XML } from 'expo/config-plugins';

import { nativeProjectVendors } from '../config/vendorFile';
import { packTemplate, templatePackage } from './template';

export const projectRoot = path.resolve(__dirname, '..');

// What app.config.ts and the plugins read, and what the native projects' own release bundling
// compiles: their build runs `expo export:embed` from the project root.
export const bundledSources = [
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'tsconfig.json',
  'app',
  'assets',
  'config',
  'features',
  'native',
  'payments',
  'portal',
  'session',
  'store',
  'ui',
];

/**
 * The environment a native build step runs in here: offline, uncoloured, with no vendor chosen and
 * no portal override, so what it makes comes from the vendor's record alone.
 */
export function nativeBuildEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
    CI: '1',
    NO_COLOR: '1',
    FORCE_COLOR: '0',
  };
  delete env.VENDOR;
  delete env.EXPO_PUBLIC_SERVIDOR_URL;
  delete env.LOCAL_PORTAL_EXPORT;
  // As a build runs it: under a test runner's NODE_ENV=test, autolinking warns about itself.
  Reflect.deleteProperty(env, 'NODE_ENV');
  return env;
}

/**
 * A copy of what the native builds read (no native projects, no tests), with `edit` applied to
 * it, in a temporary folder that names no vendor. The caller removes it.
 */
export function copyProject(edit?: (dir: string) => void): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vendor-native-'));
  for (const entry of bundledSources) {
    cpSync(path.join(projectRoot, entry), path.join(dir, entry), {
      recursive: true,
      filter: (source) => !/\.test\.tsx?$/.test(source),
    });
  }
  symlinkSync(path.join(projectRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  edit?.(dir);
  return dir;
}

export type Generated = { dir: string; warnings: string[]; output: string };

/**
 * Copies the project, lets `edit` change the copy, and runs `expo prebuild --no-install --clean`
 * in it for both platforms, from the installed SDK's template. The caller removes `dir`.
 * Every line prebuild writes to its error stream is a warning (Expo's CLI warns there, whatever
 * the line's prefix: "»" for a config plugin, "›" for a version it did not expect).
 */
export async function generateProjects({
  vendor,
  edit,
}: { vendor?: string; edit?: (dir: string) => void } = {}): Promise<Generated> {
  const dir = copyProject(edit);

  const env = nativeBuildEnv();
  if (vendor) env.VENDOR = vendor;

  const template = packTemplate(path.join(dir, '.build', 'template', `${templatePackage}.tgz`));
  const { output, errors, printed } = await new Promise<{
    output: string;
    errors: string;
    printed: string;
  }>((resolve, reject) => {
    const child = spawn(
      path.join(projectRoot, 'node_modules', '.bin', 'expo'),
      ['prebuild', '--no-install', '--clean', '--template', template],
      { cwd: dir, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let text = '';
    let errorText = '';
    let printedText = '';
    child.stdout.on('data', (chunk) => {
      text += chunk;
      printedText += chunk;
    });
    child.stderr.on('data', (chunk) => {
      text += chunk;
      errorText += chunk;
    });
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve({ output: text, errors: errorText, printed: printedText })
        : reject(Object.assign(new Error(`expo prebuild terminó con ${code}:\n${text}`), { dir })),
    );
  });
  const lines = (text: string) =>
    text
      .replace(/\x1b\[[0-9;]*m/g, '')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
  const warnings = [
    ...lines(errors),
    ...lines(printed).filter((line) => /\bwarn(ing)?\b/i.test(line)),
  ];
  return { dir, warnings, output: lines(output).join('\n') };
}

/** The vendor one generated project carries, read the way the bundler reads it. */
function projectVendor(dir: string, platform: 'android' | 'ios'): string | undefined {
  const file =
    platform === 'android'
      ? path.join('android', 'gradle.properties')
      : path.join('ios', 'Podfile.properties.json');
  return nativeProjectVendors(dir).find((project) => project.file === file)?.slug;
}

/** Generates like generateProjects, and removes the copy when prebuild fails too. */
export async function generateOrClean(options: Parameters<typeof generateProjects>[0]) {
  try {
    return await generateProjects(options);
  } catch (error) {
    const { dir } = error as { dir?: string };
    if (dir) removeProjects(dir);
    throw error;
  }
}

export function removeProjects(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

type XmlNode = { $?: Record<string, string>; [child: string]: unknown };

function children(node: unknown, name: string): XmlNode[] {
  const list = (node as Record<string, unknown> | undefined)?.[name];
  return Array.isArray(list) ? (list as XmlNode[]) : [];
}

/** The permissions a manifest asks for, and those it removes from the merged manifest. */
export function manifestPermissions(manifest: unknown): { asked: string[]; removed: string[] } {
  const asked: string[] = [];
  const removed: string[] = [];
  const root = (manifest as { manifest?: unknown }).manifest;
  for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
    for (const entry of children(root, tag)) {
      const name = entry.$?.['android:name'];
      if (!name) continue;
      (entry.$?.['tools:node'] === 'remove' ? removed : asked).push(name);
    }
  }
  return { asked, removed };
}

export type AndroidFacts = {
  appName: string | undefined;
  applicationId: string | undefined;
  namespace: string | undefined;
  /** Schemes of the main activity's VIEW + BROWSABLE intent filters. */
  schemes: string[];
  /** The vendor the project says it was generated for, which its release bundling follows. */
  vendor: string | undefined;
  orientation: string | undefined;
  notificationColour: string | undefined;
  /** Whether the notification services are told to use that colour. */
  notificationColourUsed: boolean;
  permissions: { asked: string[]; removed: string[] };
  /** Manifests outside the debug builds that allow cleartext traffic. */
  cleartext: string[];
};

export type IosFacts = {
  displayName: string | undefined;
  bundleIds: string[];
  urlSchemes: string[];
  /** The vendor the project says it was generated for, which its release bundling follows. */
  vendor: string | undefined;
  faceIdText: string | undefined;
  orientations: string[];
  deviceFamily: string[];
  arbitraryLoads: string[];
  pushEnvironment: string | undefined;
  merchants: string[];
  /** The Xcode project's name, which is its main target's too. */
  projectName: string;
  /** The main target that Podfile.properties.json names for the modules' provider, if any. */
  podfileMainTarget: string | undefined;
};

function resourceValue(resources: unknown, kind: string, name: string): string | undefined {
  const root = (resources as { resources?: unknown }).resources;
  const item = children(root, kind).find((entry) => entry.$?.name === name) as
    (XmlNode & { _?: string }) | undefined;
  return item?._;
}

export async function readAndroid(dir: string): Promise<AndroidFacts> {
  const app = path.join(dir, 'android', 'app');
  const main = path.join(app, 'src', 'main');
  const manifest = await XML.readXMLAsync({ path: path.join(main, 'AndroidManifest.xml') });
  const strings = await XML.readXMLAsync({ path: path.join(main, 'res', 'values', 'strings.xml') });
  const coloursFile = path.join(main, 'res', 'values', 'colors.xml');
  const colours = existsSync(coloursFile) ? await XML.readXMLAsync({ path: coloursFile }) : {};
  const gradle = readFileSync(path.join(app, 'build.gradle'), 'utf8');

  const application = children((manifest as { manifest?: unknown }).manifest, 'application')[0];
  const activity = children(application, 'activity').find(
    (entry) => entry.$?.['android:name'] === '.MainActivity',
  );
  const schemes = children(activity, 'intent-filter')
    .filter((filter) => {
      const actions = children(filter, 'action').map((a) => a.$?.['android:name']);
      const categories = children(filter, 'category').map((c) => c.$?.['android:name']);
      return (
        actions.includes('android.intent.action.VIEW') &&
        categories.includes('android.intent.category.BROWSABLE') &&
        categories.includes('android.intent.category.DEFAULT')
      );
    })
    .flatMap((filter) => children(filter, 'data').map((data) => data.$?.['android:scheme']))
    .filter((scheme): scheme is string => typeof scheme === 'string');
  const metaData = children(application, 'meta-data');
  const colourUsers = [
    'com.google.firebase.messaging.default_notification_color',
    'expo.modules.notifications.default_notification_color',
  ];

  // Build-type manifests beside main: the debug ones may allow cleartext for the dev server.
  const cleartext: string[] = [];
  for (const variant of readdirSync(path.join(app, 'src'))) {
    if (variant.startsWith('debug')) continue;
    const file = path.join(app, 'src', variant, 'AndroidManifest.xml');
    if (!existsSync(file)) continue;
    const text = readFileSync(file, 'utf8');
    if (/usesCleartextTraffic="true"/.test(text) || /networkSecurityConfig=/.test(text)) {
      cleartext.push(`${variant}/AndroidManifest.xml`);
    }
  }

  return {
    appName: resourceValue(strings, 'string', 'app_name'),
    applicationId: /applicationId\s+['"]([^'"]+)['"]/.exec(gradle)?.[1],
    namespace: /namespace\s+['"]([^'"]+)['"]/.exec(gradle)?.[1],
    schemes,
    vendor: projectVendor(dir, 'android'),
    orientation: activity?.$?.['android:screenOrientation'],
    notificationColour: resourceValue(colours, 'color', 'notification_icon_color'),
    notificationColourUsed: colourUsers.every((name) =>
      metaData.some(
        (entry) =>
          entry.$?.['android:name'] === name &&
          entry.$?.['android:resource'] === '@color/notification_icon_color',
      ),
    ),
    permissions: manifestPermissions(manifest),
    cleartext,
  };
}

function readPlist(file: string): Record<string, unknown> {
  return plist.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
}

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export function readIos(dir: string): IosFacts {
  const ios = path.join(dir, 'ios');
  const projectDir = readdirSync(ios).find((name) => name.endsWith('.xcodeproj'));
  if (!projectDir) throw new Error('El proyecto de iOS no tiene .xcodeproj');
  const pbxproj = readFileSync(path.join(ios, projectDir, 'project.pbxproj'), 'utf8');
  const values = (setting: string) =>
    [...pbxproj.matchAll(new RegExp(`${setting} = "?([^";]+)"?;`, 'g'))].map((m) => m[1]);

  const target = projectDir.replace(/\.xcodeproj$/, '');
  const info = readPlist(path.join(ios, target, 'Info.plist'));
  const entitlementsFiles = [...new Set(values('CODE_SIGN_ENTITLEMENTS'))];
  const entitlements = entitlementsFiles.map((file) => readPlist(path.join(ios, file)));

  const ats = (info.NSAppTransportSecurity ?? {}) as Record<string, unknown>;
  const podfileProperties = path.join(ios, 'Podfile.properties.json');
  const targets = existsSync(podfileProperties)
    ? (JSON.parse(readFileSync(podfileProperties, 'utf8')) as Record<string, unknown>)[
        'expo.inlineModules.xcodeProjectTargets'
      ]
    : undefined;
  const urlTypes = Array.isArray(info.CFBundleURLTypes) ? info.CFBundleURLTypes : [];
  return {
    displayName: info.CFBundleDisplayName as string | undefined,
    bundleIds: [...new Set(values('PRODUCT_BUNDLE_IDENTIFIER'))],
    urlSchemes: urlTypes.flatMap((type) =>
      strings((type as Record<string, unknown>).CFBundleURLSchemes),
    ),
    vendor: projectVendor(dir, 'ios'),
    faceIdText: info.NSFaceIDUsageDescription as string | undefined,
    orientations: [
      ...strings(info.UISupportedInterfaceOrientations),
      ...strings(info['UISupportedInterfaceOrientations~ipad']),
    ],
    deviceFamily: [...new Set(values('TARGETED_DEVICE_FAMILY'))],
    arbitraryLoads: Object.entries(ats)
      .filter(([key, value]) => key.startsWith('NSAllowsArbitraryLoads') && value === true)
      .map(([key]) => key),
    pushEnvironment:
      entitlements.length === 0
        ? undefined
        : entitlements.every((e) => typeof e['aps-environment'] === 'string')
          ? (entitlements[0]['aps-environment'] as string)
          : undefined,
    merchants: [
      ...new Set(entitlements.flatMap((e) => strings(e['com.apple.developer.in-app-payments']))),
    ],
    projectName: target,
    podfileMainTarget:
      typeof targets === 'string'
        ? (JSON.parse(targets) as { mainTarget?: string }).mainTarget
        : undefined,
  };
}

const run = promisify(execFile);

/**
 * Runs, in a generated project, the bundling that its own release build runs: Gradle's
 * `createBundleReleaseJsAndAssets` and Xcode's "Bundle React Native code and images" phase both
 * call Expo's `export:embed` from the project root, with the environment they were started in.
 * Gives the bundle's path; fails with the command's output.
 */
export async function releaseBundle(
  dir: string,
  platform: 'android' | 'ios',
  env: NodeJS.ProcessEnv,
  // The builds start from an empty cache; a check may share a warm one (the vendor is in its key).
  { resetCache = true }: { resetCache?: boolean } = {},
): Promise<string> {
  const gradle = readFileSync(path.join(dir, 'android', 'app', 'build.gradle'), 'utf8');
  const command = /bundleCommand\s*=\s*"([^"]+)"/.exec(gradle)?.[1] ?? 'bundle';
  const node = (args: string[]) =>
    run(process.execPath, args, { cwd: dir, env, maxBuffer: 64 * 1024 * 1024 });
  const entry = (
    await node(['-e', "require('expo/scripts/resolveAppEntry')", dir, platform, 'absolute'])
  ).stdout.trim();
  const cli = (
    await node([
      '--print',
      "require.resolve('@expo/cli', { paths: [require.resolve('expo/package.json')] })",
    ])
  ).stdout.trim();
  const out = path.join(dir, 'release-bundle', platform);
  const bundle = path.join(out, platform === 'android' ? 'index.android.bundle' : 'main.jsbundle');
  mkdirSync(out, { recursive: true });
  await node([
    cli,
    command,
    '--platform',
    platform,
    '--dev',
    'false',
    ...(resetCache ? ['--reset-cache'] : []),
    '--entry-file',
    entry,
    '--bundle-output',
    bundle,
    '--assets-dest',
    path.join(out, 'assets'),
    '--minify',
    'false',
  ]).catch((error: { stdout?: string; stderr?: string }) => {
    throw new Error(`${command} (${platform}):\n${error.stdout ?? ''}${error.stderr ?? ''}`);
  });
  return bundle;
}

const hermesFolder: Partial<Record<NodeJS.Platform, string>> = {
  darwin: 'osx-bin',
  linux: 'linux64-bin',
  win32: 'win64-bin',
};

/** Compiles a release bundle to Hermes bytecode as both builds do after bundling; gives its path. */
export async function hermesBytecode(dir: string, bundle: string): Promise<string> {
  const compiler = path.dirname(
    require.resolve('hermes-compiler/package.json', {
      paths: [path.dirname(require.resolve('react-native/package.json', { paths: [dir] }))],
    }),
  );
  const folder = hermesFolder[process.platform];
  if (!folder) throw new Error(`hermesc no existe para ${process.platform}`);
  const output = `${bundle}.hbc`;
  // As Gradle's bundling task calls it. The bytecode keeps the bundle's path as given, so the
  // folder of the copy must name no vendor.
  await run(path.join(compiler, 'hermesc', folder, 'hermesc'), [
    '-w',
    '-emit-binary',
    '-max-diagnostic-width=80',
    '-out',
    output,
    bundle,
    '-O',
  ]);
  return output;
}
