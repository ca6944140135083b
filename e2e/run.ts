/**
 * Runs the browser journeys: exports the web build for a loopback portal, starts the local portal
 * on a fresh database serving that build, and runs every e2e/*.e2e.ts file against it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startPortal } from '../server/main';
import { ensureWebBuild } from '../server/webBuild';
import { findChromium } from './browser';

async function main(): Promise<number> {
  findChromium(); // fail early, with the reason, before the build
  const port = Number(process.env.E2E_PORT ?? 8799);
  const origin = `http://127.0.0.1:${port}`;
  const webRoot = await ensureWebBuild({ origin });

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'portal-e2e-'));
  const dbPath = path.join(dataDir, 'portal.db');
  const portal = await startPortal({ dbPath, port, webRoot, quiet: true, testMode: true });
  try {
    const only = process.argv.slice(2);
    const files = readdirSync(__dirname)
      .filter((name) => name.endsWith('.e2e.ts'))
      .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
      .map((name) => path.join(__dirname, name));
    return await new Promise<number>((resolve) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
        { stdio: 'inherit', env: { ...process.env, E2E_BASE_URL: origin, E2E_DB: dbPath } },
      );
      child.on('close', (code) => resolve(code ?? 1));
    });
  } finally {
    await portal.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
