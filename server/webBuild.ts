/**
 * The web build of the app that the local portal serves. The portal origin is compiled into the
 * bundle, so each origin gets its own build folder, rebuilt only when the app's sources changed.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chosenVendor } from '../config/vendorFile';
import { precompressWebBuild } from './web';

const root = path.resolve(__dirname, '..');

// Everything that ends up in the bundle.
const sourceDirs = [
  'app',
  'assets',
  'config',
  'features',
  // Fixes applied to installed packages on install.
  'patches',
  'payments',
  'portal',
  'session',
  'store',
  'ui',
];
const sourceFiles = [
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  // Draw the tab icon of a vendor that brings none.
  'native/drawPictures.ts',
  'native/vendorPictures.ts',
  'package-lock.json',
  'tsconfig.json',
];

function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return listFiles(full);
      // Tests never reach the bundle; leaving them out keeps test edits from forcing a rebuild.
      return /\.test\.tsx?$/.test(entry.name) ? [] : [full];
    })
    .sort();
}

// Raised whenever the build folder's layout changes (pre-rendered pages, compressed copies), so
// that a folder made the old way is exported again.
const buildFormat = 2;

export function sourceFingerprint(origin: string, recordFile: string, sources = root): string {
  // The chosen record is what the bundle compiles in.
  const vendor = path.relative(sources, recordFile);
  const hash = createHash('sha256').update(
    `format ${buildFormat}\norigin ${origin}\nvendor ${vendor}\n`,
  );
  const files = [
    ...sourceDirs.flatMap((dir) => listFiles(path.join(sources, dir))),
    ...sourceFiles.map((file) => path.join(sources, file)).filter((file) => existsSync(file)),
  ];
  for (const file of files) {
    hash.update(`${path.relative(sources, file)}\n`);
    hash.update(readFileSync(file));
  }
  return hash.digest('hex');
}

/** The loopback origin the browser journeys serve the app and the local portal from. */
export function journeyOrigin(env: Readonly<Record<string, string | undefined>> = process.env) {
  return `http://127.0.0.1:${Number(env.E2E_PORT ?? 8799)}`;
}

function buildFolderFor(origin: string): string {
  const { host } = new URL(origin);
  return path.join(root, '.build', `web-${host.replace(/[^A-Za-z0-9.-]/g, '_')}`);
}

/**
 * Exports the web build of the Expo project in `projectDir` to `outDir` and writes the
 * compressed copies the portal serves. `extraArgs` go to `expo export` as they are.
 */
export async function exportWebApp({
  projectDir = root,
  outDir,
  env = {},
  extraArgs = [],
}: {
  projectDir?: string;
  outDir: string;
  env?: Record<string, string>;
  extraArgs?: string[];
}): Promise<void> {
  await runExport(projectDir, outDir, env, extraArgs);
  await precompressWebBuild(outDir);
}

function runExport(
  projectDir: string,
  outDir: string,
  env: Record<string, string>,
  extraArgs: string[],
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.platform === 'win32' ? 'npx.cmd' : 'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear', ...extraArgs],
      {
        cwd: projectDir,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, ...env, EXPO_NO_TELEMETRY: '1', CI: '1' },
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed (${code}):\n${output}`)),
    );
  });
}

/**
 * A copy of the project's sources in `sources`, without the native projects a checkout may hold
 * (the bundler would follow their vendor), and with `record`, when given, dropped in as one more
 * vendor's record, for a build of a vendor that the project does not keep. The caller removes it.
 */
export function projectCopy(sources: string, record?: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'corvastel-web-'));
  for (const entry of [...sourceDirs, ...sourceFiles, 'native', 'package.json']) {
    if (existsSync(path.join(sources, entry))) {
      cpSync(path.join(sources, entry), path.join(dir, entry), { recursive: true });
    }
  }
  if (record) cpSync(record, path.join(dir, 'config', 'vendors', `${recordSlug(record)}.json`));
  symlinkSync(path.join(sources, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

function recordSlug(record: string): string {
  return (JSON.parse(readFileSync(record, 'utf8')) as { slug_vendedor: string }).slug_vendedor;
}

/**
 * Returns the folder of a web build that talks to the portal at `origin`, exporting it first
 * when it is missing or older than the sources. The build is of the vendor this process serves
 * (VENDOR, else the checkout's native projects, else the default: the local portal beside it
 * follows the same choice), or with `record`, of the vendor whose record that file holds, one the
 * project does not keep. It is exported from a copy of the sources, with the vendor named, so
 * what it holds never depends on the native projects of the checkout.
 */
export async function ensureWebBuild({
  origin,
  outDir = buildFolderFor(origin),
  log = (line: string) => console.log(line),
  record,
  sources = root,
  env = process.env,
}: {
  origin: string;
  outDir?: string;
  log?: (line: string) => void;
  record?: string;
  /** The project whose sources are built (tests build a copy). */
  sources?: string;
  env?: Readonly<Record<string, string | undefined>>;
}): Promise<string> {
  const chosen = record
    ? {
        file: record,
        slug: recordSlug(record),
        why: `el registro ${path.relative(sources, record)}`,
      }
    : chosenVendor(env, sources);
  const { slug_vendedor: slug, app_name: name } = JSON.parse(readFileSync(chosen.file, 'utf8')) as {
    slug_vendedor: string;
    app_name: string;
  };
  const fingerprint =
    sourceFingerprint(origin, chosen.file, sources) +
    (record ? `:${createHash('sha256').update(readFileSync(record)).digest('hex')}` : '');
  const stampFile = path.join(outDir, '.fingerprint');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === fingerprint) return outDir;

  log(`Exportando la app web de ${name} (${slug}; ${chosen.why}) para ${origin}…`);
  const started = Date.now();
  // Export beside the final folder and swap it in, so a failed export never leaves half a build.
  const staging = `${outDir}.tmp`;
  rmSync(staging, { recursive: true, force: true });
  const copy = projectCopy(sources, record);
  try {
    // The only export allowed to point the app at another portal: this one, at the local portal.
    await exportWebApp({
      projectDir: copy,
      outDir: staging,
      env: { EXPO_PUBLIC_SERVIDOR_URL: origin, LOCAL_PORTAL_EXPORT: '1', VENDOR: slug },
    });
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
  writeFileSync(path.join(staging, '.fingerprint'), fingerprint);
  rmSync(outDir, { recursive: true, force: true });
  renameSync(staging, outDir);
  log(`App web lista en ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  return outDir;
}
