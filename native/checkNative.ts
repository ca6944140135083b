/**
 * `npm run check:native`: generates the Android and iOS projects for every vendor's record and
 * holds them to the record and to what the app needs (name, identifiers, the URL scheme that
 * brings the payment return link back, biometric and push set-up, the Apple Pay merchant,
 * orientation, transport security, exactly the permissions it uses), then checks that every native
 * module the app imports is linked on both platforms, and that eas.json builds every vendor. One
 * row per check; exit 1 on any difference. Offline: prebuild, its template and autolinking all
 * come from node_modules.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import release from '../config/release.json';
import { defaultSlug } from '../config/vendorFile';
import { loadVendorRecord } from '../config/vendorRecord';

import { checkAndroid } from './checkAndroid';
import { checkIos } from './checkIos';
import {
  checkModules,
  importedPackages,
  iosPackageDirs,
  linkedModules,
  modulePermissions,
} from './checkModules';
import { checkPictures } from './checkPictures';
import { checkPrivacyManifest, modulesApis } from './checkPrivacy';
import { checkProfiles, type EasJson } from './checkProfiles';
import { checkRelease } from './checkRelease';
import {
  generateProjects,
  projectRoot,
  readAndroid,
  readIos,
  removeProjects,
} from './nativeProjects';
import { row, type Row } from './row';
import { vendorPictures } from './vendorPictures';

export function checkWarnings(warnings: string[]): Row {
  return row(
    'Prebuild sin avisos',
    warnings.length === 0,
    warnings.length === 0 ? 'ninguno' : warnings.join(' | '),
    'ninguno',
  );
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
  const eas = JSON.parse(readFileSync(path.join(projectRoot, 'eas.json'), 'utf8')) as EasJson;
  const profileRows = checkProfiles(
    eas,
    vendors.map((vendor) => loadVendorRecord(vendorEnv(vendor)).record.slug_vendedor),
  );

  vendors.forEach((vendor, index) => {
    const { record, file } = loadVendorRecord(vendorEnv(vendor));
    print(`${record.app_name} (${path.relative(projectRoot, file)})`, results[index]);
  });
  print('Módulos nativos que importa la app', moduleRows);
  print('Perfiles de compilación de eas.json', profileRows);

  const all = [...results.flat(), ...moduleRows, ...profileRows];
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
