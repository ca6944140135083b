import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import { checkAccessibility } from './axe';
import { browserForJourneys, openApp, snap } from './browser';
import {
  acceptPrivacy,
  newCustomer,
  reachMenu,
  seeLogin,
  seeMenu,
  seeText,
  signIn,
  vendor,
  vendorDb,
} from './steps';

// The menu asks for the live status every 15 s; allow one interval and the reply.
const POLL_WAIT = 20_000;

const browser = browserForJourneys();
const db = vendorDb();
after(async () => {
  vendor.endLive(db);
  db.close();
});

describe('the main area', () => {
  test("the vendor's messages appear one by one and go after «Aceptar»", async () => {
    const customer = newCustomer(db, 'mensajes');
    vendor.postMessage(db, {
      numero_caja: customer.numero_caja,
      texto: 'Primer aviso: envíos el lunes.',
    });
    vendor.postMessage(db, {
      numero_caja: customer.numero_caja,
      texto: 'Segundo aviso: nuevo live el jueves.',
    });

    const { page, errors, context } = await openApp(browser());
    await signIn(page, customer.numero_caja, customer.email);
    await acceptPrivacy(page);
    await seeText(page, 'Primer aviso: envíos el lunes.');
    await snap(page, 'message');
    await checkAccessibility(page, "the vendor's first message");
    assert.equal(await page.getByText('Segundo aviso: nuevo live el jueves.').count(), 0);

    await page.getByRole('button', { name: 'Aceptar' }).click();
    await seeText(page, 'Segundo aviso: nuevo live el jueves.');
    await checkAccessibility(page, "the vendor's second message");
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await page.getByRole('button', { name: 'Aceptar' }).waitFor({ state: 'detached' });
    await seeMenu(page);
    await checkAccessibility(page, 'menu after the messages');
    assert.equal(await page.getByText('📣').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the vendor starts a live and the tile turns to «¡En Live!»', async () => {
    const customer = newCustomer(db, 'live');
    vendor.endLive(db);
    const { page, context } = await openApp(browser());
    await reachMenu(page, customer);
    const locked = page.getByRole('button', { name: 'Ver Live' });
    await locked.waitFor();
    assert.equal(await locked.isDisabled(), true);
    // The tile's look says whether the vendor is live; its name says it too.
    assert.equal(await locked.getAttribute('aria-label'), 'Ver Live, no hay ningún live ahora');
    await checkAccessibility(page, 'menu with the live tile locked');

    vendor.startLive(db, { tiktok_url: 'https://www.tiktok.com/@corvastel/live' });
    try {
      await page
        .getByRole('button', { name: '¡En Live!, en vivo ahora', exact: true })
        .waitFor({ timeout: POLL_WAIT });
      await seeText(page, '● EN VIVO');
      await snap(page, 'menu-live');
      await checkAccessibility(page, 'menu while the vendor is live');
    } finally {
      vendor.endLive(db);
    }
    await page.getByRole('button', { name: 'Ver Live' }).waitFor({ timeout: POLL_WAIT });
    await context.close();
  });

  // Building the menu twice, as a guard racing the sign-in stack would, starts two polls.
  test('the menu asks for the live status once on arrival, after a sign-in and after a reload', async () => {
    const customer = newCustomer(db, 'consulta');
    const { page, context } = await openApp(browser());
    let requests = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/live/status')) requests += 1;
    });
    await reachMenu(page, customer);
    // Well inside the 15 s interval: only the first request can have gone.
    await page.waitForTimeout(3000);
    assert.equal(requests, 1, 'after the sign-in');

    requests = 0;
    await page.reload();
    await seeMenu(page);
    await page.waitForTimeout(3000);
    assert.equal(requests, 1, 'after the reload');
    await context.close();
  });

  test('a token revoked by the portal sends the customer back to the login', async () => {
    const customer = newCustomer(db, 'revocado');
    const { page, context } = await openApp(browser());
    await reachMenu(page, customer);
    await snap(page, 'before-revoke');
    await checkAccessibility(page, 'menu');

    vendor.revokeSessions(db, customer.numero_caja);
    // The next live-status request gets a 401, which ends the session.
    await seeLogin(page, POLL_WAIT);
    await snap(page, 'session-ended');
    await checkAccessibility(page, 'login after the session ended');
    await context.close();
  });
});
