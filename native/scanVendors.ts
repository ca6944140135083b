/**
 * `npm run check:vendors`: nothing of another vendor inside a vendor's build. For every record
 * under config/, builds what a store build of that vendor ships (the native projects from
 * `expo prebuild`, the Android and iOS bundles that those projects' own release bundling makes
 * without VENDOR, compiled to Hermes bytecode, and the web export) and looks in every file for
 * each other record's identifying values. It also asks each bundle to carry its own vendor's
 * name and key, so an empty or foreign bundle cannot pass by holding nothing. Exit 1 on any find.
 *
 * Hermes keeps a text with a letter outside ASCII ("Ñ") as UTF-16, and a JavaScript bundle may
 * write such a letter as an escape, so each value is looked for in all those forms.
 *
 * Arguments, when given, limit the builds to those slugs (the values looked for still come from
 * every record). The default vendor's web export is the one the browser journeys serve, so a run
 * of `npm test` builds it once.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

import { loadVendorRecord, type VendorRecord } from '../config/vendorRecord';
import { ensureWebBuild, journeyOrigin } from '../server/webBuild';
import { vendorChoices } from './checkNative';
import {
  generateOrClean,
  hermesBytecode,
  nativeBuildEnv,
  projectRoot,
  releaseBundle,
  removeProjects,
} from './nativeProjects';

type Needle = { label: string; bytes: Buffer; form: string };

/** The values that name a vendor, each by what it is. */
export function identifyingValues(record: VendorRecord): { label: string; value: string }[] {
  return [
    { label: 'app_name', value: record.app_name },
    { label: 'slug_vendedor', value: record.slug_vendedor },
    { label: 'id de la app', value: `com.${record.slug_vendedor}.app` },
    { label: 'host del portal', value: new URL(record.servidor_url).host },
    { label: 'clave publicable', value: record.stripe_publishable_key },
    { label: 'merchant_identifier', value: record.merchant_identifier },
    { label: 'comunidad_url', value: record.comunidad_url },
  ];
}

function jsEscaped(value: string, long: boolean): string {
  return [...value]
    .map((char) => {
      const code = char.codePointAt(0)!;
      if (code < 0x80) return char;
      if (!long && code < 0x100) return `\\x${code.toString(16).padStart(2, '0')}`;
      return [...char]
        .map((unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`)
        .join('');
    })
    .join('');
}

/** Every byte form in which a text can stand in a build's files. */
export function byteForms(value: string): { form: string; bytes: Buffer }[] {
  const forms = [
    { form: 'UTF-8', bytes: Buffer.from(value, 'utf8') },
    { form: 'UTF-16LE', bytes: Buffer.from(value, 'utf16le') },
  ];
  if (/[^\x00-\x7f]/.test(value)) {
    for (const long of [false, true]) {
      const escaped = jsEscaped(value, long);
      for (const text of [
        escaped,
        escaped.toUpperCase().replace(/\\X|\\U/g, (m) => m.toLowerCase()),
      ]) {
        if (!forms.some((f) => f.bytes.equals(Buffer.from(text)))) {
          forms.push({ form: 'escape de JavaScript', bytes: Buffer.from(text) });
        }
      }
    }
  }
  return forms;
}

export function needlesFor(records: { record: VendorRecord; file: string }[]): Needle[] {
  return records.flatMap(({ record, file }) =>
    identifyingValues(record).flatMap(({ label, value }) =>
      byteForms(value).map(({ form, bytes }) => ({
        label: `${JSON.stringify(value)} (${label} de ${path.relative(projectRoot, file)})`,
        form,
        bytes,
      })),
    ),
  );
}

function filesUnder(target: string): string[] {
  if (!existsSync(target)) return [];
  if (!statSync(target).isDirectory()) return [target];
  return readdirSync(target, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(target, entry.name);
    if (entry.isSymbolicLink()) return [];
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

export type Find = { file: string; label: string; form: string };

/** Each needle found in a file under the targets, once per file and value. */
export function scanFiles(targets: string[], needles: Needle[], base: string): Find[] {
  const found: Find[] = [];
  for (const file of targets.flatMap(filesUnder)) {
    const content = readFileSync(file);
    const seen = new Set<string>();
    for (const needle of needles) {
      if (seen.has(needle.label) || content.indexOf(needle.bytes) === -1) continue;
      seen.add(needle.label);
      found.push({ file: path.relative(base, file), label: needle.label, form: needle.form });
    }
  }
  return found;
}

function contains(file: string, value: string): boolean {
  const content = readFileSync(file);
  return byteForms(value).some(({ bytes }) => content.indexOf(bytes) !== -1);
}

/** A release web export of one vendor in the project itself, into `outDir`. */
function exportWeb(vendor: string, outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // No --clear: the bundler's cache is the one the journeys' export has just filled, so a cache
    // key that forgot the vendor would show here as the other vendor's manifest.
    const child = spawn(
      path.join(projectRoot, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', outDir],
      {
        cwd: projectRoot,
        env: { ...nativeBuildEnv(), VENDOR: vendor },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export web (${code}):\n${output}`)),
    );
  });
}

