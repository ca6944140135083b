/**
 * Every screen a customer meets, drawn by the vendor's web build against a local portal with its
 * demo data, driven by the journeys' own steps. Each customer's walk runs in a page of its own,
 * all pages of one browser at once; the vendor's live, which every page would see, is started
 * only once the walks without it are drawn.
 *
 * The build calls the portal at the origin compiled into it; the browser hands every request for
 * that origin to the kit's own portal, wherever the system put it, so a demo or the journeys
 * running at that origin are never reached.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { requireCustomerByBox } from '../server/boxNumbers';
import { requestShipment } from '../server/shipmentRequest';
import type { VendorRecord } from '../config/vendorRecord';
import type { Db } from '../server/db';
import { openApp } from '../e2e/browser';
import {
  acceptPrivacy,
  newCustomer,
  reachMenu,
  seeLogin,
  seeMenu,
  seeText,
  signIn,
  vendor,
} from '../e2e/steps';
import { BIOMETRIC_STAND_IN_KEY } from '../session/biometric.web';

export type Screen = {
  file: string;
  what: string;
  /** The page's visible text when it was drawn. */
  text: string;
  /** CSS pixels and device scale. */
  viewport: { width: number; height: number; scale: number };
};

export type ScreenSize = { width: number; height: number; scale: number };

export const phoneSize: ScreenSize = { width: 390, height: 844, scale: 3 };

/** The stores' phone screenshot sizes, as CSS pixels at 3×. */
export const storeSizes = {
  'google-play': { width: 360, height: 640, scale: 3, label: 'Google Play, teléfono, 1080×1920' },
  'app-store-6-9': {
    width: 440,
    height: 956,
    scale: 3,
    label: 'App Store, iPhone de 6,9", 1320×2868',
  },
  'app-store-6-5': {
    width: 428,
    height: 926,
    scale: 3,
    label: 'App Store, iPhone de 6,5", 1284×2778',
  },
} as const;

export type Portal = { db: Db; url: string };

type Walk = {
  page: Page;
  snap: (name: string, what: string) => Promise<void>;
};

const eur = (text: string) => text.replace(' €', '\u00A0€');

/** Hands every request for `appOrigin` to the portal at `portalUrl`. */
async function routeTo(context: BrowserContext, appOrigin: string, portalUrl: string) {
  await context.route(`${appOrigin}/**`, async (route) => {
    const url = portalUrl + route.request().url().slice(appOrigin.length);
    const response = await route.fetch({ url, maxRedirects: 0 });
    await route.fulfill({ response });
  });
}

export type DrawOptions = {
  browser: Browser;
  record: VendorRecord;
  portal: Portal;
  /** The portal origin compiled into the web build. */
  appOrigin: string;
  dir: string;
};

async function walk(
  options: DrawOptions,
  size: ScreenSize,
  prefix: string,
  steps: (walk: Walk) => Promise<void>,
): Promise<Screen[]> {
  const screens: Screen[] = [];
  const { context, page } = await openApp(options.browser, {
    url: `${options.appOrigin}/`,
    context: {
      viewport: { width: size.width, height: size.height },
      deviceScaleFactor: size.scale,
    },
    prepare: (context) => routeTo(context, options.appOrigin, options.portal.url),
  });
  try {
    await steps({
      page,
      async snap(name, what) {
        // Let fades and springs settle, so the picture shows the screen as it stays.
        await page.waitForTimeout(500);
        const file = path.join(options.dir, `${prefix}${name}.png`);
        await page.screenshot({ path: file });
        screens.push({
          file,
          what,
          text: await page.evaluate(() => document.body.innerText),
          viewport: size,
        });
      },
    });
  } finally {
    await context.close();
  }
  return screens;
}

/** What the portal answers to a sign-in whose e-mail is not the box's. */
async function loginRefusal(options: DrawOptions, numero_caja: number): Promise<string> {
  const reply = await fetch(
    `${options.portal.url}/${options.record.slug_vendedor}/api/portal/login`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ numero_caja, email: 'otra.persona@example.com' }),
    },
  );
  return ((await reply.json()) as { message: string }).message;
}

/** What the web preview's biometric stand-in answers from now on ("success" or a prompt's code). */
async function answerBiometrics(page: Page, answer: string) {
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key, value),
    [BIOMETRIC_STAND_IN_KEY, answer],
  );
}

async function openTile(page: Page, tile: string) {
  await page.getByRole('button', { name: tile }).click();
}

async function back(page: Page) {
  await page.goBack();
  await seeMenu(page);
}

// A customer with boxes in every state the shipments screen shows besides a box ready to ship:
// shipped, requested, and one still being filled.
function customerWithEveryBox(db: Db) {
  const customer = newCustomer(db, 'estados');
  const caja = customer.numero_caja;
  const id = requireCustomerByBox(db, caja).id;
  const add = (producto_nombre: string, precio: number, estado = 'almacen') =>
    vendor.addArticle(db, {
      numero_caja: caja,
      producto_nombre,
      precio,
      live_nombre: 'Live del domingo',
      estado,
    });
  add('Camiseta de rayas', 14.9);
  vendor.packArticles(db, caja);
  requestShipment(db, id, false);
  vendor.shipBox(db, { numero_caja: caja, tracking_number: 'ES2025KIT0001' });
  add('Falda plisada', 22.5);
  vendor.packArticles(db, caja);
  requestShipment(db, id, false);
  add('Bufanda de lana', 11, 'caja');
  return customer;
}

