/**
 * How quickly the articles screen opens for a customer with 10 articles and for one with 5,000
 * across 200 lives: the time from the tap on "Mis Artículos" to the first article card on screen,
 * in headless Chromium against the web build and a local portal on a temporary database. The runs
 * of the two customers are interleaved, so a machine that slows down meanwhile slows both alike.
 * The last line prints both medians and their ratio.
 *
 * Then scrolling: the list of 5,000 articles is scrolled with the mouse wheel from the top to the
 * summary card at the bottom, on a CPU slowed down four times (Chromium's throttling, a mid-range
 * phone), beside the same scroll through 50 articles; runs interleaved. Per list: the share of
 * frames that took over 50 ms, the 90th percentile of the frame times, the long tasks, the most
 * elements the page held at once (the list must stay virtualised), and the renderer's main-thread
 * work per screen scrolled (bench/mainThread.ts). The figures of the 5,000 articles stand as
 * ratios to the 50 articles' of the same run, so a busy machine weighs on both alike.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';
import { acceptPrivacy, seeMenu, signIn } from '../e2e/steps';
import { startPortal } from '../server/main';
import { ensureWebBuild } from '../server/webBuild';
import { addArticle, createCustomer } from '../server/seller';
import type { Db } from '../server/db';
import { traced, workUntil } from './mainThread';

const port = Number(process.env.BENCH_PORT ?? 8790);
const runs = Number(process.env.BENCH_RUNS ?? 7);
const scrollRuns = Math.max(1, Number(process.env.BENCH_SCROLL_RUNS ?? 3));
const cpuSlowdown = 4;
// One wheel notch as a mouse sends it, in pixels.
const wheelStep = 400;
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

async function onMenu(browser: Browser, origin: string, customer: Customer) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(origin);
  await signIn(page, customer.numero_caja, customer.email);
  await acceptPrivacy(page);
  await seeMenu(page);
  await page.getByRole('button', { name: 'Mis Artículos' }).waitFor();
  return { context, page };
}

/** Signs in on a fresh profile, then times one opening of the articles screen, in milliseconds. */
async function timeOpening(browser: Browser, origin: string, customer: Customer): Promise<number> {
  const { context, page } = await onMenu(browser, origin, customer);
  try {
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

type ScrollRecord = {
  frames: number[];
  longTasks: number;
  mostElements: number;
  reachedEnd: boolean;
  /** Main-thread CPU time during the scroll, in milliseconds. */
  work: number;
  /** The distance scrolled, in heights of the list's own box. */
  screens: number;
};

// Every frame's time from the one before it, the long tasks, and now and then the number of
// elements in the page. A text, for the same reason as above.
const scrollWatcher = `(() => {
  const record = { frames: [], longTasks: 0, mostElements: 0, reachedEnd: false };
  window.__scrollRecord = record;
  new PerformanceObserver((list) => { record.longTasks += list.getEntries().length; })
    .observe({ type: 'longtask' });
  let last = performance.now();
  const tick = (now) => {
    record.frames.push(now - last);
    last = now;
    if (record.frames.length % 20 === 0) {
      record.mostElements = Math.max(record.mostElements, document.getElementsByTagName('*').length);
    }
    if (!window.__scrollDone) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

// True once the list's scrolling element can go no further and the summary card is in it.
const atListEnd = `(() => {
  const total = [...document.querySelectorAll('div[dir="auto"]')]
    .find((node) => node.textContent === 'Total a pagar' && node.offsetParent !== null);
  if (!total) return false;
  for (let node = total.parentElement; node; node = node.parentElement) {
    if (node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible') {
      return node.scrollTop + node.clientHeight >= node.scrollHeight - 2;
    }
  }
  return false;
})()`;

// How far the list's scrolling element has gone, in heights of its box.
const scrolledScreens = `(() => {
  const total = [...document.querySelectorAll('div[dir="auto"]')]
    .find((node) => node.textContent === 'Total a pagar' && node.offsetParent !== null);
  for (let node = total && total.parentElement; node; node = node.parentElement) {
    if (node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible') {
      return node.scrollTop / node.clientHeight;
    }
  }
  return 0;
})()`;

/** Opens the articles screen and scrolls it with the wheel from top to bottom on a slow CPU. */
async function scrollThrough(
  browser: Browser,
  origin: string,
  customer: Customer,
): Promise<ScrollRecord> {
  const { context, page } = await onMenu(browser, origin, customer);
  try {
    await page.getByRole('button', { name: 'Mis Artículos' }).click();
    await page.getByText(FIRST_ARTICLE, { exact: true }).waitFor();
    await page.mouse.move(195, 500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.waitForTimeout(500);
    let reachedEnd = false;
    const { trace } = await traced(browser, async () => {
      await page.evaluate(`performance.mark('scroll start')`);
      await page.evaluate(scrollWatcher);
      // A generous bound: 5,000 cards are well under 2,000 notches.
      for (let notch = 0; notch < 4000 && !reachedEnd; notch++) {
        await page.mouse.wheel(0, wheelStep);
        if (notch % 10 === 9) reachedEnd = (await page.evaluate(atListEnd)) as boolean;
      }
      await page.evaluate(`window.__scrollDone = true; performance.mark('scroll end')`);
    });
    const record = (await page.evaluate('window.__scrollRecord')) as ScrollRecord;
    const screens = (await page.evaluate(scrolledScreens)) as number;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const work = workUntil(trace, 'scroll end', 'scroll start').cpu;
    return { ...record, reachedEnd, work, screens };
  } finally {
    await context.close();
  }
}

const percentile = (values: number[], share: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
};

function scrollFigures(records: ScrollRecord[]) {
  const frames = records.flatMap((record) => record.frames);
  return {
    frames: frames.length,
    over50: frames.filter((frame) => frame > 50).length / Math.max(1, frames.length),
    p90: percentile(frames, 0.9),
    longTasks: median(records.map((record) => record.longTasks)),
    mostElements: Math.max(...records.map((record) => record.mostElements)),
    allReachedEnd: records.every((record) => record.reachedEnd),
    workPerScreen:
      records.reduce((sum, record) => sum + record.work, 0) /
      Math.max(
        1e-9,
        records.reduce((sum, record) => sum + record.screens, 0),
      ),
  };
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
    const fifty = seedCustomer(portal.db, '50 artículos', 'cincuenta@example.com', 50, 2);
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

    const scrolls = new Map<Customer, ScrollRecord[]>([
      [large, []],
      [fifty, []],
    ]);
    for (let run = 1; run <= scrollRuns; run++) {
      const order = run % 2 ? [large, fifty] : [fifty, large];
      for (const customer of order)
        scrolls.get(customer)?.push(await scrollThrough(browser, origin, customer));
    }
    const decimal = (value: number, digits: number) => value.toFixed(digits).replace('.', ',');
    const figures = new Map<Customer, ReturnType<typeof scrollFigures>>();
    for (const customer of [large, fifty]) {
      const these = scrollFigures(scrolls.get(customer) ?? []);
      figures.set(customer, these);
      console.log(
        `Desplazamiento de arriba abajo con la rueda, CPU ${cpuSlowdown}× más lenta, ` +
          `${scrollRuns} vueltas, ${customer.label}: ` +
          `${decimal(these.over50 * 100, 1)} % de ${these.frames} ` +
          `fotogramas por encima de 50 ms, p90 ${decimal(these.p90, 1)} ms, ` +
          `${these.longTasks} tareas largas (mediana), hasta ${these.mostElements} elementos, ` +
          `trabajo del hilo principal (CPU) ${decimal(these.workPerScreen, 1)} ms por pantalla` +
          (these.allReachedEnd ? '' : '; NO llegó al final'),
      );
    }
    const many = figures.get(large);
    const peer = figures.get(fifty);
    if (many && peer) {
      // A peer without a single slow frame leaves the share's ratio undefined; it says so.
      const shareRatio = peer.over50 > 0 ? decimal(many.over50 / peer.over50, 2) : 'sin definir';
      console.log(
        `Desplazamiento, ${large.label} frente a ${fifty.label} en la misma pasada: fotogramas ` +
          `por encima de 50 ms, razón ${shareRatio}; trabajo por pantalla, razón ` +
          `${decimal(many.workPerScreen / peer.workPerScreen, 2)} (objetivo ≤ 1,2 en ambos)`,
      );
    }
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
