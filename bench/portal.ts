/**
 * Load on the two reads every screen of the app starts with: the articles of a customer with
 * 1,000 of them, and the balance. 50 connections for 10 s each, against a portal on loopback with
 * its database in a temporary file. Prints requests per second and the median and p99 latency.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon, { type Result } from 'autocannon';

import { startPortal } from '../server/main';
import { addArticle, createCustomer, packArticles } from '../server/vendor';

const connections = 50;
const durationSeconds = 10;
const articleCount = 1000;

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'portal-bench-'));
  const portal = await startPortal({ dbPath: path.join(dir, 'portal.db'), port: 0, quiet: true });
  try {
    const { db } = portal;
    const customer = createCustomer(db, { nombre: 'Carga', email: 'carga@example.com', saldo: 50 });
    db.transaction(() => {
      for (let i = 0; i < articleCount; i++) {
        addArticle(db, {
          numero_caja: customer.numero_caja,
          producto_nombre: `Artículo ${i + 1}`,
          precio: 5 + (i % 40),
          live_nombre: `Live ${1 + (i % 12)}`,
        });
        // Part of them packed, so the reply mixes states as a real account does.
        if (i === 599) packArticles(db, customer.numero_caja);
      }
    })();

    const login = await fetch(`${portal.url}/corvastel/api/portal/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ numero_caja: customer.numero_caja, email: customer.email }),
    });
    const { token } = (await login.json()) as { token: string };
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };

    const check = await fetch(`${portal.url}/corvastel/api/portal/articles`, { headers });
    const { articulos } = (await check.json()) as { articulos: unknown[] };
    if (articulos.length !== articleCount) throw new Error(`expected ${articleCount} articles`);

    console.log(
      `Portal en ${portal.url}; ${connections} conexiones × ${durationSeconds} s cada prueba.`,
    );
    for (const [name, route] of [
      ['getArticles (1.000 artículos)', 'articles'],
      ['getBalance', 'balance'],
    ] as const) {
      const result: Result = await autocannon({
        url: `${portal.url}/corvastel/api/portal/${route}?cliente_id=${customer.id}`,
        connections,
        duration: durationSeconds,
        headers,
        // The load comes from worker threads, so it does not compete with the portal's own thread.
        workers: 2,
      });
      const failed = result.errors + result.timeouts + result.non2xx;
      console.log(
        `${name}: ${result.requests.average.toFixed(0)} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms` +
          ` (${result.requests.total} peticiones${failed ? `, ${failed} fallidas` : ''})`,
      );
    }
  } finally {
    await portal.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
