/**
 * `npm run demo`: the whole app in the browser, out of the box. Exports the web build for this
 * portal's address when needed, starts the portal on loopback, seeds the demo shop on first start
 * and prints where to go and how to sign in.
 *
 * Options: --port N (or PORT; 8787 by default), --db FILE (or PORTAL_DB; data/portal.db).
 */
import './vendorCheck';

import { createServer } from 'node:net';
import path from 'node:path';

import { chosenVendor } from '../config/vendorFile';
import { parseArgs, parsePort } from './args';
import { commandLineFor } from './cli';
import { defaultConnectionLimits, openFileLimit } from './connections';
import { defaultDbPath, defaultPort, startPortal } from './main';
import { defaultSettings, defaultSlug } from './settings';
import { seedDemo } from './seller';
import { ensureWebBuild } from './webBuild';

const host = '127.0.0.1';

// Checked before the export, which takes a while, rather than failing after it.
function ensurePortFree(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`El puerto ${port} ya está en uso: elige otro con --port o PORT.`)
          : error,
      ),
    );
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

async function main(): Promise<void> {
  const { flags } = parseArgs(process.argv.slice(2));
  const portText = flags.get('port') ?? process.env.PORT;
  const port = typeof portText === 'string' ? parsePort(portText) : defaultPort;
  const dbFlag = flags.get('db');
  const dbPath = typeof dbFlag === 'string' ? dbFlag : (process.env.PORTAL_DB ?? defaultDbPath);

  await ensurePortFree(port);
  const origin = `http://${host}:${port}`;
  const webRoot = await ensureWebBuild({ origin });
  // The web preview's stand-in payment sheet confirms its payments through test mode.
  const portal = await startPortal({ dbPath, host, port, webRoot, testMode: true });
  const demo = seedDemo(portal.db);

  console.log('');
  console.log(`Portal local de ${defaultSettings.nombre_tienda} (${defaultSlug}) en ${portal.url}`);
  // A checkout that holds a vendor's native projects serves that vendor when VENDOR is not given.
  console.log(`Vendedor elegido ${chosenVendor().why}.`);
  console.log(`Abre ${portal.url}/ en el navegador e inicia sesión con:`);
  console.log(`  Número de caja: ${demo.numero_caja}`);
  console.log(`  Email:          ${demo.email}`);
  console.log(`Base de datos: ${path.resolve(dbPath)}`);
  const { total, perAddress } = defaultConnectionLimits();
  console.log(
    `Conexiones a la vez: hasta ${total} (${perAddress} por dirección), con ${openFileLimit()} archivos abiertos como límite del proceso.`,
  );
  console.log(`Comandos del vendedor: ${commandLineFor(dbPath, process.env.VENDOR)}`);
  console.log('Ctrl-C para parar.');

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: cerrando el portal…`);
    portal.close().then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
