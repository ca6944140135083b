/**
 * The web preview beside a blank expo-router app of the same versions (bench/blank), both served
 * by the local portal's own web serving, each from its own port, so every figure is a ratio
 * measured side by side on the same machine:
 *
 * - the gzip size of all exported JavaScript;
 * - the time from navigation to the first text seen (the login's "Bienvenido", the blank's
 *   "Hola"), fresh browser profiles, runs interleaved, at full speed and on a throttled
 *   connection (Chromium's network emulation);
 * - the first tap answered on a CPU slowed down four and six times (Chromium's throttling, a
 *   mid-range phone): from the navigation until a tap on "Entrar" with empty fields shows its
 *   line, tapping again and again as a customer would, beside the blank app's button that answers
 *   with the same line;
 * - a signed-in reload: the time to the menu's first tile, and the frames that showed the login;
 *   on the slowed-down CPU beside the blank app's reload to its text;
 * - beside the first tap and the slowed-down reload, the renderer's main-thread work up to the
 *   same frame (bench/mainThread.ts); both again at full speed, where the work is the page's own
 *   alone and other load on a shared machine hardly moves it;
 * - the live-status poll: requests over 60 s on the menu, over 60 s with the balance on top, and
 *   over 30 s after leaving the main area;
 * - Lighthouse's four scores (bench/lighthouse.ts) on the login, on the menu of a signed-in tab
 *   and on the blank app, with the audits that cost each its points.
 *
 * Parts named on the command line run alone (`tsx bench/web.ts lighthouse`): size, first,
 * tap, reload, poll, lighthouse.
 *
 * Prints the figures; it checks nothing.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';
import { frameRecord, frameWatcher, waitUntilSeen } from '../e2e/frames';
import { acceptPrivacy, seeMenu, seeText, signIn } from '../e2e/steps';
import { startPortal, type RunningPortal } from '../server/main';
import { ensureWebBuild } from '../server/webBuild';
import { createCustomer } from '../server/seller';
import { ensureBlankBuild, withOwnBundlerCache } from './blankApp';
import { ensureLighthouse, lighthouseScores, scoreLine, type PuppeteerPage } from './lighthouse';
import { traced, workUntil } from './mainThread';

// The app's portal serves on BENCH_PORT, the blank app's on the port after it.
const appPort = Number(process.env.BENCH_PORT ?? 8790);
const blankPort = appPort + 1;
const runs = Math.max(15, Number(process.env.BENCH_RUNS ?? 21));
const throttledRuns = Math.max(15, Number(process.env.BENCH_THROTTLED_RUNS ?? 15));
const pollSeconds = Number(process.env.BENCH_POLL_SECONDS ?? 60);
type Part = 'size' | 'first' | 'tap' | 'reload' | 'poll' | 'lighthouse';
const chosen = process.argv.slice(2);
const wanted = (part: Part) => chosen.length === 0 || chosen.includes(part);

const APP_TEXT = 'Bienvenido';
const BLANK_TEXT = 'Hola';
const FIRST_TILE = 'Mi Saldo';
const TAP_LABEL = 'Entrar';
const TAP_ANSWER = 'Introduce tu número de caja y email.';
const tapRuns = Math.max(5, Number(process.env.BENCH_TAP_RUNS ?? 11));
const reloadRuns = Math.max(5, Number(process.env.BENCH_RELOAD_RUNS ?? 11));

// 1.6 Mbit/s down and up, 150 ms of latency: a slow mobile connection.
const slowNetwork = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (1.6 * 1024 * 1024) / 8,
};

type Side = { label: string; url: string; text: string };

/** One measure: milliseconds to the awaited frame, and the main thread's CPU time until then. */
type Timed = { time: number; work: number };

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const ms = (value: number) => `${value.toFixed(0)} ms`;
const ratio = (a: number, b: number) => (a / b).toFixed(2);

/**
 * How far one run's ratio strays: the quartiles of the ratios of the runs made side by side (the
 * n-th of one side beside the n-th of the other), so a ratio is read with its spread.
 */
