import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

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

const browser = browserForJourneys();
const db = vendorDbForJourneys();

describe('signing in', () => {
  test('a first sign-in passes the privacy consent and reaches the menu', async () => {
    const customer = newCustomer(db, 'primera');
    const { page, errors, context } = await openApp(browser());
    await seeLogin(page);
    await checkAccessibility(page, 'login');
    await signIn(page, customer.numero_caja, customer.email);
    await seeText(page, 'Política de Privacidad');
    await snap(page, 'privacy');
    await checkAccessibility(page, 'privacy consent');
    await acceptPrivacy(page);
    await seeMenu(page);
    await page.getByRole('button', { name: 'Mi Saldo' }).waitFor();
    await snap(page, 'menu');
    await checkAccessibility(page, 'menu');
    // The acceptance is kept with its moment; the bearer token never reaches localStorage.
    const stored = await page.evaluate(() => ({
      acceptedAt: localStorage.getItem('velmora_privacy_accepted_at'),
      persistedToken: localStorage.getItem('velmora_auth_token'),
      tabToken: sessionStorage.getItem('velmora_auth_token'),
    }));
    assert.match(stored.acceptedAt ?? '', /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    assert.equal(stored.persistedToken, null);
    assert.ok(stored.tabToken);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('sign-out returns to the login, and the next sign-in skips the consent', async () => {
    const customer = newCustomer(db, 'salida');
    const { page, context } = await openApp(browser());
    await signIn(page, customer.numero_caja, `  ${customer.email.toUpperCase()} `);
    await seeText(page, 'Política de Privacidad');
    await checkAccessibility(page, 'privacy consent');
    await acceptPrivacy(page);
    await seeMenu(page);
    await checkAccessibility(page, 'menu');

    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await seeLogin(page);
    await snap(page, 'signed-out');
    await checkAccessibility(page, 'login after sign-out');
    // The login starts empty again after a sign-out.
    assert.equal(await page.getByRole('textbox', { name: 'Número de caja' }).inputValue(), '');

    await signIn(page, customer.numero_caja, customer.email);
    await seeMenu(page);
    assert.equal(await page.getByText('Política de Privacidad').count(), 0);
    await checkAccessibility(page, 'menu after a second sign-in');
    await context.close();
  });

  test('wrong credentials show the portal message and keep what was typed', async () => {
    const customer = newCustomer(db, 'erronea');
    const wrongEmail = 'otra.persona@example.com';
    const reply = await fetch(`${baseUrl()}/corvastel/api/portal/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ numero_caja: customer.numero_caja, email: wrongEmail }),
    });
    const { message } = (await reply.json()) as { message: string };
    assert.equal(reply.status, 400);
    assert.ok(message.length > 0);

    const { page, context } = await openApp(browser());
    await signIn(page, customer.numero_caja, wrongEmail);
    await seeText(page, message);
    await snap(page, 'login-error');
    await checkAccessibility(page, 'login with its error');
    assert.equal(await page.getByRole('textbox', { name: 'Email' }).inputValue(), wrongEmail);
    assert.equal(await page.getByRole('button', { name: 'Entrar' }).isEnabled(), true);
    await context.close();
  });

  test('a registration request reaches the success view and signs in once approved', async () => {
    const email = `nueva-${process.pid}@example.com`;
    const { page, context } = await openApp(browser());
    await seeLogin(page);
    await page.getByText('Registrarse', { exact: true }).click();
    await seeText(page, 'Crear cuenta');
    await checkAccessibility(page, 'registration');

    const fields: [string, string][] = [
      ['Nombre completo', 'Lucía Pérez Gómez'],
      ['Email', email],
      ['Teléfono', '612 345 678'],
      ['Dirección', 'Calle del Prado 7, 2º B'],
      ['Ciudad', 'Sevilla'],
      ['Provincia', 'Sevilla'],
      ['Código postal', '41001'],
      ['@nombre TikTok', 'lucia_pg'],
      ['Nick TikTok', 'Lucía PG'],
    ];
    for (const [label, value] of fields) {
      await page.getByRole('textbox', { name: label, exact: true }).fill(value);
    }
    await page.getByRole('checkbox', { name: 'Acepto la política de privacidad' }).click();
    await snap(page, 'register');
    await checkAccessibility(page, 'registration filled in');
    await page.getByRole('button', { name: 'Registrarse', exact: true }).click();
    await seeText(page, '¡Solicitud enviada!');
    await snap(page, 'register-sent');
    await checkAccessibility(page, 'registration sent');

    const request = vendor.listRegistrations(db).find((r: { email: string }) => r.email === email);
    assert.ok(request, 'the vendor sees the request');
    const approved = vendor.approveRegistration(db, email);

    await page.getByRole('button', { name: 'Volver al inicio' }).click();
    await seeLogin(page);
    await checkAccessibility(page, 'login after the registration');
    await signIn(page, approved.numero_caja, email);
    await seeText(page, 'Política de Privacidad');
    await checkAccessibility(page, 'privacy consent');
    await acceptPrivacy(page);
    await seeMenu(page);
    await checkAccessibility(page, 'menu');
    await context.close();
  });
});