export type VendorScan = {
  title: string;
  /** Problems, one Spanish line each; empty when the vendor's build is clean. */
  problems: string[];
  /** What was scanned, by kind. */
  scanned: string[];
};

function scanTargets(
  targets: Record<string, { path: string; base: string; own?: string[] }>,
  others: { record: VendorRecord; file: string }[],
): string[] {
  const problems: string[] = [];
  for (const [kind, target] of Object.entries(targets)) {
    for (const find of scanFiles([target.path], needlesFor(others), target.base)) {
      problems.push(`${kind}: ${find.label} en ${find.file} (${find.form})`);
    }
    // A bundle of nobody (an empty route tree, a stale cache) would pass the search above.
    const files = filesUnder(target.path);
    for (const value of target.own ?? []) {
      if (!files.some((file) => contains(file, value))) {
        problems.push(`${kind}: no lleva ${JSON.stringify(value)}, de su propio registro`);
      }
    }
  }
  return problems;
}

/**
 * One vendor's native projects, generated in a copy of the project, and the Android and iOS
 * bundles that their own release bundling makes there without VENDOR, as Hermes bytecode.
 */
export async function scanNativeBuild(
  vendor: string | undefined,
  others: { record: VendorRecord; file: string }[],
): Promise<string[]> {
  const { record } = loadVendorRecord(vendor ? { VENDOR: vendor } : {});
  const { dir } = await generateOrClean({ vendor });
  try {
    // A cache of the copy's own: the builds start from an empty one, and a shared one would
    // carry the paths of other copies.
    const tmp = path.join(dir, '.tmp');
    mkdirSync(tmp);
    const env = { ...nativeBuildEnv(), TMPDIR: tmp };
    const [android, ios] = await Promise.all(
      (['android', 'ios'] as const).map(async (platform) =>
        hermesBytecode(dir, await releaseBundle(dir, platform, env)),
      ),
    );
    const own = [record.app_name, record.stripe_publishable_key];
    return scanTargets(
      {
        'proyecto Android': { path: path.join(dir, 'android'), base: dir },
        'proyecto iOS': { path: path.join(dir, 'ios'), base: dir },
        'paquete Android': { path: android, base: dir, own },
        'paquete iOS': { path: ios, base: dir, own },
      },
      others,
    );
  } finally {
    removeProjects(dir);
  }
}

const webTargets = (dir: string, record: VendorRecord) => ({
  web: { path: dir, base: dir, own: [record.app_name, record.stripe_publishable_key] },
});

async function main(): Promise<void> {
  const started = Date.now();
  const wanted = process.argv.slice(2);
  const choices = vendorChoices();
  const records = choices.map((vendor) => loadVendorRecord(vendor ? { VENDOR: vendor } : {}));
  const chosen = choices
    .map((vendor, index) => ({ vendor, record: records[index] }))
    .filter(({ record }) => wanted.length === 0 || wanted.includes(record.record.slug_vendedor));
  const othersOf = (slug: string) => records.filter((r) => r.record.slug_vendedor !== slug);

  // The journeys' export first (it starts from an empty cache); the other vendors' exports then
  // share the cache it filled.
  const hasDefault = chosen.some(({ vendor }) => vendor === undefined);
  const defaultWeb = hasDefault ? await ensureWebBuild({ origin: journeyOrigin() }) : undefined;
  const webRoot = path.join(projectRoot, '.build', 'vendor-web');
  const scans: VendorScan[] = await Promise.all(
    chosen.map(async ({ vendor, record: { record, file } }) => {
      const others = othersOf(record.slug_vendedor);
      const web = async () => {
        if (vendor === undefined) return scanTargets(webTargets(defaultWeb!, record), others);
        const dir = path.join(webRoot, record.slug_vendedor);
        rmSync(dir, { recursive: true, force: true });
        await exportWeb(record.slug_vendedor, dir);
        return scanTargets(webTargets(dir, record), others);
      };
      const [native, webProblems] = await Promise.all([scanNativeBuild(vendor, others), web()]);
      return {
        title: `${record.app_name} (${path.relative(projectRoot, file)})`,
        problems: [...native, ...webProblems],
        scanned: ['proyecto Android', 'proyecto iOS', 'paquete Android', 'paquete iOS', 'web'],
      };
    }),
  );
  for (const scan of scans) {
    console.log(scan.title);
    if (scan.problems.length === 0) {
      console.log(`  ✓ nada de otro vendedor en: ${scan.scanned.join(', ')}`);
    }
    for (const problem of scan.problems) console.log(`  ✗ ${problem}`);
  }
  const failed = scans.reduce((sum, scan) => sum + scan.problems.length, 0);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    failed === 0
      ? `Ningún vendedor lleva nada de otro: ${scans.length} vendedores en ${seconds} s.`
      : `${failed} hallazgos de otros vendedores (${seconds} s).`,
  );
  process.exitCode = failed === 0 ? 0 : 1;
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
