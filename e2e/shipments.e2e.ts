import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { checkAccessibility } from './axe';
import { baseUrl, browserForJourneys, openApp, snap } from './browser';
import {
  acceptPrivacy,
  newCustomer,
  seeMenu,
  seeText,
  signIn,
  vendor,
  vendorDbForJourneys,
} from './steps';

const browser = browserForJourneys();
const db = vendorDbForJourneys();

const root = path.join(__dirname, '..');

/** The vendor's command line, on the journeys' database, as the vendor would type it. */
function portalCommand(...args: string[]): string {
  return execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server', 'cli.ts'), ...args, '--db', process.env.E2E_DB!],
    { cwd: root, encoding: 'utf8' },
  );
}

async function openShipments(page: Page, customer: { numero_caja: number; email: string }) {
  await signIn(page, customer.numero_caja, customer.email);
  await acceptPrivacy(page);
  await seeMenu(page);
  await checkAccessibility(page, 'menu');
  await page.getByRole('button', { name: 'Mis Envíos' }).click();
  await page.getByRole('button', { name: '📦 Solicitar envío' }).waitFor();
}

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Solicitar envío' });

async function dismissAlert(page: Page, title: string, message?: string) {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  if (message !== undefined) await dialog.getByText(message, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Opens an address of the app the way a link does: the page loads at it, in the same tab. */
async function openAddress(page: Page, address: string) {
  await page.goto(new URL(address, baseUrl()).href);
}

/** Today as the shipped card writes it, in the browser's time zone. */
const todayLong = () =>
  new Intl.DateTimeFormat('es-ES', {
    day: '2-digit',
    month: 'long',
    year: 'numeric',
    timeZone: 'Europe/Madrid',
  }).format(new Date());

describe('shipments', () => {
  test('a customer with debt sees the refusal and closes it', async () => {
    const customer = newCustomer(db, 'envio-deuda');
    vendor.addArticle(db, {
      numero_caja: customer.numero_caja,
      producto_nombre: 'Bolso',
      precio: 20,
      estado: 'almacen',
    });
    vendor.setBalance(db, { numero_caja: customer.numero_caja, deuda: 12.5 });

    const { page, errors, context } = await openApp(browser());
    await openShipments(page, customer);
    await seeText(page, 'Sin envíos');
    await checkAccessibility(page, 'shipments, none');
    await page.getByRole('button', { name: '📦 Solicitar envío' }).click();
    await sheet(page).getByText('No se puede solicitar el envío').waitFor();
    await seeText(page, 'Debes saldar tu deuda de 12,50\u00a0€ antes de solicitar un envío.');
    await checkAccessibility(page, 'shipment sheet refused for debt');
    assert.equal(await page.getByText('Artículos pendientes de empaquetar').count(), 0);
    await page.getByRole('button', { name: 'Cerrar' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('articles in the warehouse: shipped anyway, then sent by the vendor and copied', async () => {
    const customer = newCustomer(db, 'envio-almacen');
    const caja = customer.numero_caja;
    vendor.addArticle(db, {
      numero_caja: caja,
      producto_nombre: 'Bolso de piel',
      precio: 20,
      estado: 'caja',
    });
    vendor.addArticle(db, {
      numero_caja: caja,
      producto_nombre: 'Pañuelo',
      precio: 7.5,
      estado: 'caja',
    });
    vendor.packArticles(db, caja);
    vendor.addArticle(db, {
      numero_caja: caja,
      producto_nombre: 'Gafas',
      precio: 12,
      estado: 'almacen',
    });

    const { page, errors, context } = await openApp(browser());
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
    await openShipments(page, customer);
    await seeText(page, '📦 Caja lista para enviar');
    await seeText(page, `Caja #${caja}`);
    await seeText(page, '27,50\u00a0€');
    await snap(page, 'shipments');
    await checkAccessibility(page, 'shipments with a ready box');

    // The ready box's own button starts the request; one article is still in the warehouse.
    await page.getByRole('button', { name: 'Solicitar envío', exact: true }).click();
    await sheet(page).getByText('Artículos pendientes de empaquetar').waitFor();
    await seeText(
      page,
      'Hay 1 artículo todavía en almacén. Puedes esperar o solicitar el envío con los disponibles.',
    );
    await sheet(page).getByText('39,50\u00a0€', { exact: true }).waitFor();
    await snap(page, 'shipment-sheet');
    await checkAccessibility(page, 'shipment sheet warning of the warehouse');

    // The browser's back closes the sheet and stays on the list.
    const address = page.url();
    await page.goBack();
    await sheet(page).waitFor({ state: 'detached' });
    assert.equal(page.url(), address);
    await seeText(page, '📦 Caja lista para enviar');

    await page.getByRole('button', { name: '📦 Solicitar envío' }).click();
    await page.getByRole('button', { name: 'Enviar igualmente' }).click();
    await sheet(page).getByText('Confirmar solicitud de envío').waitFor();
    await seeText(page, '⚠️ El envío se solicitará solo con los artículos que ya están en caja.');
    await sheet(page).getByText('39,50\u00a0€', { exact: true }).waitFor();
    await checkAccessibility(page, 'shipment sheet asking to confirm');
    await page.getByRole('button', { name: 'Confirmar solicitud' }).click();
    await page.getByRole('alertdialog', { name: 'Solicitud enviada ✓' }).waitFor();
    await checkAccessibility(page, 'shipment requested, its alert');
    await dismissAlert(
      page,
      'Solicitud enviada ✓',
      `Solicitud de envío registrada: prepararemos tu caja #${caja} con 2 artículos.`,
    );
    await seeText(page, '🔄 Envío solicitado');
    assert.equal(await page.getByText('📦 Caja lista para enviar').count(), 0);
    await checkAccessibility(page, 'shipments with a requested box');

    // Asking again: the portal's own refusal reaches the customer.
    await page.getByRole('button', { name: '📦 Solicitar envío' }).click();
    await page.getByRole('button', { name: 'Enviar igualmente' }).click();
    await page.getByRole('button', { name: 'Confirmar solicitud' }).click();
    await page.getByRole('alertdialog', { name: 'Error' }).waitFor();
    await checkAccessibility(page, 'shipment refused by the portal, its alert');
    await dismissAlert(page, 'Error', 'Tu envío ya está solicitado. Te avisaremos cuando salga.');

    portalCommand('enviar', String(caja), 'ES-TRK-0042');
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await seeText(page, todayLong());
    await seeText(page, 'ES-TRK-0042');
    await seeText(page, '2 artículos');
    await page.getByRole('button', { name: 'Seguimiento, copiar ES-TRK-0042' }).click();
    await seeText(page, 'Número de seguimiento copiado');
    await checkAccessibility(page, 'shipments with a shipped box, number copied');
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'ES-TRK-0042');
    // The portal's refusal above is a 409 the browser reports on its own.
    assert.deepEqual(
      errors.filter((line) => !line.includes('409 (Conflict)')),
      [],
    );
    await context.close();
  });

  test('the detail route opened by its address shows the shipment', async () => {
    const customer = newCustomer(db, 'envio-detalle');
    const caja = customer.numero_caja;
    vendor.addArticle(db, {
      numero_caja: caja,
      producto_nombre: 'Chaqueta vaquera',
      precio: 35,
      estado: 'caja',
    });
    vendor.packArticles(db, caja);
    vendor.setBalance(db, { numero_caja: caja, deuda: 0 });
    const { page, errors, context } = await openApp(browser());
    await openShipments(page, customer);
    await page.getByRole('button', { name: 'Solicitar envío', exact: true }).click();
    await page.getByRole('button', { name: 'Confirmar solicitud' }).click();
    await dismissAlert(page, 'Solicitud enviada ✓');
    vendor.shipBox(db, { numero_caja: caja, tracking_number: 'ES-DET-7' });
    const [box] = vendor.listBoxes(db, caja);

    await openAddress(page, `/shipment/${box.id}`);
    await seeText(page, 'Detalle de Envío');
    await seeText(page, todayLong());
    await seeText(page, 'ES-DET-7');
    await seeText(page, '1 artículo');
    await seeText(page, 'Chaqueta vaquera');
    await seeText(page, '35,00\u00a0€');
    await snap(page, 'shipment-detail');
    await checkAccessibility(page, 'shipment detail');

    await openAddress(page, '/shipment/999999');
    await seeText(page, 'Envío no encontrado.');
    await checkAccessibility(page, 'shipment detail, not found');
    assert.deepEqual(
      errors.filter((line) => !line.includes('404')),
      [],
    );
    await context.close();
  });
});
