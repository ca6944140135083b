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
import os from 'node:os';
import path from 'node:path';

import { IOSConfig } from 'expo/config-plugins';

import { loadVendorRecord, type VendorRecord } from '../config/vendorRecord';
import { ensureWebBuild, journeyOrigin, projectCopy } from '../server/webBuild';
import { vendorChoices, vendorEnv } from './checkNative';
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
  const spaceless = record.app_name.replace(/\s+/g, '');
  // Xcode's project and target, named after the app's name as prebuild names them.
  const target = IOSConfig.XcodeUtils.sanitizedName(record.app_name);
  return [
    { label: 'app_name', value: record.app_name },
    ...(spaceless !== record.app_name
      ? [{ label: 'app_name sin espacios', value: spaceless }]
      : []),
    ...(target !== spaceless && target.length >= 3
      ? [{ label: 'app_name como proyecto de Xcode', value: target }]
      : []),
    { label: 'slug_vendedor', value: record.slug_vendedor },
    { label: 'id de la app', value: `com.${record.slug_vendedor}.app` },
    { label: 'host del portal', value: new URL(record.servidor_url).host },
    { label: 'clave publicable', value: record.stripe_publishable_key },
    { label: 'merchant_identifier', value: record.merchant_identifier },
    { label: 'comunidad_url', value: record.comunidad_url },
    { label: 'whatsapp_numero', value: record.whatsapp_numero },
    { label: 'tiktok_usuario', value: record.tiktok_usuario },
    ...(record.eas_project_id ? [{ label: 'eas_project_id', value: record.eas_project_id }] : []),
  ];
}

const hex = (code: number, width: number) => code.toString(16).padStart(width, '0');

// Each UTF-16 unit of a letter outside ASCII, as a JavaScript string literal writes it: a letter
// outside the Basic Multilingual Plane becomes a surrogate pair.
function jsEscaped(value: string, long: boolean): string {
  return [...value]
    .map((char) => {
      const code = char.codePointAt(0)!;
      if (code < 0x80) return char;
      if (!long && code < 0x100) return `\\x${hex(code, 2)}`;
      return char
        .split('')
        .map((unit) => `\\u${hex(unit.charCodeAt(0), 4)}`)
        .join('');
    })
    .join('');
}

// The escapes of XML and HTML (strings.xml, Info.plist, the web export's pages) and of Android's
// string resources, each as the generated files write them.
const markupEscapes: Record<string, string[]> = {
  '&': ['&amp;', '&#38;', '&#x26;'],
  "'": ["\\'", '&apos;', '&#39;', '&#x27;', "\\\\'"],
  '"': ['&quot;', '&#34;', '&#x22;', '\\"'],
  '<': ['&lt;'],
  '>': ['&gt;'],
};

function markupEscaped(value: string): string[] {
  const variants = new Set<string>();
  // Each special letter kept or written in one of its escapes, the same all through the value.
  const special = [...new Set([...value].filter((char) => markupEscapes[char]))];
  let choices: Record<string, string>[] = [{}];
  for (const char of special) {
    choices = choices.flatMap((chosen) =>
      [char, ...markupEscapes[char]].map((form) => ({ ...chosen, [char]: form })),
    );
  }
  for (const chosen of choices.slice(1)) {
    variants.add([...value].map((char) => chosen[char] ?? char).join(''));
  }
  if (/[^\x00-\x7f]/.test(value)) {
    for (const decimal of [false, true]) {
      variants.add(
        [...value]
          .map((char) => {
            const code = char.codePointAt(0)!;
            if (code < 0x80) return char;
            return decimal ? `&#${code};` : `&#x${hex(code, 1)};`;
          })
          .join(''),
      );
    }
  }
  return [...variants];
}

/**
 * Compared without case: the ASCII letters lowered, the same on both sides, so an escape in
 * upper case, a name written in capitals or a scheme lowered all match.
 */
export function folded(bytes: Buffer): Buffer {
  const out = Buffer.from(bytes);
  for (let i = 0; i < out.length; i++) {
    if (out[i] >= 0x41 && out[i] <= 0x5a) out[i] += 0x20;
  }
  return out;
}

