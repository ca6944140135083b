/**
 * A write the portal never answers, through the real portal client: each screen that sends one
 * whose repetition would register a second thing tells the customer that it may have been
 * registered, so that nobody sends a second transfer or shipment request believing the first one
 * was lost. A sign-in, a card payment's intent or a profile save is simply a connection that
 * failed: repeating it is harmless.
 */
import { router, Stack } from 'expo-router';
import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, Modal } from 'react-native';

import LoginScreen from '@/app/(auth)/index';
import ProfileScreen from '@/app/(main)/profile';
import RechargeScreen from '@/app/(main)/recharge';
import ShipmentsScreen from '@/app/(main)/shipments';
import { api } from '@/portal/api';
import { fakeAuth } from '@/testing/fakeAuth';
import { stubScreen } from '@/testing/stubScreen';

jest.mock('@/session/AuthProvider', () => jest.requireActual('@/testing/fakeAuth').fakeAuthModule);
jest.mock('@/session/biometric', () => ({ biometric: { isAvailable: jest.fn(async () => true) } }));

const NO_REPLY =
  'No hemos recibido respuesta del servidor. Puede que tu solicitud se haya registrado: compruébalo antes de repetirla.';
const NO_CONNECTION = 'No se pudo conectar con el servidor. Comprueba tu conexión.';

/** The portal's reads, by path; every write hangs, as over a connection that dropped mid-way. */
const reads: Record<string, unknown> = {
  '/mi-cuenta': { pagos: { tarjeta: true, transferencia: true, bizum: true } },
  '/shipments': { envios: [{ id: 11, estado: 'lista_enviar', numero_caja: 42, articles: [] }] },
  '/balance': { saldo: 30, deuda: 0 },
  '/articles': { articulos: [], coste_envio_estimado: 4.95 },
  '/profile': { nombre: 'Ana Ruiz', email: 'ana@example.com', ciudad: 'Soria' },
};

const writes: string[] = [];
const globals = globalThis as unknown as { fetch: unknown };
const fetchBefore = globals.fetch;
let alert: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  writes.length = 0;
  globals.fetch = jest.fn(async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname.replace(/^.*\/api\/portal/, '');
    if (init.method !== 'GET') {
      writes.push(`${init.method} ${path}`);
      return new Promise(() => undefined);
    }
    return { status: 200, statusText: 'OK', text: async () => JSON.stringify(reads[path]) };
  });
  fakeAuth.reset();
  fakeAuth.set('authenticated');
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  globals.fetch = fetchBefore;
  jest.useRealTimers();
});

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const settle = () => act(async () => {});
const runOutOfTime = () => act(() => jest.advanceTimersByTimeAsync(30_000));

const routes = {
  '(main)/_layout': Stack,
  '(main)/index': stubScreen('Menú'),
  '(main)/recharge': RechargeScreen,
  '(main)/shipments': ShipmentsScreen,
};

async function openRoute(path: '/recharge' | '/shipments') {
  renderRouter(routes, { initialUrl: '/' });
  act(() => router.push(path));
  await settle();
}

it.each<[string, () => Promise<void>, string, string]>([
  [
    'a transfer request',
    async () => {
      await openRoute('/recharge');
      fireEvent.press(button('Solicitar recarga por transferencia'));
      fireEvent.changeText(screen.getByPlaceholderText('0,00'), '20');
      fireEvent.press(button('Solicitar'));
    },
    'POST /recharges/transfer',
    NO_REPLY,
  ],
  [
    'a card payment',
    async () => {
      await openRoute('/recharge');
      fireEvent.press(button('20 €'));
      fireEvent.press(button(/con tarjeta$/));
    },
    'POST /corvastel/recharges/stripe/intent',
    NO_CONNECTION,
  ],
  [
    'a shipment request',
    async () => {
      await openRoute('/shipments');
      fireEvent.press(button('📦 Solicitar envío'));
      await settle();
      fireEvent.press(button('Confirmar solicitud'));
    },
    'POST /shipments/request',
    NO_REPLY,
  ],
  [
    'a profile save',
    async () => {
      render(<ProfileScreen />);
      await settle();
      fireEvent.changeText(screen.getByLabelText('Ciudad'), 'Teruel');
      fireEvent.press(button('Guardar cambios'));
    },
    'PUT /profile',
    NO_CONNECTION,
  ],
])('%s that gets no reply says what the customer can know', async (_case, send, write, text) => {
  await send();
  await settle();
  expect(writes).toEqual([write]);
  expect(alert).not.toHaveBeenCalled();

  await runOutOfTime();
  // A sheet that closed on the failure tells of it once it has gone.
  const sheet = screen.UNSAFE_queryByType(Modal);
  if (sheet && alert.mock.calls.length === 0) act(() => fireEvent(sheet, 'dismiss'));

  expect(alert).toHaveBeenCalledTimes(1);
  expect(alert).toHaveBeenCalledWith('Error', text);
});

it('a sign-in that gets no reply says the connection failed, not that it may have registered', async () => {
  fakeAuth.set('unauthenticated');
  (fakeAuth.login as jest.Mock).mockImplementationOnce(async (boxNumber: string, email: string) => {
    await api.login(boxNumber, email);
  });
  renderRouter({ index: LoginScreen }, { initialUrl: '/' });
  await settle();
  fireEvent.changeText(screen.getByLabelText('Número de caja'), '42');
  fireEvent.changeText(screen.getByLabelText('Email'), 'ana@example.com');
  fireEvent.press(button('Entrar'));
  await settle();
  expect(writes).toEqual(['POST /login']);

  await runOutOfTime();
  expect(screen.getByText(NO_CONNECTION)).toBeTruthy();
  expect(screen.queryByText(NO_REPLY)).toBeNull();
});
