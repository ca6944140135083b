import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, openApp, snap } from './browser';
import { seeLogin } from './steps';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

test('the app loads in the browser and shows the login without console errors', async () => {
  const { page, errors, context } = await openApp(browser);
  await seeLogin(page);
  await page.getByText('Accede a tu cuenta de Corvastel').waitFor();
  await snap(page, 'login');
  assert.deepEqual(errors, []);
  await context.close();
});
