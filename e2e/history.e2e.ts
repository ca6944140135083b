import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { checkAccessibility } from './axe';
import { baseUrl, browserForJourneys, openApp, waitForApp } from './browser';
import { newCustomer, reachMenu, seeMenu, seeText, vendor, vendorDbForJourneys } from './steps';

const browser = browserForJourneys();
const db = vendorDbForJourneys();

/** The browser's own Back, as the customer presses it, and the address it lands on. */
async function browserBack(page: Page): Promise<string> {
  await page.goBack();
  await page.waitForTimeout(300);
  return new URL(page.url()).pathname;
}

async function signedIn(name: string) {
  const app = await openApp(browser());
  await reachMenu(app.page, newCustomer(db, name));
  return app;
}

describe('the browser’s history', () => {
  for (const [how, address, text] of [
    ['a reload', '/balance', 'Deuda'],
    ['the address bar', '/shipments', 'Sin envíos'],
    ['the address bar', '/shipment/1', 'Envío no encontrado.'],
  ] as const) {
    test(`Back from ${address} opened by ${how} reaches the menu, and Forward the screen`, async () => {
      const { page, context, errors } = await signedIn(`historia-${address.replace(/\W/g, '')}`);
      if (how === 'a reload') {
        await page.getByRole('button', { name: 'Mi Saldo', exact: true }).click();
        await page.waitForURL(/\/balance$/);
        await page.reload();
      } else {
        await page.goto(new URL(address, baseUrl()).href);
      }
      await waitForApp(page);
      await seeText(page, text);

      assert.equal(await browserBack(page), '/');
      await seeMenu(page);
      await checkAccessibility(page, `menu after Back from ${address}`);

      await page.goForward();
      await page.waitForURL((url) => url.pathname === address);
      await seeText(page, text);
      // The portal's 404 for a shipment that does not exist is the one failure the console shows.
      assert.deepEqual(
        errors.filter((error) => !error.includes('status of 404')),
        [],
      );
      await context.close();
    });
  }
});

describe('alerts and the browser’s Back', () => {
  test('an alert of the screen left goes with it', async () => {
    const { page, context } = await signedIn('alerta-atras');
    await page.getByRole('button', { name: 'Mi Perfil' }).click();
    const city = page.getByRole('textbox', { name: 'Ciudad' });
    await city.waitFor();
    await city.fill('Salamanca');
    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    await page.getByRole('alertdialog', { name: 'Guardado' }).waitFor();

    assert.equal(await browserBack(page), '/');
    await seeMenu(page);
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await checkAccessibility(page, 'menu after Back over an alert');
    await context.close();
  });

  test('a shipment request’s alert goes with the screen left', async () => {
    const customer = newCustomer(db, 'alerta-envio');
    vendor.addArticle(db, {
      numero_caja: customer.numero_caja,
      producto_nombre: 'Bolso de piel',
      precio: 20,
      estado: 'caja',
    });
    vendor.packArticles(db, customer.numero_caja);
    const { page, context } = await openApp(browser());
    await reachMenu(page, customer);
    await page.getByRole('button', { name: 'Mis Envíos' }).click();
    await page.getByRole('button', { name: '📦 Solicitar envío' }).click();
    await page.getByRole('button', { name: 'Confirmar solicitud' }).click();
    await page.getByRole('alertdialog', { name: 'Solicitud enviada ✓' }).waitFor();

    assert.equal(await browserBack(page), '/');
    await seeMenu(page);
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('the web preview’s header', () => {
  test('the header’s back link has a Spanish name, and one typeface runs through the page', async () => {
    const { page, context } = await signedIn('cabecera');
    await page.getByRole('button', { name: 'Mi Saldo', exact: true }).click();
    await seeText(page, 'Deuda');
    const back = page.getByRole('link', { name: 'Volver al menú' });
    await back.waitFor();

    const [title, body] = await page.evaluate(
      (texts) =>
        texts.map((text) => {
          const node = [...document.querySelectorAll('div[dir="auto"], span, h1, h2')].find(
            (element) => element.textContent === text && (element as HTMLElement).offsetParent,
          );
          return node ? getComputedStyle(node).fontFamily : '';
        }),
      ['Mi Saldo', 'Deuda'],
    );
    assert.notEqual(title, '');
    assert.equal(title, body);

    await back.click();
    await seeMenu(page);
    await context.close();
  });
});
