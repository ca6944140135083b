import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { checkAccessibility } from './axe';
import { browserForJourneys, openApp, snap } from './browser';
import {
  acceptPrivacy,
  newCustomer,
  seeLogin,
  seeMenu,
  seeText,
  signIn,
  vendorDbForJourneys,
} from './steps';

const browser = browserForJourneys();
const db = vendorDbForJourneys();

const eur = (text: string) => text.replace(' €', '\u00A0€');
const BANNER = '¡Recarga realizada con éxito!';

async function onRechargeScreen(name: string) {
  const customer = newCustomer(db, name);
  const app = await openApp(browser());
  await signIn(app.page, customer.numero_caja, customer.email);
  await acceptPrivacy(app.page);
  await seeMenu(app.page);
  await checkAccessibility(app.page, 'menu');
  await app.page.getByRole('button', { name: 'Recargar' }).click();
  await seeText(app.page, '¿Cuánto quieres recargar?');
  await checkAccessibility(app.page, 'recharge');
  return { ...app, customer };
}

const customAmount = (page: Page) =>
  page.getByRole('textbox', { name: 'Otro importe', exact: true });
const sheetAmount = (page: Page) => page.getByRole('textbox', { name: 'Importe', exact: true });
const cardButton = (page: Page, label: string) =>
  page.getByRole('button', { name: eur(label), exact: true });

/** The alert's text once it shows; the alert is then closed with "OK". */
async function readAlert(page: Page, title: string): Promise<string> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  const text = await dialog.innerText();
  return text;
}

