import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';

import MainNotFound from '@/app/(main)/+not-found';
import * as mainLayout from '@/app/(main)/_layout';
import MainMenuScreen from '@/app/(main)/index';
import { expectWarnings } from '@/testing/expectedWarnings';
import { fakeAuth } from '@/testing/fakeAuth';
import { RootNavigator } from '@/features/shell/RootNavigator';
import { api } from '@/portal/api';
import { stubScreen } from '@/testing/stubScreen';

jest.mock('@/session/AuthProvider', () => jest.requireActual('@/testing/fakeAuth').fakeAuthModule);
jest.mock('@/portal/api', () => ({
  api: { getPendingMessages: jest.fn(), acceptMessage: jest.fn(), getLiveStatus: jest.fn() },
}));

const getPendingMessages = api.getPendingMessages as jest.Mock;
const acceptMessage = api.acceptMessage as jest.Mock;
const getLiveStatus = api.getLiveStatus as jest.Mock;

const routes = {
  _layout: RootNavigator,
  '(auth)/index': stubScreen('Pantalla de acceso'),
  '(main)/_layout': mainLayout,
  '(main)/index': MainMenuScreen,
  '(main)/balance': stubScreen('Pantalla de saldo'),
  '(main)/articles': stubScreen('Pantalla de artículos'),
  '(main)/shipments': stubScreen('Pantalla de envíos'),
  '(main)/shipment/[id]': stubScreen('Pantalla de envío'),
  '(main)/recharge': stubScreen('Pantalla de recarga'),
  '(main)/profile': stubScreen('Pantalla de perfil'),
  '(main)/+not-found': MainNotFound,
};

const routerWarnings = expectWarnings(/^\[Layout children\]: No route named "profile" exists/);

const settle = () => act(async () => {});
/** The text is drawn underneath the message, out of reach while the message shows. */
function expectCoveredText(text: string) {
  expect(screen.getByText(text, { includeHiddenElements: true })).toBeOnTheScreen();
  expect(screen.queryByText(text)).toBeNull();
}
const aceptar = () => screen.queryByRole('button', { name: 'Aceptar' });

beforeEach(() => {
  fakeAuth.reset();
  getPendingMessages.mockReset().mockResolvedValue([]);
  acceptMessage.mockReset().mockResolvedValue({});
  getLiveStatus.mockReset().mockResolvedValue({ activo: false });
});

describe('MainLayout', () => {
  it('asks for the messages on every entry and shows them over the menu', async () => {
    getPendingMessages.mockResolvedValue([{ id: 1, texto: 'Envíos gratis hoy' }]);
    renderRouter(routes, { initialUrl: '/' });
    act(() => fakeAuth.set('authenticated'));
    await settle();

    expect(screen.getByText('Envíos gratis hoy')).toBeOnTheScreen();
    expectCoveredText('¿Qué quieres hacer hoy?');
    expect(getPendingMessages).toHaveBeenCalledTimes(1);

    // Not acknowledged: signing out and in again shows it once more, from a fresh request.
    act(() => fakeAuth.set('unauthenticated'));
    await settle();
    expect(screen.getByText('Pantalla de acceso')).toBeOnTheScreen();
    expect(aceptar()).toBeNull();

    act(() => fakeAuth.set('authenticated'));
    await settle();
    expect(getPendingMessages).toHaveBeenCalledTimes(2);
    await act(async () => fireEvent.press(aceptar()!));
    expect(acceptMessage).toHaveBeenCalledWith(1);
    expect(aceptar()).toBeNull();
    expect(screen.getByRole('button', { name: 'Mi Saldo' })).toBeOnTheScreen();
  });

  // Where the app starts: the first sign-in, a stored session, a page reloaded on the menu or
  // on another main screen (which stays on show, the menu underneath it polling the live).
  it.each([
    ['/', '¿Qué quieres hacer hoy?'],
    ['/(main)/', '¿Qué quieres hacer hoy?'],
    ['/balance', 'Pantalla de saldo'],
  ])(
    'asks for the messages and the live status once on entering from %s',
    async (initialUrl, text) => {
      renderRouter(routes, { initialUrl });
      await settle();
      act(() => fakeAuth.set('authenticated'));
      await settle();
      // The reopened screen goes on top of the menu a task later.
      await act(async () => {
        jest.advanceTimersByTime(0);
      });
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(getPendingMessages).toHaveBeenCalledTimes(1);
      expect(getLiveStatus).toHaveBeenCalledTimes(1);
    },
  );

  it('keeps the main area up under an address it has no screen for', async () => {
    jest.useFakeTimers();
    try {
      const { '(main)/profile': _profile, ...withoutProfile } = routes;
      fakeAuth.set('authenticated');
      renderRouter(withoutProfile, { initialUrl: '/' });
      await settle();
      expect(routerWarnings).toEqual([expect.stringContaining('No route named "profile"')]);

      fireEvent.press(screen.getByRole('button', { name: 'Mi Perfil' }));
      expect(screen.getByText('Esta pantalla no está disponible.')).toBeOnTheScreen();
      await act(async () => {
        jest.advanceTimersByTime(30000);
      });
      expect(getLiveStatus).toHaveBeenCalledTimes(3);

      fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
      await settle();
      expect(screen.getByRole('button', { name: 'Mi Saldo' })).toBeOnTheScreen();
      expect(getPendingMessages).toHaveBeenCalledTimes(1);
      expect(getLiveStatus).toHaveBeenCalledTimes(3);
    } finally {
      jest.useRealTimers();
    }
  });

  it('stays over a screen opened from the menu', async () => {
    let answer!: (messages: unknown) => void;
    getPendingMessages.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    fakeAuth.set('authenticated');
    renderRouter(routes, { initialUrl: '/' });
    await settle();

    testRouter.push('/balance');
    await act(async () => answer([{ id: 2, texto: 'Aviso' }]));
    expect(screen.getByText('Aviso')).toBeOnTheScreen();
    expectCoveredText('Pantalla de saldo');
  });

  it('asks the portal for nothing while the customer is not signed in', async () => {
    // A reloaded page can start on the main area before the session is resolved.
    renderRouter(routes, { initialUrl: '/balance' });
    await settle();
    act(() => fakeAuth.set('unauthenticated'));
    await settle();
    expect(screen.getByText('Pantalla de acceso')).toBeOnTheScreen();
    expect(getPendingMessages).not.toHaveBeenCalled();
    expect(getLiveStatus).not.toHaveBeenCalled();
  });
});
