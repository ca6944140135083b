/**
 * The CPU the local portal spends on each of the two reads every screen of the app starts with
 * (the articles of a customer with 1,000 of them, and the balance), beside a bare Node server
 * that sends the same bytes: the floor that any server on this machine pays for a request and a
 * reply of that size. Each server runs in a process of its own (bench/cpuServer.ts) and reports
 * its CPU time; the load comes from this process. The runs of the portal and of the bare server
 * alternate, so a machine that slows down meanwhile slows both alike.
 *
 * Then a vendor's change made from the command line, on the same database file, must show in the
 * very next reply. Prints the figures; it checks only that the change shows.
 *
 * BENCH_CPU_PROF=<folder> writes a V8 CPU profile of the portal's process there.
 */
import { execFile, fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import autocannon, { type Result } from 'autocannon';

import { openDatabase } from '../server/db';
import { addArticle, createCustomer, packArticles } from '../server/seller';

const articleCount = 1000;
const connections = 10;
const rounds = Math.max(3, Number(process.env.BENCH_PORTAL_ROUNDS ?? 7));
const requestsPerRun = Number(process.env.BENCH_PORTAL_REQUESTS ?? 3000);
const profileDir = process.env.BENCH_CPU_PROF;

type Server = { url: string; child: ChildProcess; cpu(): Promise<number>; stop(): Promise<void> };

function startServer(args: string[], profile = false): Promise<Server> {
  const execArgv = ['--import', 'tsx'];
  if (profile && profileDir) execArgv.push('--cpu-prof', `--cpu-prof-dir=${profileDir}`);
  const child = fork(path.join(__dirname, 'cpuServer.ts'), args, { execArgv });
  const next = () =>
    new Promise<{ url?: string; cpu?: number }>((resolve, reject) => {
      const ended = (code: number | null) => reject(new Error(`server ${args[0]} ended (${code})`));
      child.once('exit', ended);
      child.once('message', (message: { url?: string; cpu?: number }) => {
        child.off('exit', ended);
        resolve(message);
      });
    });
  return next().then(({ url }) => ({
    url: url as string,
    child,
    cpu: async () => {
      const reply = next();
      child.send('cpu');
      return (await reply).cpu as number;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.send('exit');
      }),
  }));
}

/** Microseconds of the server's CPU per request over one run, and the run's own figures. */
async function measure(
  server: Server,
  route: string,
  headers: Record<string, string>,
): Promise<{ cpuPerRequest: number; result: Result }> {
  const before = await server.cpu();
  const result = await autocannon({
    url: `${server.url}${route}`,
    connections,
    amount: requestsPerRun,
    headers,
  });
  const after = await server.cpu();
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed) throw new Error(`${failed} failed requests to ${route}`);
  return { cpuPerRequest: (after - before) / result.requests.total, result };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const msOf = (micros: number) => `${(micros / 1000).toFixed(3).replace('.', ',')} ms`;