function spread(app: number[], blank: number[]) {
  const ratios = app.map((value, n) => value / blank[n]).sort((a, b) => a - b);
  const at = (quantile: number) => ratios[Math.round(quantile * (ratios.length - 1))];
  return `cuartiles ${at(0.25).toFixed(2)}–${at(0.75).toFixed(2)}`;
}

/** The medians of the two sides' times and works, and their ratios, as one line's ending. */
function timedFigures(app: Timed[], blank: Timed[], goal = '') {
  const times = [app.map((run) => run.time), blank.map((run) => run.time)] as const;
  const works = [app.map((run) => run.work), blank.map((run) => run.work)] as const;
  const [appTime, blankTime] = times.map(median);
  const [appWork, blankWork] = works.map(median);
  return (
    `${ms(appTime)}, en blanco ${ms(blankTime)}, razón ${ratio(appTime, blankTime)} ` +
    `(${spread(...times)}); trabajo del hilo principal (CPU) ${ms(appWork)}, en blanco ` +
    `${ms(blankWork)}, razón ${ratio(appWork, blankWork)} (${spread(...works)})${goal}`
  );
}
const bytes = (value: number) => `${value.toLocaleString('en-US')} B`;

function jsFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.m?js$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** The gzip size (level 9, as the portal's copies are made) and the plain size of all JavaScript. */
function javascriptSize(folder: string): { gzip: number; plain: number } {
  let gzip = 0;
  let plain = 0;
  for (const file of jsFiles(folder)) {
    const content = readFileSync(file);
    plain += content.length;
    gzip += zlib.gzipSync(content, { level: 9 }).length;
  }
  return { gzip, plain };
}

async function newProfile(browser: Browser, texts: string[]): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(frameWatcher(texts));
  return context;
}

/** One cold visit: milliseconds from the navigation to the first frame showing the text. */
async function firstText(browser: Browser, side: Side, throttled: boolean): Promise<number> {
  const context = await newProfile(browser, [side.text]);
  try {
    const page = await context.newPage();
    if (throttled) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', slowNetwork);
    }
    await page.goto(side.url, { waitUntil: 'commit' });
    return await waitUntilSeen(page, side.text);
  } finally {
    await context.close();
  }
}

/**
 * The median of `runs` measures of each side, the two sides taking turns to go first. Each side is
 * measured once beforehand to warm the machine (disk, the portal's first replies), not the
 * browser: each visit is a fresh profile with an empty cache.
 */
async function interleaved<T>(
  sides: [Side, Side],
  runs: number,
  measure: (side: Side) => Promise<T>,
): Promise<[T[], T[]]> {
  const results: [T[], T[]] = [[], []];
  for (const side of sides) await measure(side);
  for (let run = 0; run < runs; run++) {
    // The order alternates, so neither side always goes first.
    const order = run % 2 ? [1, 0] : [0, 1];
    for (const index of order) results[index].push(await measure(sides[index]));
  }
  return results;
}

// The middle of the shown element whose own text is the label, or null while there is none.
const buttonPoint = `(() => {
  const walker = document.body && document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker && walker.nextNode(); node; node = walker.nextNode()) {
    if (node.textContent.trim() !== ${JSON.stringify(TAP_LABEL)}) continue;
    const box = node.parentElement.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }
  return null;
})()`;