function customerInDebt(db: Db) {
  const customer = newCustomer(db, 'deuda');
  vendor.addArticle(db, {
    numero_caja: customer.numero_caja,
    producto_nombre: 'Chaqueta vaquera',
    precio: 35,
    live_nombre: 'Live del domingo',
  });
  vendor.packArticles(db, customer.numero_caja);
  vendor.setBalance(db, { numero_caja: customer.numero_caja, deuda: 12.5 });
  return customer;
}

/** The walks without a live: signed out, the demo customer's, the shipments' and the top-ups'. */
function walksWithoutLive(options: DrawOptions, demo: { numero_caja: number; email: string }) {
  const { db } = options.portal;
  const size = phoneSize;
  return [
    walk(options, size, '', async ({ page, snap }) => {
      await seeLogin(page);
      await snap('inicio-de-sesion', 'Inicio de sesión');
      await signIn(page, demo.numero_caja, 'otra.persona@example.com');
      await seeText(page, await loginRefusal(options, demo.numero_caja));
      await snap('inicio-de-sesion-error', 'Inicio de sesión con datos que no coinciden');
      await page.goto(`${options.appOrigin}/`);
      await seeLogin(page);
      await page.getByText('Registrarse', { exact: true }).click();
      await seeText(page, 'Crear cuenta');
      await snap('registro', 'Registro de un cliente nuevo');
    }),
    walk(options, size, '', async ({ page, snap }) => {
      await signIn(page, demo.numero_caja, demo.email);
      await seeText(page, 'Política de Privacidad');
      await snap('privacidad', 'Política de privacidad, en el primer inicio de sesión');
      await acceptPrivacy(page);
      await page.getByRole('button', { name: 'Aceptar' }).waitFor();
      await snap('mensaje-del-vendedor', 'Mensaje del vendedor sobre el menú');
      await page.getByRole('button', { name: 'Aceptar' }).click();
      await seeMenu(page);
      await snap('menu', 'Menú principal, sin live');
      await openTile(page, 'Mi Saldo');
      await seeText(page, eur('45,50 €'));
      await snap('saldo', 'Saldo y deuda');
      await back(page);
      await openTile(page, 'Mis Artículos');
      await seeText(page, 'Vestido midi de flores');
      await snap('articulos', 'Artículos por live');
      await back(page);
      await openTile(page, 'Mi Perfil');
      // The profile's values stand in its fields, which hold them as values, not as text.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('input')].some((input) => input.value === 'Valladolid'),
      );
      await snap('perfil', 'Perfil y ajustes');
      await back(page);
      await openTile(page, 'Mis Envíos');
      await seeText(page, '📦 Caja lista para enviar');
      await snap('envios', 'Envíos: caja lista para enviar y caja enviada');
      await page.getByRole('button', { name: 'Solicitar envío', exact: true }).click();
      await page
        .getByRole('dialog', { name: 'Solicitar envío' })
        .getByText('Artículos pendientes de empaquetar')
        .waitFor();
      await snap('envio-solicitud-almacen', 'Solicitud de envío con artículos aún en el almacén');
      const [shipped] = vendor
        .listBoxes(db, demo.numero_caja)
        .filter((box) => box.estado === 'enviada');
      await page.goto(`${options.appOrigin}/shipment/${shipped.id}`);
      await seeText(page, 'Detalle de Envío');
      await seeText(page, 'ES2024DEMO0001');
      await snap('envio-detalle', 'Detalle de un envío');
    }),
    // The tab stands in for a phone with a fingerprint: the lock is switched on in the profile as
    // a customer does it, and the next start meets the unlock screen, whose prompt is turned down
    // once so that the screen stays to be drawn with everything it offers.
    walk(options, size, '', async ({ page, snap }) => {
      await reachMenu(page, newCustomer(db, 'biometria'));
      await answerBiometrics(page, 'success');
      await openTile(page, 'Mi Perfil');
      await page.getByRole('switch', { name: 'Autenticación biométrica' }).click();
      await seeText(page, 'La autenticación biométrica está activa.');
      await page.getByRole('button', { name: 'OK' }).click();
      const lock = page.getByRole('switch', { name: 'Autenticación biométrica', checked: true });
      await lock.waitFor();
      // The switch in sight, not wherever the form was left scrolled.
      await lock.scrollIntoViewIfNeeded();
      await snap('perfil-biometria', 'Perfil con el desbloqueo por biometría activado');
      await answerBiometrics(page, 'user_cancel');
      await page.reload();
      await seeText(page, 'No se pudo verificar');
      await seeText(page, 'Autenticación cancelada.');
      await snap('biometria', 'Desbloqueo por biometría al abrir la app (aviso cancelado)');
      await answerBiometrics(page, 'success');
      await page.getByRole('button', { name: 'Intentar de nuevo' }).click();
      await seeMenu(page);
    }),
    walk(options, size, '', async ({ page, snap }) => {
      await reachMenu(page, customerWithEveryBox(db));
      await openTile(page, 'Mis Envíos');
      await seeText(page, '🔄 Envío solicitado');
      await snap('envios-estados', 'Envíos: en preparación, solicitado y enviado');
    }),
    walk(options, size, '', async ({ page, snap }) => {
      await reachMenu(page, customerInDebt(db));
      await openTile(page, 'Mis Envíos');
      await page.getByRole('button', { name: '📦 Solicitar envío' }).click();
      await seeText(page, 'No se puede solicitar el envío');
      await snap('envio-solicitud-deuda', 'Solicitud de envío rechazada por una deuda');
    }),
    walk(options, size, '', async ({ page, snap }) => {
      await reachMenu(page, newCustomer(db, 'recarga'));
      await openTile(page, 'Recargar');
      await seeText(page, '¿Cuánto quieres recargar?');
      await snap('recarga', 'Recarga: importes y formas de pago');
      await page.getByRole('textbox', { name: 'Otro importe', exact: true }).fill('20');
      await snap('recarga-importe', 'Recarga con un importe elegido');
      await page.getByRole('button', { name: eur('Pagar 20,00 € con tarjeta') }).click();
      await page.getByRole('button', { name: eur('Pagar 20,00 €'), exact: true }).waitFor();
      await snap('recarga-tarjeta', 'Pago con tarjeta (la hoja de pago de la vista web)');
      await page.getByRole('button', { name: eur('Pagar 20,00 €'), exact: true }).click();
      await seeText(page, '¡Recarga realizada con éxito!');
      await snap('recarga-exito', 'Recarga hecha: el aviso de éxito');
      await page.getByRole('button', { name: 'Solicitar recarga por transferencia' }).click();
      await seeText(page, 'Recarga por transferencia');
      await snap('recarga-transferencia', 'Recarga por transferencia');
      // The browser's back closes a bottom sheet, as a phone's back does.
      await page.goBack();
      await page
        .getByText('Recarga por transferencia', { exact: true })
        .waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Pagar con Bizum' }).click();
      await seeText(page, 'Recarga por Bizum');
      await snap('recarga-bizum', 'Recarga por Bizum');
    }),
  ];
}

