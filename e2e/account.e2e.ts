import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { articleRowLayout } from '../features/articles/listLayout';

import { checkAccessibility } from './axe';
import { browserForJourneys, openApp, snap } from './browser';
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

const eur = (text: string) => text.replace(' ', '\u00A0');

const daysAgo = (days: number): string =>
  new Date(Date.now() - days * 24 * 60 * 60 * 1000).toISOString();

/** The demo shop's articles still to ship: a box ready to go and three lives' worth in the warehouse. */
function addDemoArticles(numero_caja: number): void {
  const add = (producto_nombre: string, precio: number, live_nombre: string | null, days: number) =>
    vendor.addArticle(db, {
      numero_caja,
      producto_nombre,
      precio,
      live_nombre,
      fecha_asignacion: daysAgo(days),
    });
  add('Vestido midi de flores', 29.95, 'Live de primavera', 12);
  add('Cinturón trenzado', 9.5, 'Live de primavera', 12);
  add('Pendientes dorados', 7.99, null, 10);
  vendor.packArticles(db, numero_caja);
  add('Sudadera oversize gris', 19.99, 'Live de los jueves', 2);
  add('Gorro de punto', 8, 'Live de los jueves', 2);
  add('Collar de perlas', 14.5, 'Live de primavera', 1);
}

/** The vendor's command line, as the vendor types it, on the journeys' database. */
function portalCommand(...args: string[]): string {
  const db = process.env.E2E_DB as string;
  return execFileSync('npm', ['run', '--silent', 'portal', '--', ...args, '--db', db], {
    cwd: path.join(__dirname, '..'),
    encoding: 'utf8',
  });
}

async function signedIn(name: string, setUp?: (numero_caja: number) => void) {
  const customer = newCustomer(db, name);
  setUp?.(customer.numero_caja);
  const app = await openApp(browser());
  await signIn(app.page, customer.numero_caja, customer.email);
  await acceptPrivacy(app.page);
  await seeMenu(app.page);
  await checkAccessibility(app.page, 'menu');
  return { ...app, customer };
}

const open = (page: Page, tile: string) => page.getByRole('button', { name: tile }).click();

/** The text right after a label in the page's reading order (an amount under its label). */
const textAfter = (page: Page, label: string) => textAfterNth(page, label, 0);

