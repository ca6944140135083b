/** Shared pieces of the browser journeys: the browser, the app's page and the vendor's database. */
import { execFileSync } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before } from 'node:test';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

import { EARLY_INPUT_ATTRIBUTE } from '../features/shell/tabSession';

const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The browser to drive: CHROMIUM_PATH when set, else the first Chromium found on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    accessSync(configured, constants.X_OK);
    return configured;
  }
  for (const name of candidates) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error(
    'No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Without these Chromium keeps calling home, which a closed network refuses over and over.
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
}

/** One browser for the journeys of a file: launched before the first, closed after the last. */
export function browserForJourneys(): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The browser is not running yet.');
    return browser;
  };
}

export const baseUrl = (): string => {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the journeys with `npm run e2e`.');
  return url;
};

export type AppPage = {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught exceptions seen so far. */
  errors: string[];
};

/**
 * A fresh browser profile (its own storage) with the app opened at its start path. `context`
 * adds to the profile's options, `prepare` runs on it before the app opens, `url` replaces the
 * journeys' address.
 */
export async function openApp(
  browser: Browser,
  options: {
    context?: BrowserContextOptions;
    prepare?: (context: BrowserContext) => Promise<void>;
    url?: string;
  } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    ...options.context,
  });
  await options.prepare?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${message.text()} (${message.location().url})`);
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(options.url ?? baseUrl());
  await waitForApp(page);
  return { context, page, errors };
}

/**
 * Waits until the app has rendered over the pre-rendered page, which stays inert until then (the
 * login takes input meanwhile, but only what it hands to the app).
 */
export async function waitForApp(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (early) => !document.body.inert && !document.body.hasAttribute(early),
    EARLY_INPUT_ATTRIBUTE,
    { timeout },
  );
}

const artifactsDir = path.join(__dirname, 'artifacts');

/** Saves a screenshot of the page; with E2E_SCREENS_DIR set, also the copy kept in the docs. */
export async function snap(page: Page, name: string): Promise<void> {
  // Let fades and springs settle, so the picture shows the screen as it stays.
  await page.waitForTimeout(500);
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
  const screensDir = process.env.E2E_SCREENS_DIR;
  if (screensDir) {
    mkdirSync(screensDir, { recursive: true });
    await page.screenshot({ path: path.join(screensDir, `${name}.png`) });
  }
}