function seed(dbPath: string) {
  const db = openDatabase(dbPath);
  try {
    const customer = createCustomer(db, { nombre: 'Carga', email: 'carga@example.com', saldo: 50 });
    // Another customer's articles in the same table, as on a real portal.
    const other = createCustomer(db, { nombre: 'Otra', email: 'otra@example.com' });
    db.transaction(() => {
      for (let i = 0; i < articleCount; i++) {
        addArticle(db, {
          numero_caja: customer.numero_caja,
          producto_nombre: `Artículo ${i + 1}`,
          precio: 5 + (i % 40),
          live_nombre: `Live ${1 + (i % 12)}`,
        });
        addArticle(db, {
          numero_caja: other.numero_caja,
          producto_nombre: `Otro ${i + 1}`,
          precio: 3,
          live_nombre: null,
        });
        // Part of them packed, so the reply mixes states as a real account does.
        if (i === 599) packArticles(db, customer.numero_caja);
      }
    })();
    return customer;
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  console.log(`Máquina: ${os.cpus().length} núcleos`);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'portal-bench-'));
  const dbPath = path.join(dir, 'portal.db');
  const customer = seed(dbPath);
  const servers: Server[] = [];
  try {
    const portal = await startServer(['portal', dbPath], true);
    servers.push(portal);
    const api = `/corvastel/api/portal`;
    const login = await fetch(`${portal.url}${api}/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ numero_caja: customer.numero_caja, email: customer.email }),
    });
    const { token } = (await login.json()) as { token: string };
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    const get = (route: string) => fetch(`${portal.url}${route}`, { headers });

    const reads = [
      { name: 'getArticles (1.000 artículos)', last: 'articles' },
      { name: 'getBalance', last: 'balance' },
    ];
    // The bare server sends exactly the bytes the portal sent, under the same content type.
    const replies = path.join(dir, 'replies');
    mkdirSync(replies);
    for (const read of reads) {
      const reply = await get(`${api}/${read.last}?cliente_id=${customer.id}`);
      const body = Buffer.from(await reply.arrayBuffer());
      writeFileSync(path.join(replies, `${read.last}.json`), body);
      console.log(`${read.name}: respuesta de ${body.length.toLocaleString('en-US')} B`);
    }
    const bare = await startServer(['bare', replies]);
    servers.push(bare);

    console.log(
      `${rounds} vueltas de ${requestsPerRun} peticiones por servidor y lectura, ` +
        `${connections} conexiones; el portal y el servidor desnudo se alternan.`,
    );
    for (const read of reads) {
      const route = `${api}/${read.last}?cliente_id=${customer.id}`;
      const sides = [portal, bare];
      // Warm both (the JIT, the database's pages); not counted.
      for (const server of sides) await measure(server, route, headers);
      const cpu: [number[], number[]] = [[], []];
      let last: Result | undefined;
      for (let round = 0; round < rounds; round++) {
        for (const index of round % 2 ? [1, 0] : [0, 1]) {
          const run = await measure(sides[index], route, headers);
          cpu[index].push(run.cpuPerRequest);
          if (index === 0) last = run.result;
        }
      }
      const [app, floor] = [median(cpu[0]), median(cpu[1])];
      console.log(
        `${read.name}: CPU por petición ${msOf(app)}, servidor desnudo con los mismos bytes ` +
          `${msOf(floor)}, razón ${(app / floor).toFixed(1).replace('.', ',')}` +
          (read.last === 'articles' ? ' (objetivo ≤ 8)' : '') +
          (last
            ? `; ${last.requests.average.toFixed(0)} peticiones/s, p50 ${last.latency.p50} ms, ` +
              `p99 ${last.latency.p99} ms`
            : ''),
      );
    }

    // The vendor's command line writes to the same file from another process.
    const before = (await (await get(`${api}/articles`)).json()) as { articulos: unknown[] };
    const name = 'Añadido desde la línea de órdenes';
    await promisify(execFile)(
      process.platform === 'win32' ? 'npx.cmd' : 'npx',
      [
        'tsx',
        path.join(__dirname, '..', 'server', 'cli.ts'),
        'articulo',
        '--caja',
        String(customer.numero_caja),
        '--nombre',
        name,
        '--precio',
        '1',
        '--db',
        dbPath,
      ],
      { cwd: path.join(__dirname, '..') },
    );
    const after = (await (await get(`${api}/articles`)).json()) as {
      articulos: { producto_nombre: string }[];
    };
    const shown =
      after.articulos.length === before.articulos.length + 1 &&
      after.articulos.some((article) => article.producto_nombre === name);
    console.log(
      `Un artículo añadido desde la línea de órdenes ${shown ? 'aparece' : 'NO aparece'} ` +
        'en la petición siguiente.',
    );
    if (!shown) process.exitCode = 1;
  } finally {
    for (const server of servers) await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