/** Every byte form in which a text can stand in a build's files, folded (see folded). */
export function byteForms(value: string): { form: string; bytes: Buffer }[] {
  const texts: { form: string; text: string }[] = [{ form: 'texto', text: value }];
  if (/[^\x00-\x7f]/.test(value)) {
    for (const long of [false, true]) {
      texts.push({ form: 'escape de JavaScript', text: jsEscaped(value, long) });
    }
  }
  for (const text of markupEscaped(value)) texts.push({ form: 'escape de XML o HTML', text });
  const forms: { form: string; bytes: Buffer }[] = [];
  for (const { form, text } of texts) {
    for (const [encoding, name] of [
      ['utf8', 'UTF-8'],
      ['utf16le', 'UTF-16LE'],
    ] as const) {
      const bytes = folded(Buffer.from(text, encoding));
      if (!forms.some((f) => f.bytes.equals(bytes))) {
        forms.push({ form: form === 'texto' ? name : `${form}, ${name}`, bytes });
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

/** The paths of the machine that builds: a build that holds one carries the builder's folders. */
export function machinePathNeedles(paths: string[]): Needle[] {
  return [...new Set(paths)].flatMap((value) =>
    byteForms(value).map(({ form, bytes }) => ({
      label: `${JSON.stringify(value)} (ruta de la máquina que compila)`,
      form,
      bytes,
    })),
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

export type Find = { file: string; label: string; form: string; context: string };

/** The bytes around a find, printable: what the file says there. */
function surroundings(content: Buffer, at: number, length: number): string {
  const start = Math.max(0, at - 40);
  const end = Math.min(content.length, at + length + 40);
  const text = content
    .subarray(start, end)
    .toString('latin1')
    .replace(/[^\x20-\x7e\xa0-\xff]/g, '·');
  return `${start > 0 ? '…' : ''}${text}${end < content.length ? '…' : ''}`;
}

/** Where `needle` stands in `content` outside every occurrence of the `own` values, if anywhere. */
function foreignOccurrence(content: Buffer, needle: Buffer, own: Buffer[]): number {
  for (let at = content.indexOf(needle); at !== -1; at = content.indexOf(needle, at + 1)) {
    const inside = own.some((value) => {
      if (value.length < needle.length) return false;
      const q = content.indexOf(value, Math.max(0, at + needle.length - value.length));
      return q !== -1 && q <= at;
    });
    if (!inside) return at;
  }
  return -1;
}

/**
 * Each needle found in a file under the targets, once per file and value, with the text around
 * it. A value that stands only inside one of the `own` values (another vendor's slug "luna" in
 * this vendor's "lunaria") is no find.
 */
export function scanFiles(
  targets: string[],
  needles: Needle[],
  base: string,
  own: Buffer[] = [],
): Find[] {
  return targets
    .flatMap(filesUnder)
    .flatMap((file) => scanContent(path.relative(base, file), readFileSync(file), needles, own));
}

/** scanFiles for one file's bytes, named `file`. */
export function scanContent(
  file: string,
  original: Buffer,
  needles: Needle[],
  own: Buffer[] = [],
): Find[] {
  const found: Find[] = [];
  const content = folded(original);
  const seen = new Set<string>();
  for (const needle of needles) {
    if (seen.has(needle.label)) continue;
    const at = foreignOccurrence(content, needle.bytes, own);
    if (at === -1) continue;
    seen.add(needle.label);
    found.push({
      file,
      label: needle.label,
      form: needle.form,
      context: surroundings(original, at, needle.bytes.length),
    });
  }
  return found;
}

/** Whether `content` holds `value` in any of its forms. */
export function holds(content: Buffer, value: string): boolean {
  const lowered = folded(content);
  return byteForms(value).some(({ bytes }) => lowered.indexOf(bytes) !== -1);
}

/** The folded byte forms of a vendor's own values, within which another's value is no find. */
export function ownForms(record: VendorRecord): Buffer[] {
  return identifyingValues(record).flatMap(({ value }) => byteForms(value).map((f) => f.bytes));
}

function contains(file: string, value: string): boolean {
  return holds(readFileSync(file), value);
}

/**
 * A release web export of one vendor into `outDir`, from a copy of the sources: the native
 * projects a checkout may hold are another build's.
 */
async function exportWeb(vendor: string, outDir: string): Promise<void> {
  const copy = projectCopy(projectRoot);
  try {
    await exportWebIn(copy, outDir, { VENDOR: vendor });
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

/** A release web export of the project in `dir`, in the native build's environment and `env`. */
export function exportWebIn(
  dir: string,
  outDir: string,
  env: Record<string, string>,
): Promise<void> {
  return new Promise((resolve, reject) => {
    // No --clear: the bundler's cache is the one the journeys' export has just filled, so a cache
    // key that forgot the vendor would show here as the other vendor's manifest.
    const child = spawn(
      path.join(projectRoot, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', outDir],
      {
        cwd: dir,
        env: { ...nativeBuildEnv(), ...env },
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

type Target = {
  path: string;
  base: string;
  /** The vendor's own values that the target must carry. */
  own?: string[];
  /** Folders of the building machine that the target must not name. */
  machinePaths?: string[];
};

export function scanTargets(
  targets: Record<string, Target>,
  record: VendorRecord,
  others: { record: VendorRecord; file: string }[],
): string[] {
  const problems: string[] = [];
  const needles = needlesFor(others);
  const mine = ownForms(record);
  for (const [kind, target] of Object.entries(targets)) {
    const all = [...needles, ...machinePathNeedles(target.machinePaths ?? [])];
    for (const find of scanFiles([target.path], all, target.base, mine)) {
      problems.push(`${kind}: ${find.label} en ${find.file} (${find.form}): ${find.context}`);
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
  const { record } = loadVendorRecord(vendorEnv(vendor));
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
    // The bytecode keeps the path of the bundle it was compiled from, as Gradle and Xcode give it;
    // the projects themselves must name no folder of this machine.
    const machinePaths = [projectRoot, dir];
    return scanTargets(
      {
        'proyecto Android': { path: path.join(dir, 'android'), base: dir, machinePaths },
        'proyecto iOS': { path: path.join(dir, 'ios'), base: dir, machinePaths },
        'paquete Android': { path: android, base: dir, own },
        'paquete iOS': { path: ios, base: dir, own },
      },
      record,
      others,
    );
  } finally {
    removeProjects(dir);
  }
}

const webTargets = (dir: string, record: VendorRecord) => ({
  web: {
    path: dir,
    base: dir,
    own: [record.app_name, record.stripe_publishable_key],
    machinePaths: [projectRoot, os.tmpdir()],
  },
});

async function main(): Promise<void> {
  const started = Date.now();
  const wanted = process.argv.slice(2);
  const choices = vendorChoices();
  const records = choices.map((vendor) => loadVendorRecord(vendorEnv(vendor)));
  const chosen = choices
    .map((vendor, index) => ({ vendor, record: records[index] }))
    .filter(({ record }) => wanted.length === 0 || wanted.includes(record.record.slug_vendedor));
  const othersOf = (slug: string) => records.filter((r) => r.record.slug_vendedor !== slug);

  // The journeys' export first (it starts from an empty cache); the other vendors' exports then
  // share the cache it filled.
  const hasDefault = chosen.some(({ vendor }) => vendor === undefined);
  const defaultWeb = hasDefault
    ? await ensureWebBuild({ origin: journeyOrigin(), env: vendorEnv(undefined) })
    : undefined;
  const webRoot = path.join(projectRoot, '.build', 'vendor-web');
  const scans: VendorScan[] = await Promise.all(
    chosen.map(async ({ vendor, record: { record, file } }) => {
      const others = othersOf(record.slug_vendedor);
      const web = async () => {
        if (vendor === undefined)
          return scanTargets(webTargets(defaultWeb!, record), record, others);
        const dir = path.join(webRoot, record.slug_vendedor);
        rmSync(dir, { recursive: true, force: true });
        await exportWeb(record.slug_vendedor, dir);
        return scanTargets(webTargets(dir, record), record, others);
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
      ? `Ningún vendedor lleva nada de otro: ${scans.length === 1 ? 'un vendedor' : `${scans.length} vendedores`} en ${seconds} s.`
      : `${failed === 1 ? 'Un hallazgo' : `${failed} hallazgos`} de otros vendedores (${seconds} s).`,
  );
  process.exitCode = failed === 0 ? 0 : 1;
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
