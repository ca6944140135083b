/**
 * The phone bundles beside the blank app's (bench/blank, the app's versions): the Hermes bytecode
 * that `expo export` writes for Android and iOS, in bytes, as a release build ships it; and the
 * modules each bundle runs before its first screen, counted by evaluating the same export without
 * bytecode (bench/startModules.ts). All are exported fresh into temporary folders, offline.
 * Prints the figures; it checks nothing.
 */
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  openSync,
  readSync,
  closeSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureBlankBuild } from './blankApp';
import { countStartModules } from './startModules';

const root = path.resolve(__dirname, '..');
const platforms = ['android', 'ios'] as const;
type Platform = (typeof platforms)[number];

// The first eight bytes of every Hermes bytecode file.
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function exportPhones(projectDir: string, outDir: string, extraArgs: string[] = []): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
    CI: '1',
  };
  // A release export: the portal override has no place in it.
  delete env.EXPO_PUBLIC_SERVIDOR_URL;
  delete env.LOCAL_PORTAL_EXPORT;
  return new Promise((resolve, reject) => {
    const child = spawn(
      path.join(projectDir, 'node_modules', '.bin', 'expo'),
      [
        'export',
        ...platforms.flatMap((p) => ['--platform', p]),
        '--output-dir',
        outDir,
        '--clear',
        ...extraArgs,
      ],
      { cwd: projectDir, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export (${code}):\n${output}`)),
    );
  });
}

function isHermes(file: string): boolean {
  const head = Buffer.alloc(hermesMagic.length);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  return head.equals(hermesMagic);
}

function bundleFiles(outDir: string, platform: Platform): string[] {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  if (!existsSync(dir)) throw new Error(`No hay paquete de ${platform} en ${outDir}`);
  return readdirSync(dir).map((name) => path.join(dir, name));
}

/** The bytes of one platform's JavaScript in an export, all of it Hermes bytecode. */
function bundleBytes(outDir: string, platform: Platform): number {
  const files = bundleFiles(outDir, platform);
  const notHermes = files.filter((file) => !isHermes(file));
  if (notHermes.length > 0) throw new Error(`No es bytecode de Hermes: ${notHermes.join(', ')}`);
  return files.reduce((sum, file) => sum + statSync(file).size, 0);
}

const bytes = (n: number) => `${n.toLocaleString('en-US')} B`;

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'corvastel-bench-phones-'));
  try {
    const blankDir = path.dirname(await ensureBlankBuild());
    const appOut = path.join(work, 'app');
    const blankOut = path.join(work, 'blank');
    console.log('Exportando los paquetes de Android e iOS de la app y de la app en blanco…');
    await Promise.all([exportPhones(root, appOut), exportPhones(blankDir, blankOut)]);
    const appPlain = path.join(work, 'app-js');
    const blankPlain = path.join(work, 'blank-js');
    await Promise.all([
      exportPhones(root, appPlain, ['--no-bytecode']),
      exportPhones(blankDir, blankPlain, ['--no-bytecode']),
    ]);

    console.log('');
    console.log('| phone bundle (Hermes bytecode) | app | blank | ratio |');
    console.log('|---|---|---|---|');
    for (const platform of platforms) {
      const app = bundleBytes(appOut, platform);
      const blank = bundleBytes(blankOut, platform);
      const name = platform === 'ios' ? 'iOS' : 'Android';
      console.log(`| ${name} | ${bytes(app)} | ${bytes(blank)} | ${(app / blank).toFixed(2)} |`);
    }

    console.log('');
    console.log(
      '| modules run (of those in the bundle) | app | blank | ratio | bundle errors (app, blank) |',
    );
    console.log('|---|---|---|---|---|');
    for (const platform of platforms) {
      const [app, blank] = await Promise.all(
        [appPlain, blankPlain].map((dir) => {
          const [entry] = bundleFiles(dir, platform).filter((file) => file.endsWith('.js'));
          return countStartModules(entry);
        }),
      );
      const name = platform === 'ios' ? 'iOS' : 'Android';
      const errors = `${app.errors}, ${blank.errors}`;
      console.log(
        `| ${name}, as the bundle loads | ${app.atLoad} of ${app.defined} | ` +
          `${blank.atLoad} of ${blank.defined} | ${(app.atLoad / blank.atLoad).toFixed(2)} | ${errors} |`,
      );
      console.log(
        `| ${name}, by the first render | ${app.atFirstRender} | ${blank.atFirstRender} | ` +
          `${(app.atFirstRender / blank.atFirstRender).toFixed(2)} | |`,
      );
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
