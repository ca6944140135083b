/**
 * Every screen of the main area, and the vendor's messages over it, against portal replies of the
 * wrong shape from fixed seeds: nothing throws, and nothing on screen or in an alert reads "NaN",
 * "undefined", "null", "[object Object]" or "Infinity". The customer's main steps that read a
 * reply are taken too: the shipment sheet and its request, a card payment, a transfer and a Bizum
 * request, a profile save, a refresh, the live tile, and "Aceptar" on a message.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Linking, Platform, RefreshControl } from 'react-native';

import MainNotFound from '@/app/(main)/+not-found';
import MainLayout from '@/app/(main)/_layout';
import ArticlesScreen from '@/app/(main)/articles';
import BalanceScreen from '@/app/(main)/balance';
import MainMenuScreen from '@/app/(main)/index';
import ProfileScreen from '@/app/(main)/profile';
import RechargeScreen from '@/app/(main)/recharge';
import ShipmentDetailScreen from '@/app/(main)/shipment/[id]';
import ShipmentsScreen from '@/app/(main)/shipments';
import { fakeAuth } from '@/testing/fakeAuth';
import { pass, runFuzzCases, seedsFrom, settle, type Check } from '@/testing/fuzzCases';

jest.mock('@/session/AuthProvider', () => jest.requireActual('@/testing/fakeAuth').fakeAuthModule);
jest.mock('@/portal/api', () => jest.requireActual('@/testing/fuzzPortal').fuzzPortalModule);
jest.mock('@/session/biometric', () => ({
  biometric: { isAvailable: jest.fn(async () => true), authenticate: jest.fn() },
}));

const routes = {
  '(main)/_layout': MainLayout,
  '(main)/index': MainMenuScreen,
  '(main)/balance': BalanceScreen,
  '(main)/articles': ArticlesScreen,
  '(main)/shipments': ShipmentsScreen,
  '(main)/shipment/[id]': ShipmentDetailScreen,
  '(main)/recharge': RechargeScreen,
  '(main)/profile': ProfileScreen,
  '(main)/+not-found': MainNotFound,
};

// Enough cases to meet every kind of wrong value on every member several times over, few enough
// for every run of the suite; FUZZ_CASES=500 digs deeper by hand.
const CASES = Number(process.env.FUZZ_CASES) || 24;

const button = (name: string | RegExp) => screen.queryByRole('button', { name });

async function press(name: string | RegExp, check: Check): Promise<boolean> {
  const target = button(name);
  if (!target) return false;
  fireEvent.press(target);
  await settle();
  // Sheets slide and banners fade; their alerts come once they have gone.
  await pass(3000);
  check(`after "${String(name)}"`);
  return true;
}

/** The customer reads and acknowledges each of the vendor's messages, as many as there are. */
async function acknowledgeMessages(check: Check): Promise<void> {
  for (let shown = 0; shown < 5 && (await press('Aceptar', check)); shown++);
}

async function pullToRefresh(check: Check): Promise<void> {
  const control = screen.UNSAFE_queryByType(RefreshControl);
  if (!control) return;
  await act(async () => {
    (control.props as { onRefresh: () => void }).onRefresh();
  });
  check('after a refresh');
}

async function typeInto(label: string, text: string): Promise<boolean> {
  const input = screen.queryByLabelText(label);
  if (!input) return false;
  fireEvent.changeText(input, text);
  await settle();
  return true;
}

const open = (url: string) => () => renderRouter(routes, { initialUrl: url });

let openURL: jest.SpyInstance;
const platform = Platform.OS;

beforeEach(() => {
  // Android: a sheet reports itself closed as soon as it is, without the iOS modal's dismissal.
  Platform.OS = 'android';
  fakeAuth.reset();
  fakeAuth.set('authenticated');
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => {
  openURL.mockRestore();
  Platform.OS = platform;
});

/** A screen, its first seed, its address, the customer's way through it, and its last step. */
const screens: [string, number, string, (check: Check) => Promise<void>, string][] = [
  [
    'the menu and the messages over it',
    1000,
    '/',
    async (check) => {
      await acknowledgeMessages(check);
      await pass(15000);
      check('after the next live-status poll');
      await press('¡En Live!', check);
    },
    'after "¡En Live!"',
  ],
  [
    'the balance',
    2000,
    '/balance',
    async (check) => {
      await acknowledgeMessages(check);
      await pullToRefresh(check);
    },
    'after a refresh',
  ],
  [
    'the articles',
    3000,
    '/articles',
    async (check) => {
      await acknowledgeMessages(check);
      await pullToRefresh(check);
    },
    'after a refresh',
  ],
  [
    'the shipments and the request sheet',
    4000,
    '/shipments',
    async (check) => {
      await acknowledgeMessages(check);
      await press('📦 Solicitar envío', check);
      await press('Enviar igualmente', check);
      await press('Confirmar solicitud', check);
      await press(/^(Cerrar|Esperar|Cancelar)$/, check);
      await pullToRefresh(check);
    },
    'after "Confirmar solicitud"',
  ],
  ['the shipment detail', 5000, '/shipment/4', acknowledgeMessages, 'after "Aceptar"'],
  [
    'the recharge screen, a card payment and the transfer and Bizum requests',
    6000,
    '/recharge',
    async (check) => {
      await acknowledgeMessages(check);
      await press('10 €', check);
      await press(/con tarjeta$/, check);
      for (const method of ['Solicitar recarga por transferencia', 'Pagar con Bizum']) {
        if (!(await press(method, check))) continue;
        await typeInto('Importe', '12,5');
        await press('Solicitar', check);
        await press('Cancelar', check);
      }
    },
    'after "Solicitar"',
  ],
  [
    'the profile and its save',
    7000,
    '/profile',
    async (check) => {
      await acknowledgeMessages(check);
      if (await typeInto('Nick TikTok (@)', '@nuevo')) await press('Guardar cambios', check);
    },
    'after "Guardar cambios"',
  ],
];

describe('the main area against replies of the wrong shape', () => {
  it.each(screens)(
    '%s',
    async (_name, firstSeed, url, drive, lastStep) => {
      const { failures, reached } = await runFuzzCases(seedsFrom(firstSeed, CASES), {
        open: open(url),
        drive,
      });
      expect(failures).toEqual([]);
      // The replies must not stop every case short of the steps that read them.
      expect(reached).toContain(lastStep);
      // A case takes a few hundred milliseconds; the deeper hand-run needs room for its count.
    },
    CASES * 1500,
  );
});
