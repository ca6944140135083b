/**
 * Runs the browser journeys: exports the web build for a loopback portal, starts the local portal
 * on a fresh database serving that build, and runs every e2e/*.e2e.ts file against it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chosenVendor, defaultSlug, defaultVendorFile } from '../config/vendorFile';
import { startPortal, type RunningPortal, type StartOptions } from '../server/main';
import { ensureWebBuild, journeyOrigin } from '../server/webBuild';
import { findChromium } from './browser';

// The journeys that need the build of a vendor the project does not keep.
const otherVendorJourney = 'brand.e2e.ts';

async function main(): Promise<number> {
  findChromium(); // fail early, with the reason, before the build
  // The journeys read the default vendor's texts; a checkout holding another vendor's native
  // projects chooses that vendor when VENDOR is not given.
  const vendor = chosenVendor();
  if (vendor.file !== defaultVendorFile) {
    throw new Error(
      `Los recorridos son del vendedor por defecto (config/vendor.json), y este proyecto elige "${vendor.slug}" (${vendor.why}): ejecútalos con VENDOR=${defaultSlug()}.`,
    );
  }
  const origin = journeyOrigin();
  const port = Number(new URL(origin).port);
  const webRoot = await ensureWebBuild({ origin });
  const only = process.argv.slice(2);
  const chosen = (name: string) =>
    only.length === 0 || only.some((wanted) => name.includes(wanted));

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'portal-e2e-'));
  // A vendor the project does not keep, with a name as long as the stores allow, served beside
  // the app on the next port for the journeys that look at a vendor's name.
  let other: RunningPortal | null = null;
  if (chosen(otherVendorJourney)) {
    const otherOrigin = `http://127.0.0.1:${port + 1}`;
    const record = path.join(__dirname, '..', 'testing', 'longNameVendor.json');
    other = await startPortal({
      dbPath: path.join(dataDir, 'other.db'),
      port: port + 1,
      webRoot: await ensureWebBuild({ origin: otherOrigin, record }),
      slug: (JSON.parse(readFileSync(record, 'utf8')) as { slug_vendedor: string }).slug_vendedor,
      quiet: true,
      testMode: true,
    });
  }
  const dbPath = path.join(dataDir, 'portal.db');
  const portalOptions: StartOptions = { dbPath, port, webRoot, quiet: true, testMode: true };
  let portal: RunningPortal | null = await startPortal(portalOptions);
  const control = await startPortalControl({
    async stop() {
      await portal?.close();
      portal = null;
    },
    async start() {
      portal ??= await startPortal(portalOptions);
    },
  });
  try {
    const files = readdirSync(__dirname)
      .filter((name) => name.endsWith('.e2e.ts'))
      .filter(chosen)
      .map((name) => path.join(__dirname, name));
    return await new Promise<number>((resolve) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
        {
          stdio: 'inherit',
          env: {
            ...process.env,
            E2E_BASE_URL: origin,
            E2E_DB: dbPath,
            E2E_PORTAL_CONTROL: control.url,
            ...(other ? { E2E_OTHER_VENDOR_URL: other.url } : {}),
          },
        },
      );
      child.on('close', (code) => resolve(code ?? 1));
    });
  } finally {
    control.server.close();
    await portal?.close();
    await other?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * A loopback address through which a journey stops the portal and starts it again on the same
 * port and database (POST /stop, POST /start), to show what the customer meets while the portal is
 * down and once it is back. Journeys run one file at a time, so no other journey sees it stopped.
 */
async function startPortalControl(actions: {
  stop: () => Promise<void>;
  start: () => Promise<void>;
}): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const action =
      request.method === 'POST'
        ? { '/stop': actions.stop, '/start': actions.start }[request.url ?? '']
        : undefined;
    if (!action) {
      response.writeHead(404).end();
      return;
    }
    action().then(
      () => response.writeHead(204).end(),
      (error: unknown) => response.writeHead(500).end(String(error)),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, server };
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
