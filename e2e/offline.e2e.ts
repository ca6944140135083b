/**
 * The local portal stopped in the middle of a session, then started again on the same database:
 * every screen's load tells the customer in Spanish that the server cannot be reached, nothing the
 * customer typed is lost, and once the portal is back a refresh, a retry or a new sign-in works.
 *
 * The portal itself is stopped (through the runner's control address), not the browser's network:
 * on a phone the app's own files stay on the device and only the portal goes away, and a stopped
 * portal refuses the connection, which is what the app has to explain. The web build the portal
 * serves is already loaded by then and needs nothing more from it.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { checkAccessibility } from './axe';
import { baseUrl, browserForJourneys, openApp, snap } from './browser';
import {
  acceptPrivacy,
  newCustomer,
  seeLogin,
  seeMenu,
  seeText,
  signIn,
  vendor,
  vendorDbForJourneys,
} from './steps';

const NO_CONNECTION = 'No se pudo conectar con el servidor. Comprueba tu conexión.';
// What a browser or a JSON reader says on its own; none of it may reach the customer.
const TECHNICAL = /Failed to fetch|Network request failed|TypeError|Unexpected token|NetworkError/;

const browser = browserForJourneys();
const db = vendorDbForJourneys();

async function portal(action: 'stop' | 'start'): Promise<void> {
  const control = process.env.E2E_PORTAL_CONTROL;
  if (!control)
    throw new Error('E2E_PORTAL_CONTROL is not set: run the journeys with `npm run e2e`.');
  const response = await fetch(`${control}/${action}`, { method: 'POST' });
  assert.equal(response.status, 204, `the portal did not ${action}: ${await response.text()}`);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openTile(page: Page, name: string): Promise<void> {
  await seeMenu(page);
  await button(page, name).click();
}

async function backToMenu(page: Page): Promise<void> {
  await page.goBack();
  await seeMenu(page);
}

/** The alert's text once it shows; it is then closed with "OK". */
async function readAlert(page: Page, title: string): Promise<string> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor({ timeout: 10_000 });
  const text = await dialog.innerText();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
  return text;
}

/** Opens an address of the app the way a link does: the page loads at it, in the same tab. */
async function openAddress(page: Page, address: string): Promise<void> {
  await page.goto(new URL(address, baseUrl()).href);
}

async function expectNoTechnicalText(page: Page, where: string): Promise<void> {
  const text = await page.locator('body').innerText();
  assert.doesNotMatch(text, TECHNICAL, `technical text on ${where}`);
}

/** The refused connections themselves are logged by the browser; nothing else may be. */
const unexpected = (errors: string[]) =>
  errors.filter((line) => !/ERR_CONNECTION_REFUSED|Failed to load resource/.test(line));

