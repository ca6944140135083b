/**
 * Lighthouse, the web's common yardstick, as the web benchmark runs it: mobile, simulated
 * throttling, the four categories, against pages the local portal serves, in the Chromium the
 * journeys use. Lighthouse is installed from bench/lighthouse's own lock file, outside the
 * project like the blank app (its packages would otherwise mix with the app's and slow the app's
 * bundler), and only again when that lock file changes.
 */
import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { findChromium } from '../e2e/browser';
import { run } from './blankApp';

const source = path.join(__dirname, 'lighthouse');
const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

export type Scores = {
  /** 0–100 per category, in the order of `categories`. */
  scores: number[];
  /** The audits that cost points, with what Lighthouse measured. */
  losses: string[];
};

/** A page's set-up before Lighthouse loads it again in the same tab (a sign-in). */
export type Prepare = (page: PuppeteerPage) => Promise<void>;

/** The few calls of a Puppeteer page the set-up uses. */
export type PuppeteerPage = {
  goto(url: string): Promise<unknown>;
  waitForSelector(selector: string, options?: { timeout?: number }): Promise<unknown>;
  type(selector: string, text: string): Promise<void>;
  click(selector: string): Promise<void>;
};

/** The folder Lighthouse is installed in, installing it first when missing or outdated. */
export async function ensureLighthouse(log = (line: string) => console.log(line)) {
  const dir = path.join(os.tmpdir(), 'corvastel-bench-lighthouse');
  mkdirSync(dir, { recursive: true });
  const lock = readFileSync(path.join(source, 'package-lock.json'), 'utf8');
  const stamp = path.join(dir, 'node_modules', '.bench-install');
  if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== lock) {
    log('Instalando Lighthouse (npm ci)…');
    for (const file of ['package.json', 'package-lock.json']) {
      cpSync(path.join(source, file), path.join(dir, file));
    }
    await run(
      process.platform === 'win32' ? 'npm.cmd' : 'npm',
      ['ci', '--no-audit', '--no-fund', '--ignore-scripts'],
      dir,
    );
    writeFileSync(stamp, lock);
  }
  return dir;
}

const load = (dir: string, file: string) =>
  import(pathToFileURL(path.join(dir, 'node_modules', file)).href);

type Audit = { score: number | null; title: string; displayValue?: string };
type Report = {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, Audit>;
  runtimeError?: { message: string };
};

/** One Lighthouse run on `url`, after `prepare` when given, in a fresh headless Chromium. */
export async function lighthouseScores(dir: string, url: string, prepare?: Prepare) {
  const { launch } = await load(dir, 'chrome-launcher/dist/index.js');
  const { default: puppeteer } = await load(
    dir,
    'puppeteer-core/lib/esm/puppeteer/puppeteer-core.js',
  );
  const { default: lighthouse } = await load(dir, 'lighthouse/core/index.js');
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Chromium refuses to start as root with its sandbox on.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    if (prepare) await prepare(page);
    const result = await lighthouse(
      url,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...categories],
        // A sign-in lives in the tab's own storage, which Lighthouse would otherwise clear.
        disableStorageReset: prepare !== undefined,
      },
      undefined,
      page,
    );
    await browser.disconnect();
    const report = result.lhr as Report;
    if (report.runtimeError) throw new Error(`Lighthouse: ${report.runtimeError.message}`);
    return readScores(report);
  } finally {
    await chrome.kill();
  }
}

function readScores(report: Report): Scores {
  const scores = categories.map((name) => Math.round((report.categories[name]?.score ?? 0) * 100));
  const losses = new Set<string>();
  for (const name of categories) {
    for (const { id, weight } of report.categories[name]?.auditRefs ?? []) {
      const audit = report.audits[id];
      if (weight > 0 && audit && audit.score !== null && audit.score < 1) {
        losses.add(`${id}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
      }
    }
  }
  return { scores, losses: [...losses] };
}

/** The scores as the benchmark prints them: performance / accessibility / best practices / SEO. */
export const scoreLine = ({ scores }: Scores): string => scores.join(' / ');
