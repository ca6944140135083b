import assert from 'node:assert/strict';
import { test } from 'node:test';

import { checkAccessibility } from './axe';
import { browserForJourneys, openApp, snap } from './browser';
import { seeLogin } from './steps';

const browser = browserForJourneys();

test('the app loads in the browser and shows the login without console errors', async () => {
  const { page, errors, context } = await openApp(browser());
  await seeLogin(page);
  await page.getByText('Accede a tu cuenta de Corvastel').waitFor();
  await snap(page, 'login');
  await checkAccessibility(page, 'login');
  assert.deepEqual(errors, []);
  await context.close();
});
