/**
 * The app's own portal client against the local portal over loopback: what the app sends is what
 * the portal reads, and what the portal replies is what the app reads. Only the device's store is
 * replaced, by one in memory.
 */
import type { Api } from '@/portal/api';
import type { ApiError as ApiErrorClass } from '@/portal/request';
import type { Session } from '@/portal/types';

import { startPortal, type RunningPortal } from './main';
import { addArticle, createCustomer, packArticles, postMessage, startLive } from './seller';

// The bundler's stand-in for environment variables; here the process's own.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

jest.mock('@/store/storage', () => {
  let session: Session | null = null;
  let token: string | null = null;
  return {
    storage: {
      getSession: async () => session,
      saveSession: async (next: Session) => {
        session = next;
      },
      clearSession: async () => {
        session = null;
      },
      getToken: async () => token,
      saveToken: async (next: string) => {
        token = next;
      },
      deleteToken: async () => {
        token = null;
      },
    },
  };
});

(globalThis as { __DEV__?: boolean }).__DEV__ = false;

let portal: RunningPortal;
let api: Api;
let ApiError: typeof ApiErrorClass;
let storage: {
  saveSession(session: Session): Promise<void>;
  saveToken(token: string): Promise<void>;
};
let customer: { id: number; numero_caja: number; email: string };

beforeAll(async () => {
  portal = await startPortal({ dbPath: ':memory:', port: 0, quiet: true });
  // The portal's address is known only once it listens.
  process.env.EXPO_PUBLIC_SERVIDOR_URL = portal.url;
  // Loaded only now, so the app's config reads that address (type imports above load nothing).
  ({ api } = jest.requireActual<typeof import('@/portal/api')>('@/portal/api'));
  ({ ApiError } = jest.requireActual<typeof import('@/portal/request')>('@/portal/request'));
  ({ storage } = jest.requireMock<{ storage: typeof storage }>('@/store/storage'));

  const { db } = portal;
  customer = createCustomer(db, { nombre: 'Clara Vidal', email: 'clara@example.com', saldo: 30 });
  const box = customer.numero_caja;
  addArticle(db, { numero_caja: box, producto_nombre: 'Falda', precio: 15, live_nombre: 'Live 1' });
  addArticle(db, { numero_caja: box, producto_nombre: 'Top', precio: 9.5 });
  packArticles(db, box);
  addArticle(db, { numero_caja: box, producto_nombre: 'Gafas', precio: 6, live_nombre: 'Live 2' });
  postMessage(db, { numero_caja: box, texto: 'Bienvenida' });
  startLive(db, { tiktok_url: 'https://www.tiktok.com/@corvastel/live' });
});

afterAll(async () => {
  await portal?.close();
  delete process.env.EXPO_PUBLIC_SERVIDOR_URL;
});

it('carries a whole session of the app, from login to the 401 after logout', async () => {
  // Sign in as the session controller does, and store what it stores.
  const reply = await api.login(` 0${customer.numero_caja}`, 'clara@example.com');
  expect(reply.cliente.id).toBe(customer.id);
  expect(typeof reply.token).toBe('string');
  await storage.saveSession({
    email: 'clara@example.com',
    box_number: String(customer.numero_caja),
    cliente_id: reply.cliente.id,
  });
  await storage.saveToken(reply.token as string);

  expect(await api.getBalance()).toEqual({ saldo: 30, deuda: 0 });

  const summary = await api.getArticles();
  expect(summary.articulos.map((a) => [a.producto_nombre, a.estado])).toEqual([
    ['Falda', 'En caja'],
    ['Top', 'En caja'],
    ['Gafas', 'En almacén'],
  ]);
  expect(summary.coste_envio_estimado).toBe(4.95);

  const [ready] = await api.getShipments();
  expect(ready).toMatchObject({ estado: 'lista_enviar', numero_caja: customer.numero_caja });
  expect((await api.getShipment(ready.id)).articles).toHaveLength(2);

  // The warehouse article holds the box back until the customer ships without it.
  await expect(api.requestShipment()).rejects.toMatchObject({ status: 409 });
  const requested = await api.requestShipment(true);
  expect(requested.message).toMatch(/Solicitud de envío registrada/);
  expect((await api.getShipments())[0].estado).toBe('solicitado');

  expect((await api.getMiCuenta()).pagos).toEqual({
    tarjeta: true,
    transferencia: true,
    bizum: true,
  });
  const transfer = await api.requestTransferRecharge(12.5);
  expect(transfer.message).toContain('12,50\u00a0€');
  expect(transfer.concepto).toMatch(/^R\d+-/);
  const bizum = await api.requestTransferRecharge(5, 'bizum');
  expect(bizum.bizum_numero).toBe('600000000');

  const intent = await api.createStripePaymentIntent(10);
  expect(intent.client_secret).toMatch(/^pi_test_/);

  expect(await api.getLiveStatus()).toEqual({
    activo: true,
    tiktok_url: 'https://www.tiktok.com/@corvastel/live',
  });

  const messages = await api.getPendingMessages();
  expect(messages.map((m) => m.texto)).toEqual(['Bienvenida']);
  await api.acceptMessage(messages[0].id);
  await api.acceptMessage(messages[0].id);
  expect(await api.getPendingMessages()).toEqual([]);

  const profile = await api.getProfile();
  const saved = await api.updateProfile({ ...profile, ciudad: 'Zaragoza', desconocido: 1 });
  expect(saved).toEqual({ ...profile, ciudad: 'Zaragoza' });

  await api.registerPushToken('device-token');
  await api.unregisterPushToken('device-token');

  await api.logout();
  const after = api.getBalance();
  await expect(after).rejects.toBeInstanceOf(ApiError);
  await expect(after).rejects.toMatchObject({
    status: 401,
    message: 'Sesión expirada. Por favor inicia sesión de nuevo.',
  });
});

it('shows the portal’s own message when a login fails', async () => {
  await expect(api.login('999999', 'nadie@example.com')).rejects.toMatchObject({
    status: 400,
    message: 'Número de caja o email incorrectos.',
  });
});

it('sends a registration the portal accepts', async () => {
  await expect(
    api.register({
      nombre: 'Nuevo Cliente',
      email: 'nuevo@example.com',
      telefono: '600000000',
      direccion: 'Calle 2',
      ciudad: 'Bilbao',
      provincia: 'Bizkaia',
      codigo_postal: '48001',
      tiktok_arroba: '@nuevo',
      tiktok_nick: 'Nuevo',
      acepto_privacidad: true,
    }),
  ).resolves.toMatchObject({ message: expect.stringContaining('Solicitud enviada') });
});
