/**
 * How quickly the articles screen opens for a customer with 10 articles and for one with 5,000
 * across 200 lives: the time from the tap on "Mis Artículos" to the first article card on screen,
 * in headless Chromium against the web build and a local portal on a temporary database. The runs
 * of the two customers are interleaved, so a machine that slows down meanwhile slows both alike.
 * The last line prints both medians and their ratio.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';
import { acceptPrivacy, seeMenu, signIn } from '../e2e/steps';
import { startPortal } from '../server/main';
import { ensureWebBuild } from '../server/webBuild';
import { addArticle, createCustomer } from '../server/vendor';
import type { Db } from '../server/db';

const port = Number(process.env.BENCH_PORT ?? 8790);
const runs = Number(process.env.BENCH_RUNS ?? 7);
const FIRST_ARTICLE = 'Artículo 1';

type Customer = { label: string; numero_caja: number; email: string };

function seedCustomer(db: Db, label: string, email: string, articles: number, lives: number) {
  const customer = createCustomer(db, { nombre: `Cliente ${label}`, email });
  const perLive = Math.ceil(articles / lives);
  db.transaction(() => {
    for (let i = 0; i < articles; i++) {
      const live = Math.floor(i / perLive);
      addArticle(db, {
        numero_caja: customer.numero_caja,
        producto_nombre: `Artículo ${i + 1}`,
        precio: 3 + (i % 47) + 0.95,
        live_nombre: `Live ${live + 1}`,
        // One day per live, oldest first, so the reply lists the lives in order.
        fecha_asignacion: new Date(Date.UTC(2024, 0, 1) + live * 86_400_000).toISOString(),
      });
    }
  })();
  return { label, numero_caja: customer.numero_caja, email: customer.email };
}

function watchForCard(name: string): string {
  return `document.addEventListener('pointerdown', () => {
    window.benchStart = performance.now();
    const look = () => {
      const shown = [...document.querySelectorAll('div[dir="auto"]')].some(
        (node) => node.textContent === ${JSON.stringify(name)} && node.offsetParent !== null);
      if (shown) window.benchEnd = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, { capture: true, once: true });`;
}

/** Signs in on a fresh profile, then times one opening of the articles screen, in milliseconds. */
async function timeOpening(browser: Browser, origin: string, customer: Customer): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(origin);
    await signIn(page, customer.numero_caja, customer.email);
    await acceptPrivacy(page);
    await seeMenu(page);
    await page.getByRole('button', { name: 'Mis Artículos' }).waitFor();

    // Both ends are taken inside the page: the press as the pointer goes down, the card on the
    // first frame in which it is laid out. The page's code is a text, since the TypeScript runner
    // would otherwise slip its own helpers into it, which the page does not have.
    await page.evaluate(watchForCard(FIRST_ARTICLE));
    await page.getByRole('button', { name: 'Mis Artículos' }).click();
    const handle = await page.waitForFunction(
      () => {
        const win = window as unknown as { benchStart?: number; benchEnd?: number };
        return win.benchEnd !== undefined && win.benchStart !== undefined
          ? win.benchEnd - win.benchStart
          : null;
      },
      undefined,
      { timeout: 60_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function main(): Promise<void> {
  const origin = `http://127.0.0.1:${port}`;
  const webRoot = await ensureWebBuild({ origin });
  const dir = mkdtempSync(path.join(os.tmpdir(), 'articles-bench-'));
  const portal = await startPortal({
    dbPath: path.join(dir, 'portal.db'),
    port,
    webRoot,
    quiet: true,
  });
  const browser = await launchBrowser();
  try {
    const small = seedCustomer(portal.db, '10 artículos', 'pocos@example.com', 10, 3);
    const large = seedCustomer(portal.db, '5.000 artículos', 'muchos@example.com', 5000, 200);
    const times = new Map<Customer, number[]>([
      [small, []],
      [large, []],
    ]);

    // One opening each to warm the browser's caches and the portal; not counted.
    for (const customer of [small, large]) await timeOpening(browser, origin, customer);

    for (let run = 1; run <= runs; run++) {
      // The order alternates, so neither customer always goes first.
      const order = run % 2 ? [small, large] : [large, small];
      const line: string[] = [];
      for (const customer of order) {
        const ms = await timeOpening(browser, origin, customer);
        times.get(customer)?.push(ms);
        line.push(`${customer.label} ${ms.toFixed(0)} ms`);
      }
      console.log(`Vuelta ${run}/${runs}: ${line.join(', ')}`);
    }

    const smallMedian = median(times.get(small) ?? []);
    const largeMedian = median(times.get(large) ?? []);
    console.log(
      `Mediana hasta el primer artículo: ${small.label} ${smallMedian.toFixed(0)} ms, ` +
        `${large.label} ${largeMedian.toFixed(0)} ms, razón ${(largeMedian / smallMedian).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await portal.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
