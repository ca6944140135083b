/**
 * The blank expo-router app beside which the web figures are measured (bench/blank: a root layout
 * and one screen with one text, on the app's versions). It is installed with `npm ci` from its own
 * lock file, outside the project, so that its packages never mix with the app's, nor slow the
 * app's own bundler, which reads every folder of the project. Installed and exported again only
 * when its lock file or its sources change.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportWebApp } from '../server/webBuild';

const source = path.join(__dirname, 'blank');
const sourceFiles = ['package.json', 'package-lock.json', 'app.json'];

function hashOf(files: string[]): string {
  const hash = createHash('sha256');
  for (const file of files)
    hash.update(`${path.relative(source, file)}\n`).update(readFileSync(file));
  return hash.digest('hex');
}

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? listFiles(full) : [full];
    })
    .sort();
}

/** Runs a command to its end; a failure carries what it printed. */
export function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${command} ${args.join(' ')} (${code}):\n${output}`)),
    );
  });
}

/**
 * Runs an export with a bundler cache folder of its own, named `name` under the temporary folder.
 * Metro keeps its cache there, and its keys leave out what the export's environment inlines (the
 * portal's origin): a cache shared with another build could hand it that build's code.
 */
export async function withOwnBundlerCache<T>(name: string, build: () => Promise<T>): Promise<T> {
  const saved = process.env.TMPDIR;
  const own = path.join(os.tmpdir(), `corvastel-bench-metro-${name}`);
  mkdirSync(own, { recursive: true });
  process.env.TMPDIR = own;
  try {
    return await build();
  } finally {
    if (saved === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = saved;
  }
}

/** The folder of the blank app's single-page web export, compressed like the app's. */
export async function ensureBlankBuild(log = (line: string) => console.log(line)): Promise<string> {
  const work = path.join(os.tmpdir(), 'corvastel-bench-blank');
  mkdirSync(work, { recursive: true });

  const lockHash = hashOf([
    path.join(source, 'package.json'),
    path.join(source, 'package-lock.json'),
  ]);
  const installStamp = path.join(work, 'node_modules', '.bench-install');
  if (!existsSync(installStamp) || readFileSync(installStamp, 'utf8') !== lockHash) {
    log('Instalando la app en blanco de referencia (npm ci)…');
    for (const file of sourceFiles) cpSync(path.join(source, file), path.join(work, file));
    await run(
      process.platform === 'win32' ? 'npm.cmd' : 'npm',
      ['ci', '--no-audit', '--no-fund'],
      work,
    );
    writeFileSync(installStamp, lockHash);
  }

  const sources = [
    ...sourceFiles.map((file) => path.join(source, file)),
    ...listFiles(path.join(source, 'app')),
  ];
  const buildHash = hashOf(sources);
  const outDir = path.join(work, 'dist');
  const buildStamp = path.join(outDir, '.fingerprint');
  if (existsSync(buildStamp) && readFileSync(buildStamp, 'utf8') === buildHash) return outDir;

  log('Exportando la app en blanco de referencia…');
  for (const file of sourceFiles) cpSync(path.join(source, file), path.join(work, file));
  rmSync(path.join(work, 'app'), { recursive: true, force: true });
  cpSync(path.join(source, 'app'), path.join(work, 'app'), { recursive: true });
  rmSync(outDir, { recursive: true, force: true });
  await withOwnBundlerCache('blank', () => exportWebApp({ projectDir: work, outDir }));
  writeFileSync(buildStamp, buildHash);
  return outDir;
}