async function dismissAlert(page: Page, title: string, message: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  await dialog.getByText(message, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('the account screens', () => {
  test('the balance follows what the vendor sets, once refreshed', async () => {
    const { page, context, errors, customer } = await signedIn('saldo', (caja) =>
      vendor.setBalance(db, { numero_caja: caja, saldo: 45.5, deuda: 0 }),
    );
    await open(page, 'Mi Saldo');
    await seeText(page, eur('45,50 €'));
    assert.equal(await textAfter(page, 'Deuda'), eur('0,00 €'));
    await snap(page, 'balance');
    await checkAccessibility(page, 'balance');
    assert.equal(await page.title(), 'Mi Saldo · Corvastel');

    const said = portalCommand(
      'saldo',
      String(customer.numero_caja),
      '--saldo',
      '120,5',
      '--deuda',
      '15',
    );
    assert.match(said, /Saldo 120,50/);
    // Nothing reloads by itself; the web preview's refresh control asks again.
    assert.equal(await textAfter(page, 'Saldo'), eur('45,50 €'));
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await seeText(page, eur('120,50 €'));
    assert.equal(await textAfter(page, 'Deuda'), eur('15,00 €'));
    await checkAccessibility(page, 'balance with a debt');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the articles come grouped by live with subtotals, shipping and the total to pay', async () => {
    const { page, context, errors } = await signedIn('articulos', addDemoArticles);
    await open(page, 'Mis Artículos');
    await seeText(page, 'Vestido midi de flores');

    const headers = await page.getByText(/^📺 /).allTextContents();
    assert.deepEqual(headers, ['📺 Live de primavera', '📺 Sin live', '📺 Live de los jueves']);
    // Each live is a heading under the screen's title, so a screen reader can jump between them.
    const headings = await page.getByRole('heading', { level: 2, name: /^📺 / }).allTextContents();
    assert.deepEqual(headings, headers);
    const counts = await page.getByText(/^\d+ artículos?$/).allTextContents();
    assert.deepEqual(counts, ['3 artículos', '1 artículo', '2 artículos']);
    assert.equal(await page.getByText('En caja', { exact: true }).count(), 3);
    assert.equal(await page.getByText('En almacén', { exact: true }).count(), 3);

    const subtotals: string[] = [];
    for (let i = 0; i < 3; i += 1) subtotals.push(await textAfterNth(page, 'Subtotal', i));
    assert.deepEqual(subtotals, [eur('53,95 €'), eur('7,99 €'), eur('27,99 €')]);
    assert.equal(await textAfter(page, 'Total artículos'), eur('89,93 €'));
    assert.equal(await textAfter(page, 'Coste de envío'), eur('4,95 €'));
    assert.equal(await textAfter(page, 'Total a pagar'), eur('94,88 €'));
    await snap(page, 'articles');
    await checkAccessibility(page, 'articles');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test("in a desktop window the menu and the lists keep to a centred column of a phone's width", async () => {
    const { page, context, errors } = await signedIn('escritorio', addDemoArticles);
    await page.setViewportSize({ width: 1280, height: 800 });
    const centredColumn = async (element: Locator, what: string) => {
      const box = await element.boundingBox();
      assert.ok(box, what);
      assert.ok(box.width <= 480, `${what}: ${JSON.stringify(box)}`);
      assert.ok(Math.abs(box.x + box.width / 2 - 640) <= 240, `${what}: ${JSON.stringify(box)}`);
      return box;
    };

    // Two tiles side by side, and the sign-out button under them, all within the column.
    const tile = await centredColumn(page.getByRole('button', { name: 'Mi Saldo' }), 'tile');
    assert.ok(tile.width < 240, JSON.stringify(tile));
    await centredColumn(page.getByRole('button', { name: 'Cerrar sesión' }), 'sign-out');
    // The background picture still covers the whole window.
    const covered = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('div')]
        .filter((element) => getComputedStyle(element).backgroundImage.includes('fondo'))
        .filter((element) => element.getClientRects().length > 0)
        .some((element) => {
          const box = element.getBoundingClientRect();
          return box.left <= 0 && box.right >= 1280 && box.bottom >= 800;
        }),
    );
    assert.ok(covered, 'the background picture covers the window');
    await snap(page, 'menu-desktop');
    await checkAccessibility(page, 'menu on a desktop window');

    await open(page, 'Mis Artículos');
    await seeText(page, 'Vestido midi de flores');
    await centredColumn(page.getByText('Vestido midi de flores'), 'article');
    const total = await centredColumn(page.getByText('Total a pagar'), 'summary label');
    const amount = await centredColumn(page.getByText(eur('94,88 €'), { exact: true }), 'total');
    assert.ok(amount.x - total.x < 480, 'the summary row stays within the column');
    await snap(page, 'articles-desktop');
    await checkAccessibility(page, 'articles on a desktop window');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a long list draws every row where the list places it, however long a name or a live', async () => {
    const longName =
      'Bolso de piel con cierre dorado y correa ajustable extra larga edición limitada';
    const longLive =
      'Live de los jueves por la tarde con novedades de temporada, sorteos y descuentos';
    const lives = [longLive, null, 'Live corto'];
    const articles = Array.from({ length: 45 }, (_, i) => ({
      producto_nombre: i % 2 ? `${longName} ${i}` : `Taza ${i}`,
      live_nombre: lives[i % 3],
    }));
    const { page, context, errors } = await signedIn('lista', (numero_caja) => {
      articles.forEach((article, i) =>
        vendor.addArticle(db, {
          numero_caja,
          ...article,
          precio: 1 + i,
          fecha_asignacion: daysAgo(60 - i),
        }),
      );
      vendor.packArticles(db, numero_caja);
      vendor.addArticle(db, {
        numero_caja,
        producto_nombre: 'Último',
        precio: 1,
        live_nombre: null,
      });
    });
    await open(page, 'Mis Artículos');
    await seeText(page, 'Taza 0');

    // The rows in the list's order, each with the offset the list gives it.
    const rows = [...articles, { producto_nombre: 'Último', live_nombre: null }];
    const sections = new Map<string, string[]>();
    for (const row of rows) {
      const title = row.live_nombre ?? 'Sin live';
      sections.set(title, [...(sections.get(title) ?? []), row.producto_nombre]);
    }
    const groups = [...sections].map(([title, names]) => ({ title, data: names }));
    const labels = groups.flatMap(({ title, data }) => [`📺 ${title}`, ...data, 'Subtotal']);
    const layout = articleRowLayout(groups);

    // Where each drawn row really stands, at the top, in the middle and at the end of the list.
    for (const share of [0, 0.5, 1]) {
      const rowsOf = `(() => {
        const header = [...document.querySelectorAll('[dir="auto"]')].find((node) =>
          (node.textContent || '').startsWith('📺 '));
        let cell = header;
        while (cell.parentElement && cell.parentElement.children.length < 5) cell = cell.parentElement;
        return cell.parentElement;
      })()`;
      await page.evaluate(
        `(() => { const s = ${rowsOf}.parentElement; s.scrollTop = ${share} * (s.scrollHeight - s.clientHeight); })()`,
      );
      await page.waitForTimeout(500);
      const drawn = (await page.evaluate(
        `[...${rowsOf}.children].map((row) => [row.offsetTop, row.innerText.split('\\n')[0]])`,
      )) as [number, string][];
      let checked = 0;
      for (const [top, text] of drawn) {
        const index = labels.findIndex(
          (label, i) => text === label && labels.indexOf(label) === i && label !== 'Subtotal',
        );
        if (index < 0) continue;
        assert.equal(top, layout(null, index).offset, `${text} at ${share}`);
        checked += 1;
      }
      assert.ok(checked > 3, `rows checked at ${share}: ${checked}`);
    }
    await seeText(page, 'Total a pagar');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a customer without articles sees the empty view', async () => {
    const { page, context } = await signedIn('sinarticulos');
    await open(page, 'Mis Artículos');
    await seeText(page, 'Sin artículos');
    await seeText(page, 'No tienes artículos pendientes de envío.');
    assert.equal(await page.getByText('Total a pagar').count(), 0);
    await checkAccessibility(page, 'articles, none');
    await context.close();
  });

  test('a profile edit is saved and is there again after leaving and reopening', async () => {
    const { page, context, errors } = await signedIn('perfil');
    await open(page, 'Mi Perfil');
    const city = page.getByRole('textbox', { name: 'Ciudad' });
    await city.waitFor();
    assert.equal(await city.inputValue(), 'Madrid');
    const save = page.getByRole('button', { name: 'Sin cambios' });
    assert.equal(await save.isDisabled(), true);
    await checkAccessibility(page, 'profile');

    await city.fill('Salamanca');
    await checkAccessibility(page, 'profile with a change');
    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    await page.getByRole('alertdialog', { name: 'Guardado' }).waitFor();
    await checkAccessibility(page, 'profile saved, its alert');
    await dismissAlert(page, 'Guardado', 'Tu perfil se ha actualizado correctamente.');
    await page.getByRole('button', { name: 'Sin cambios' }).waitFor();

    await page.goBack();
    await seeMenu(page);
    await open(page, 'Mi Perfil');
    await page.getByRole('textbox', { name: 'Ciudad' }).waitFor();
    assert.equal(await page.getByRole('textbox', { name: 'Ciudad' }).inputValue(), 'Salamanca');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('on the web preview neither push nor biometrics are offered, and the profile says so', async () => {
    const { page, context } = await signedIn('ajustes');
    await open(page, 'Mi Perfil');
    await seeText(page, '🔐 Biometría no disponible en este dispositivo');
    await seeText(page, '🔔 Notificaciones push no disponibles en este dispositivo');
    assert.equal(await page.getByRole('switch', { name: 'Autenticación biométrica' }).count(), 0);
    assert.equal(await page.getByRole('switch', { name: 'Notificaciones push' }).count(), 0);
    await snap(page, 'profile');
    await checkAccessibility(page, 'profile on the web preview');
    await context.close();
  });
});

/** The text right after the n-th copy of a label in reading order. */
async function textAfterNth(page: Page, label: string, nth: number): Promise<string> {
  return page.evaluate(
    ([wanted, n]) => {
      const texts = [...document.querySelectorAll('div[dir="auto"]')]
        .filter((node) => (node as HTMLElement).offsetParent !== null)
        .map((node) => node.textContent ?? '');
      const positions = texts.flatMap((text, i) => (text === wanted ? [i] : []));
      const at = positions[n as number];
      return at === undefined ? '' : (texts[at + 1] ?? '');
    },
    [label, nth] as const,
  );
}