async function closeAlert(page: Page, title: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The top-ups the portal holds for a box: method, cents, reference and state. */
function rechargesOf(numero_caja: number) {
  return db
    .prepare(
      `SELECT r.metodo, r.importe_cents, r.concepto, r.estado FROM recharges r
       JOIN customers c ON c.id = r.customer_id WHERE c.numero_caja = ? ORDER BY r.id`,
    )
    .all(numero_caja) as {
    metodo: string;
    importe_cents: number;
    concepto: string;
    estado: string;
  }[];
}

describe('the recharge screen', () => {
  test('a card top-up of «12,5» shows the banner, clears the amount and reaches the balance', async () => {
    const { page, context, errors } = await onRechargeScreen('tarjeta');
    await cardButton(page, 'Pagar con tarjeta').waitFor();
    assert.equal(await cardButton(page, 'Pagar con tarjeta').isDisabled(), true);
    await snap(page, 'recharge');

    await customAmount(page).fill('12,5');
    await checkAccessibility(page, 'recharge with an amount');
    await cardButton(page, 'Pagar 12,50 € con tarjeta').click();
    // The web preview's stand-in sheet, confirmed by the local portal in test mode.
    await page.getByRole('button', { name: eur('Pagar 12,50 €'), exact: true }).waitFor();
    await checkAccessibility(page, 'card payment sheet');
    await page.getByRole('button', { name: eur('Pagar 12,50 €'), exact: true }).click();
    await seeText(page, BANNER);
    await snap(page, 'recharge-success');
    await checkAccessibility(page, 'recharge with its success banner');
    assert.equal(await customAmount(page).inputValue(), '');
    assert.equal(await cardButton(page, 'Pagar con tarjeta').isDisabled(), true);
    assert.equal(await page.getByRole('alertdialog').count(), 0);

    await page.goBack();
    await seeMenu(page);
    await page.getByRole('button', { name: 'Mi Saldo' }).click();
    await seeText(page, eur('12,50 €'));
    await checkAccessibility(page, 'balance after the top-up');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('closing the payment sheet says nothing and keeps the amount', async () => {
    const { page, context, errors, customer } = await onRechargeScreen('cerrada');
    await customAmount(page).fill('20');
    await cardButton(page, 'Pagar 20,00 € con tarjeta').click();
    await page.getByRole('button', { name: 'Cerrar' }).click();
    await page.getByRole('button', { name: eur('Pagar 20,00 €'), exact: true }).waitFor({
      state: 'detached',
    });

    const pay = cardButton(page, 'Pagar 20,00 € con tarjeta');
    await pay.waitFor();
    assert.equal(await pay.isEnabled(), true);
    assert.equal(await customAmount(page).inputValue(), '20');
    assert.equal(await page.getByText(BANNER).count(), 0);
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    assert.deepEqual(
      rechargesOf(customer.numero_caja).map(({ estado }) => estado),
      ['pendiente'],
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a Bizum request gives the number to pay and the reference', async () => {
    const { page, context, errors, customer } = await onRechargeScreen('bizum');
    await page.getByRole('button', { name: 'Pagar con Bizum' }).click();
    await seeText(page, 'Recarga por Bizum');
    await checkAccessibility(page, 'Bizum sheet');
    await sheetAmount(page).fill('7,5');
    await page.getByRole('button', { name: 'Solicitar', exact: true }).click();

    const message = await readAlert(page, 'Solicitud enviada ✓');
    await snap(page, 'recharge-bizum');
    await checkAccessibility(page, 'Bizum request sent, its alert');
    const [recharge] = rechargesOf(customer.numero_caja);
    assert.deepEqual(
      { metodo: recharge.metodo, importe_cents: recharge.importe_cents },
      { metodo: 'bizum', importe_cents: 750 },
    );
    assert.ok(
      message.includes(
        `Envía 7.50 € por Bizum al 600000000 con el concepto "${recharge.concepto}". La recarga se aplicará cuando confirmemos el pago.`,
      ),
      message,
    );
    await closeAlert(page, 'Solicitud enviada ✓');
    assert.equal(await page.getByText('Recarga por Bizum').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a Bizum reply held through a sign-out never reaches the next customer', async () => {
    const { page, context, errors, customer } = await onRechargeScreen('retenida');
    // The request reaches the portal at once; its reply is held back until the next customer is in.
    let sent: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => (sent = resolve));
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    let delivered: Promise<void> = Promise.resolve();
    await page.route('**/recharges/transfer', async (route) => {
      const response = await route.fetch();
      sent();
      delivered = released.then(() => route.fulfill({ response }));
      await delivered;
    });

    await page.getByRole('button', { name: 'Pagar con Bizum' }).click();
    await sheetAmount(page).fill('15');
    await page.getByRole('button', { name: 'Solicitar', exact: true }).click();
    await reached;
    await page.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await page.goBack();
    await seeMenu(page);
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await seeLogin(page);

    const next = newCustomer(db, 'siguiente');
    await signIn(page, next.numero_caja, next.email);
    await seeMenu(page);
    release();
    await delivered;
    // Time for the reply to be read and for anything it would raise to be drawn.
    await page.waitForTimeout(1000);

    const [held] = rechargesOf(customer.numero_caja);
    assert.equal(held.metodo, 'bizum');
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    assert.equal(await page.getByText(held.concepto, { exact: false }).count(), 0);
    await seeMenu(page);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('«0,5» is refused for the card and accepted for a transfer, which gives the bank details', async () => {
    const { page, context, errors, customer } = await onRechargeScreen('minimo');
    await customAmount(page).fill('0,5');
    await cardButton(page, 'Pagar 0,50 € con tarjeta').click();
    assert.match(await readAlert(page, 'Importe mínimo'), /El importe mínimo de recarga es 1 €\./);
    await checkAccessibility(page, 'card minimum, its alert');
    await closeAlert(page, 'Importe mínimo');
    assert.deepEqual(rechargesOf(customer.numero_caja), []);

    await page.getByRole('button', { name: 'Solicitar recarga por transferencia' }).click();
    await seeText(page, 'Recarga por transferencia');
    await checkAccessibility(page, 'transfer sheet');
    await sheetAmount(page).fill('0,5');
    await page.getByRole('button', { name: 'Solicitar', exact: true }).click();

    const message = await readAlert(page, 'Solicitud enviada ✓');
    await checkAccessibility(page, 'transfer request sent, its alert');
    const [recharge] = rechargesOf(customer.numero_caja);
    assert.equal(recharge.metodo, 'transferencia');
    assert.equal(recharge.importe_cents, 50);
    assert.match(message, /IBAN: ES00 0000 0000 0000 0000 0000/);
    assert.ok(message.includes(recharge.concepto), message);
    await closeAlert(page, 'Solicitud enviada ✓');
    assert.equal(await customAmount(page).inputValue(), '0,5');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