/** The walks while the vendor is live: the menu's live tile, and the stores' screenshots. */
function walksWithLive(
  options: DrawOptions,
  demo: { numero_caja: number; email: string },
  storeDirs: Record<keyof typeof storeSizes, string>,
) {
  const { db } = options.portal;
  return [
    walk(options, phoneSize, '', async ({ page, snap }) => {
      await reachMenu(page, newCustomer(db, 'live'));
      await seeText(page, '● EN VIVO');
      await snap('menu-en-live', 'Menú principal con el vendedor en live');
    }),
    ...(Object.keys(storeSizes) as (keyof typeof storeSizes)[]).map((store) =>
      walk(
        options,
        storeSizes[store],
        `${path.relative(options.dir, storeDirs[store])}/`,
        async ({ page, snap }) => {
          const label = storeSizes[store].label;
          await seeLogin(page);
          await snap('1-inicio-de-sesion', `${label}: inicio de sesión`);
          // The consent is kept per phone, so a fresh profile asks for it again; the vendor's
          // message was acknowledged on the first walk.
          await signIn(page, demo.numero_caja, demo.email);
          await acceptPrivacy(page);
          await seeMenu(page);
          await seeText(page, '● EN VIVO');
          await snap('2-menu', `${label}: menú con el vendedor en live`);
          for (const [tile, seen, name] of [
            ['Mis Artículos', 'Vestido midi de flores', '3-articulos'],
            ['Mis Envíos', '📦 Caja lista para enviar', '4-envios'],
            ['Recargar', '¿Cuánto quieres recargar?', '5-recarga'],
            ['Mi Saldo', eur('45,50 €'), '6-saldo'],
          ] as const) {
            await openTile(page, tile);
            await seeText(page, seen);
            await snap(name, `${label}: ${tile}`);
            await back(page);
          }
        },
      ),
    ),
  ];
}

/** Draws every screen into `dir` and the stores' screenshots into their folders. */
export async function drawScreens(
  options: DrawOptions,
  storeDirs: Record<keyof typeof storeSizes, string>,
): Promise<Screen[]> {
  mkdirSync(options.dir, { recursive: true });
  for (const dir of Object.values(storeDirs)) mkdirSync(dir, { recursive: true });
  const { db } = options.portal;
  const demo = vendor.seedDemo(db);
  vendor.endLive(db);
  const first = (await Promise.all(walksWithoutLive(options, demo))).flat();
  vendor.startLive(db, { tiktok_url: 'https://www.tiktok.com/live' });
  try {
    const second = (await Promise.all(walksWithLive(options, demo, storeDirs))).flat();
    return [...first, ...second];
  } finally {
    vendor.endLive(db);
  }
}