describe('the portal stops in the middle of a session', () => {
  after(() => portal('start'));

  test('each screen says so in Spanish, keeps what was typed, and works again once the portal is back', async () => {
    const customer = newCustomer(db, 'sin-conexion');
    vendor.setBalance(db, { numero_caja: customer.numero_caja, saldo: 25.5, deuda: 0 });
    vendor.addArticle(db, {
      numero_caja: customer.numero_caja,
      producto_nombre: 'Bufanda de lana',
      precio: 12,
      live_nombre: 'Live de invierno',
      fecha_asignacion: new Date().toISOString(),
    });
    const { box_id } = vendor.packArticles(db, customer.numero_caja);

    const { page, context, errors } = await openApp(browser());
    await signIn(page, customer.numero_caja, customer.email);
    await acceptPrivacy(page);

    // The detail has no link in the app: its address is opened in the tab, once with the portal
    // up and once with the connection to it refused (the app's own files still load).
    await openTile(page, 'Mis Envíos');
    await seeText(page, 'Bufanda de lana');
    await openAddress(page, `/shipment/${box_id}`);
    await seeText(page, 'Sin número de seguimiento');
    const refused = (url: URL) => url.pathname.endsWith('/shipments/999999');
    await page.route(refused, (route) => route.abort('connectionrefused'));
    await openAddress(page, '/shipment/999999');
    await seeText(page, NO_CONNECTION);
    await expectNoTechnicalText(page, 'the shipment detail');
    await checkAccessibility(page, 'the shipment detail without the portal');
    await page.unroute(refused);
    await openAddress(page, '/');
    await seeMenu(page);
    await portal('stop');

    await openTile(page, 'Mi Saldo');
    await seeText(page, NO_CONNECTION);
    assert.equal(await page.getByText('—', { exact: true }).count(), 2);
    await snap(page, 'offline-balance');
    await expectNoTechnicalText(page, 'the balance');
    await checkAccessibility(page, 'the balance without the portal');
    await backToMenu(page);

    await openTile(page, 'Mis Artículos');
    await seeText(page, 'Sin artículos');
    await seeText(page, NO_CONNECTION);
    await expectNoTechnicalText(page, 'the articles');
    await checkAccessibility(page, 'the articles without the portal');
    await backToMenu(page);

    await openTile(page, 'Mis Envíos');
    await seeText(page, 'Sin envíos');
    await seeText(page, NO_CONNECTION);
    await expectNoTechnicalText(page, 'the shipments');
    await checkAccessibility(page, 'the shipments without the portal');
    await backToMenu(page);

    // The payment methods are not told; the card payment and the transfer request are.
    await openTile(page, 'Recargar');
    await button(page, '10 €').click();
    await button(page, 'Pagar 10,00\u00a0€ con tarjeta').click();
    assert.match(await readAlert(page, 'Error'), new RegExp(NO_CONNECTION));
    await button(page, 'Solicitar recarga por transferencia').click();
    const amount = page.getByRole('textbox', { name: 'Importe', exact: true });
    await amount.fill('12,5');
    await button(page, 'Solicitar').click();
    assert.match(await readAlert(page, 'Error'), new RegExp(NO_CONNECTION));
    assert.equal(await amount.inputValue(), '12,5');
    await button(page, 'Cancelar').click();
    await expectNoTechnicalText(page, 'the recharge screen');
    await checkAccessibility(page, 'the recharge screen without the portal');
    await backToMenu(page);

    await openTile(page, 'Mi Perfil');
    assert.match(await readAlert(page, 'Error'), /No se pudo cargar el perfil\./);
    await backToMenu(page);

    // A change typed while the portal was up, saved while it is down, then once it is back.
    await portal('start');
    await openTile(page, 'Mi Perfil');
    const phone = page.getByRole('textbox', { name: 'Teléfono' });
    await phone.fill('699 000 111');
    await portal('stop');
    await button(page, 'Guardar cambios').click();
    assert.match(await readAlert(page, 'Error'), new RegExp(NO_CONNECTION));
    assert.equal(await phone.inputValue(), '699 000 111');
    await button(page, 'Guardar cambios').waitFor();
    await portal('start');
    await button(page, 'Guardar cambios').click();
    assert.match(await readAlert(page, 'Guardado'), /Tu perfil se ha actualizado correctamente\./);
    await button(page, 'Sin cambios').waitFor();
    await backToMenu(page);
    await portal('stop');

    // Back again: the screen that failed loads with its own refresh.
    await openTile(page, 'Mis Envíos');
    await seeText(page, NO_CONNECTION);
    await portal('start');
    await button(page, 'Actualizar').click();
    await seeText(page, '📦 Caja lista para enviar');
    await seeText(page, 'Bufanda de lana');
    assert.equal(await page.getByText(NO_CONNECTION).count(), 0);
    await backToMenu(page);
    await openTile(page, 'Mi Saldo');
    await seeText(page, '25,50\u00a0€');
    await backToMenu(page);
    await openTile(page, 'Mi Perfil');
    assert.equal(await page.getByRole('textbox', { name: 'Teléfono' }).inputValue(), '699 000 111');
    await backToMenu(page);

    // Signing out does not wait on a portal that is gone; signing in tells why it cannot.
    await portal('stop');
    await button(page, 'Cerrar sesión').click();
    await seeLogin(page);
    await signIn(page, customer.numero_caja, customer.email);
    await seeText(page, NO_CONNECTION);
    await snap(page, 'offline-login');
    assert.equal(
      await page.getByRole('textbox', { name: 'Número de caja' }).inputValue(),
      String(customer.numero_caja),
    );
    assert.equal(await page.getByRole('textbox', { name: 'Email' }).inputValue(), customer.email);
    await expectNoTechnicalText(page, 'the login');
    await checkAccessibility(page, 'the login without the portal');

    await portal('start');
    await button(page, 'Entrar').click();
    await seeMenu(page);

    assert.deepEqual(unexpected(errors), []);
    await context.close();
  });
});