async function slowCpu(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * One cold visit on a slowed-down CPU: milliseconds from the navigation to the frame that shows
 * the answer to a tap on the button, tapped as soon as it shows and again until it answers, and
 * the main thread's work until that frame.
 */
async function firstTap(browser: Browser, side: Side, slowdown: number): Promise<Timed> {
  const context = await newProfile(browser, [TAP_ANSWER]);
  try {
    const page = await context.newPage();
    await slowCpu(context, page, slowdown);
    const { result: time, trace } = await traced(browser, async () => {
      await page.goto(side.url, { waitUntil: 'commit' });
      const deadline = Date.now() + 60_000;
      while (Date.now() < deadline) {
        try {
          const record = await frameRecord(page);
          const answered = record?.firstSeen[TAP_ANSWER];
          if (answered !== undefined) return answered;
          const point = (await page.evaluate(buttonPoint)) as { x: number; y: number } | null;
          if (point) await page.mouse.click(point.x, point.y);
          else await page.waitForTimeout(10);
        } catch {
          // The document is still being replaced; ask again.
        }
      }
      throw new Error(`no answer to the first tap on ${side.url}`);
    });
    return { time, work: workUntil(trace, `seen ${TAP_ANSWER}`).cpu };
  } finally {
    await context.close();
  }
}

/** The blank app reloaded, the CPU slowed down: time to its text, and the work until then. */
async function blankReload(browser: Browser, side: Side, slowdown: number): Promise<Timed> {
  const context = await newProfile(browser, [side.text]);
  try {
    const page = await context.newPage();
    await page.goto(side.url);
    await waitUntilSeen(page, side.text);
    await slowCpu(context, page, slowdown);
    const { result: time, trace } = await traced(browser, async () => {
      await page.reload({ waitUntil: 'commit' });
      return await waitUntilSeen(page, side.text);
    });
    return { time, work: workUntil(trace, `seen ${side.text}`).cpu };
  } finally {
    await context.close();
  }
}

let customerCount = 0;
function newCustomer(portal: RunningPortal) {
  customerCount += 1;
  return createCustomer(portal.db, {
    nombre: `Cliente ${customerCount}`,
    email: `bench-${process.pid}-${customerCount}@example.com`,
  });
}

async function signedIn(browser: Browser, portal: RunningPortal, texts: string[] = []) {
  const customer = newCustomer(portal);
  const context = await newProfile(browser, texts);
  const page = await context.newPage();
  await page.goto(portal.url);
  await signIn(page, customer.numero_caja, customer.email);
  await acceptPrivacy(page);
  await seeMenu(page);
  return { context, page };
}

/**
 * A reload of a signed-in tab: time to the first tile, the main thread's work until then, and
 * the frames that showed the login.
 */
async function signedInReload(browser: Browser, portal: RunningPortal, slowdown = 1) {
  const { context, page } = await signedIn(browser, portal, [APP_TEXT, FIRST_TILE]);
  try {
    if (slowdown !== 1) await slowCpu(context, page, slowdown);
    const { result: tile, trace } = await traced(browser, async () => {
      await page.reload({ waitUntil: 'commit' });
      return await waitUntilSeen(page, FIRST_TILE);
    });
    await page.waitForTimeout(300);
    const record = await frameRecord(page);
    return {
      tile,
      work: workUntil(trace, `seen ${FIRST_TILE}`).cpu,
      loginFrames: record.framesSeen[APP_TEXT],
    };
  } finally {
    await context.close();
  }
}

/** A new customer signed in on a fresh profile's menu, with its live-status requests watched. */
async function onMenuWatched(browser: Browser, portal: RunningPortal) {
  const customer = newCustomer(portal);
  const context = await newProfile(browser, []);
  const page = await context.newPage();
  const seen = watchPoll(page);
  await page.goto(portal.url);
  await signIn(page, customer.numero_caja, customer.email);
  await acceptPrivacy(page);
  await seeMenu(page);
  return { context, page, seen };
}

/** The live-status requests of a page so far, in seconds after the first one. */
function watchPoll(page: Page): () => number[] {
  const times: number[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/live/status')) times.push(Date.now());
  });
  return () => times.map((time) => (time - times[0]) / 1000);
}

async function livePoll(browser: Browser, portal: RunningPortal) {
  const window = pollSeconds * 1000;
  // Both tabs at once; each counts its own requests.
  const onMenu = async () => {
    const { context, page, seen } = await onMenuWatched(browser, portal);
    await page.waitForTimeout(window + 1000);
    // Leaving the main area: no request after the sign-out.
    const before = seen().length;
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await seeText(page, APP_TEXT);
    const signedOutAt = seen().length;
    await page.waitForTimeout(30_000);
    await context.close();
    const times = seen();
    return {
      menu: times.slice(0, before).filter((time) => time <= pollSeconds + 0.5),
      afterLeaving: times.length - signedOutAt,
    };
  };
  const withBalance = async () => {
    const { context, page, seen } = await onMenuWatched(browser, portal);
    await page.getByRole('button', { name: FIRST_TILE }).click();
    await seeText(page, 'Saldo');
    await page.waitForTimeout(window + 1000);
    await context.close();
    return seen().filter((time) => time <= pollSeconds + 0.5);
  };
  const [menu, balance] = await Promise.all([onMenu(), withBalance()]);
  return { menu: menu.menu, afterLeaving: menu.afterLeaving, balance };
}

