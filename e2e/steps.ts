/** Steps the journeys share: the vendor's side on the portal's database, and the customer's taps. */
import { after } from 'node:test';

import type { Page } from 'playwright-core';

import { openDatabase } from '../server/db';
import * as vendor from '../server/seller';
import { waitForApp } from './browser';

export { vendor };

/** The local portal's database, opened beside the running portal (WAL lets both write). */
export function vendorDb(): ReturnType<typeof openDatabase> {
  const file = process.env.E2E_DB;
  if (!file) throw new Error('E2E_DB is not set: run the journeys with `npm run e2e`.');
  const db = openDatabase(file);
  db.pragma('busy_timeout = 5000');
  return db;
}

/** The database for the journeys of one file, closed after the last of them. */
export function vendorDbForJourneys(): ReturnType<typeof openDatabase> {
  const db = vendorDb();
  after(() => {
    db.close();
  });
  return db;
}

let customerCount = 0;

/** An approved customer of its own for each journey, so journeys never see each other's data. */
export function newCustomer(db: ReturnType<typeof openDatabase>, name: string) {
  customerCount += 1;
  const tag = `${name}-${process.pid}-${customerCount}`.toLowerCase().replace(/[^a-z0-9-]/g, '');
  return vendor.createCustomer(db, {
    nombre: `Cliente ${name}`,
    email: `${tag}@example.com`,
    telefono: '612 345 678',
    direccion: 'Calle Mayor 1',
    ciudad: 'Madrid',
    provincia: 'Madrid',
    codigo_postal: '28001',
    tiktok_arroba: `@${tag}`,
    tiktok_nick: `Cliente ${name}`,
  });
}

/** Waits until the text shows; the poll and the portal answer at their own pace. */
export async function seeText(page: Page, text: string, timeout = 10_000): Promise<void> {
  await page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout });
}

export async function signIn(page: Page, boxNumber: string | number, email: string) {
  await page.getByRole('textbox', { name: 'Número de caja' }).fill(String(boxNumber));
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

export async function acceptPrivacy(page: Page) {
  await seeText(page, 'Política de Privacidad');
  await page.getByRole('button', { name: 'Acepto la política de privacidad' }).click();
}

export async function seeMenu(page: Page, timeout = 10_000) {
  await seeText(page, '¿Qué quieres hacer hoy?', timeout);
}

/** A customer's first sign-in in this browser, through the privacy consent, up to the menu. */
export async function reachMenu(
  page: Page,
  customer: { numero_caja: number | string; email: string },
) {
  await signIn(page, customer.numero_caja, customer.email);
  await acceptPrivacy(page);
  await seeMenu(page);
}

export async function seeLogin(page: Page, timeout = 10_000) {
  await seeText(page, 'Bienvenido', timeout);
  // The pre-rendered login shows before the app can take a key.
  await waitForApp(page, timeout);
}
