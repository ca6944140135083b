import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { EARLY_INPUT_ATTRIBUTE } from '../features/shell/tabSession';
import { baseUrl, browserForJourneys, waitForApp } from './browser';
import { newCustomer, seeText, vendorDbForJourneys } from './steps';

const browser = browserForJourneys();
const db = vendorDbForJourneys();

const MISSING = 'Introduce tu número de caja y email.';

/**
 * A fresh tab on a phone-class CPU (4× slower) whose app bundle is held back until `release`, so
 * the pre-rendered login is on screen and the app has not run: whatever is typed and pressed
 * meanwhile lands in the window a customer on a slow phone meets.
 */
async function loginBeforeTheApp() {
  const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const signIns: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/login')) {
      signIns.push(request.postData() ?? '');
    }
  });
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\/.+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  await page.goto(baseUrl(), { waitUntil: 'commit' });
  await page.waitForFunction(
    (early) => document.body?.hasAttribute(early) && !document.body.inert,
    EARLY_INPUT_ATTRIBUTE,
  );
  const appHasRun = () =>
    page.evaluate((early) => !document.body.hasAttribute(early), EARLY_INPUT_ATTRIBUTE);
  return { context, page, errors, signIns, release, appHasRun };
}

const box = (page: Page) => page.getByRole('textbox', { name: 'Número de caja' });
const email = (page: Page) => page.getByRole('textbox', { name: 'Email' });
const enter = (page: Page) => page.getByRole('button', { name: 'Entrar' });

describe('the login before the app has run', () => {
  test('keeps what was typed and answers an early "Entrar" with its line, once', async () => {
    const { context, page, errors, signIns, release, appHasRun } = await loginBeforeTheApp();
    await box(page).fill('12');
    await enter(page).click();
    await enter(page).click();
    assert.equal(await appHasRun(), false, 'typed and pressed before the app ran');

    release();
    await seeText(page, MISSING);
    await waitForApp(page);
    assert.equal(await page.getByText(MISSING, { exact: true }).count(), 1);
    assert.equal(await box(page).inputValue(), '12');
    assert.equal(await email(page).inputValue(), '');
    assert.deepEqual(signIns, []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('signs in once from credentials typed and sent by the Enter key before the app ran', async () => {
    const customer = newCustomer(db, 'temprana');
    const { context, page, errors, signIns, release, appHasRun } = await loginBeforeTheApp();
    // The box number's Enter key moves on to the e-mail, as the app's does.
    await box(page).focus();
    await page.keyboard.type(String(customer.numero_caja));
    await page.keyboard.press('Enter');
    await page.keyboard.type(customer.email);
    await page.keyboard.press('Enter');
    await enter(page).click();
    assert.equal(await appHasRun(), false, 'typed and pressed before the app ran');

    release();
    await seeText(page, 'Política de Privacidad', 20_000);
    assert.equal(signIns.length, 1, 'one sign-in for the two presses');
    const sent = JSON.parse(signIns[0]) as { numero_caja: unknown; email: unknown };
    assert.equal(String(sent.numero_caja), String(customer.numero_caja));
    assert.equal(sent.email, customer.email);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the field being typed in keeps the keyboard across the hand-over, nothing doubled', async () => {
    const { context, page, errors, release, appHasRun } = await loginBeforeTheApp();
    await email(page).focus();
    await page.keyboard.type('ana@');
    assert.equal(await appHasRun(), false, 'typed before the app ran');

    release();
    await waitForApp(page);
    await page.keyboard.type('example.com');
    assert.equal(await email(page).inputValue(), 'ana@example.com');
    assert.equal(await box(page).inputValue(), '');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