async function main(): Promise<void> {
  console.log(`Máquina: ${os.cpus().length} núcleos, ${os.cpus()[0]?.model ?? ''}`.trim());
  const appRoot = await withOwnBundlerCache(`app-${appPort}`, () =>
    ensureWebBuild({ origin: `http://127.0.0.1:${appPort}` }),
  );
  const blankRoot = await ensureBlankBuild();

  const app = javascriptSize(appRoot);
  const blank = javascriptSize(blankRoot);
  if (wanted('size'))
    console.log(
      `JavaScript (gzip): app ${bytes(app.gzip)}, en blanco ${bytes(blank.gzip)}, ` +
        `razón ${(app.gzip / blank.gzip).toFixed(3)} (objetivo ≤ 1,12; sin comprimir ` +
        `${bytes(app.plain)} y ${bytes(blank.plain)})`,
    );

  const dir = mkdtempSync(path.join(os.tmpdir(), 'web-bench-'));
  const appPortal = await startPortal({
    dbPath: path.join(dir, 'app.db'),
    port: appPort,
    webRoot: appRoot,
    quiet: true,
  });
  const blankPortal = await startPortal({
    dbPath: path.join(dir, 'blank.db'),
    port: blankPort,
    webRoot: blankRoot,
    quiet: true,
  });
  const browser = await launchBrowser();
  try {
    const sides: [Side, Side] = [
      { label: 'app', url: appPortal.url, text: APP_TEXT },
      { label: 'en blanco', url: blankPortal.url, text: BLANK_TEXT },
    ];
    if (wanted('first')) await firstScreenFigures(browser, sides);
    if (wanted('tap')) await firstTapFigures(browser, sides);
    if (wanted('reload')) await reloadFigures(browser, appPortal, sides);
    if (wanted('poll')) await livePollFigures(browser, appPortal);
    if (wanted('lighthouse')) await lighthouseFigures(appPortal, blankPortal);
  } finally {
    await browser.close();
    await appPortal.close();
    await blankPortal.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function firstScreenFigures(browser: Browser, sides: [Side, Side]): Promise<void> {
  const [appFirst, blankFirst] = (
    await interleaved(sides, runs, (side) => firstText(browser, side, false))
  ).map(median);
  console.log(
    `Primera pantalla (mediana de ${runs}): «${APP_TEXT}» ${ms(appFirst)}, en blanco ` +
      `${ms(blankFirst)}, razón ${(appFirst / blankFirst).toFixed(2)} (objetivo ≤ 0,5)`,
  );
  const [appSlow, blankSlow] = (
    await interleaved(sides, throttledRuns, (side) => firstText(browser, side, true))
  ).map(median);
  console.log(
    `Primera pantalla a 1,6 Mbit/s y 150 ms (mediana de ${throttledRuns}): «${APP_TEXT}» ` +
      `${ms(appSlow)}, en blanco ${ms(blankSlow)}, razón ${(appSlow / blankSlow).toFixed(2)} ` +
      '(objetivo ≤ 0,8)',
  );
}

// Chromium's throttling fills its pauses by spinning on the clock, so the work on a slowed CPU
// grows with the machine's other load as the time does; at full speed it is the page's own work
// alone.
const cpu = (slowdown: number) =>
  slowdown === 1 ? 'CPU sin ralentizar' : `CPU ${slowdown}× más lenta`;

async function firstTapFigures(browser: Browser, sides: [Side, Side]): Promise<void> {
  for (const slowdown of [4, 6, 1]) {
    const [appTap, blankTap] = await interleaved(sides, tapRuns, (side) =>
      firstTap(browser, side, slowdown),
    );
    console.log(
      `Primer toque respondido, ${cpu(slowdown)} (mediana de ${tapRuns}): «${TAP_LABEL}» ` +
        timedFigures(appTap, blankTap, slowdown === 4 ? ' (objetivo del trabajo ≤ 1,0)' : ''),
    );
  }
}

async function reloadFigures(browser: Browser, appPortal: RunningPortal, sides: [Side, Side]) {
  for (const slowdown of [4, 1]) {
    const reloadsOf: [Timed[], Timed[]] = [[], []];
    await blankReload(browser, sides[1], slowdown);
    for (let run = 0; run < reloadRuns; run++) {
      const app = async () => {
        const { tile, work } = await signedInReload(browser, appPortal, slowdown);
        reloadsOf[0].push({ time: tile, work });
      };
      const blank = async () => reloadsOf[1].push(await blankReload(browser, sides[1], slowdown));
      for (const step of run % 2 ? [blank, app] : [app, blank]) await step();
    }
    console.log(
      `Recarga con sesión, ${cpu(slowdown)} (mediana de ${reloadRuns}): «${FIRST_TILE}» ` +
        `frente a la recarga de la app en blanco hasta «${BLANK_TEXT}»: ` +
        timedFigures(...reloadsOf, slowdown === 4 ? ' (objetivo ≤ 1,2 en ambos)' : ''),
    );
  }

  const reloads: { tile: number; loginFrames: number }[] = [];
  for (let run = 0; run < 15; run++) reloads.push(await signedInReload(browser, appPortal));
  console.log(
    `Recarga con sesión (mediana de ${reloads.length}): primer botón «${FIRST_TILE}» en ` +
      `${ms(median(reloads.map((reload) => reload.tile)))}; fotogramas con «${APP_TEXT}»: ` +
      `${reloads.reduce((sum, reload) => sum + reload.loginFrames, 0)}`,
  );
}

async function livePollFigures(browser: Browser, appPortal: RunningPortal): Promise<void> {
  console.log(
    `Consulta del directo (${pollSeconds} s por medida; tarda unos ${pollSeconds + 35} s)…`,
  );
  const poll = await livePoll(browser, appPortal);
  const at = (times: number[]) => times.map((time) => time.toFixed(1)).join(', ');
  console.log(
    `Consulta del directo: ${poll.menu.length} peticiones en ${pollSeconds} s en el menú ` +
      `(a los ${at(poll.menu)} s), ${poll.balance.length} con el saldo encima ` +
      `(a los ${at(poll.balance)} s), ${poll.afterLeaving} en 30 s tras salir`,
  );
}

/** A new customer signed in on Lighthouse's own page, through the privacy consent, to the menu. */
function signedInFor(portal: RunningPortal) {
  return async (page: PuppeteerPage) => {
    const customer = newCustomer(portal);
    await page.goto(portal.url);
    await page.waitForSelector('body:not([inert]):not([data-early-input])');
    await page.type('input[aria-label="Número de caja"]', String(customer.numero_caja));
    await page.type('input[aria-label="Email"]', customer.email);
    await page.click(`button[aria-label="${TAP_LABEL}"]`);
    const accept = 'button[aria-label="Acepto la política de privacidad"]';
    await page.waitForSelector(accept);
    await page.click(accept);
    await page.waitForSelector(`::-p-text(${FIRST_TILE})`);
  };
}

async function lighthouseFigures(appPortal: RunningPortal, blankPortal: RunningPortal) {
  const dir = await ensureLighthouse();
  const pages: [string, Awaited<ReturnType<typeof lighthouseScores>>][] = [
    ['login', await lighthouseScores(dir, appPortal.url)],
    ['menú con sesión', await lighthouseScores(dir, appPortal.url, signedInFor(appPortal))],
    ['app en blanco', await lighthouseScores(dir, blankPortal.url)],
  ];
  console.log(
    'Lighthouse (móvil, limitación simulada; rendimiento / accesibilidad / buenas prácticas / ' +
      `SEO): ${pages.map(([name, result]) => `${name} ${scoreLine(result)}`).join('; ')} ` +
      '(objetivo 100 en las cuatro)',
  );
  for (const [name, result] of pages) {
    if (result.losses.length) console.log(`  ${name}, resta puntos: ${result.losses.join(', ')}`);
  }
}
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
