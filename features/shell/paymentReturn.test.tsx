import { handleURLCallback } from '@stripe/stripe-react-native';
import * as Linking from 'expo-linking';
import { router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';

import * as nativeIntent from '@/app/+native-intent';
import { fakeAuth } from '@/testing/fakeAuth';
import { stubScreen } from '@/testing/stubScreen';

import { RootNavigator } from './RootNavigator';

jest.mock('@/session/AuthProvider', () => jest.requireActual('@/testing/fakeAuth').fakeAuthModule);

const forwarded = jest.mocked(handleURLCallback);

const routes = {
  _layout: RootNavigator,
  '+native-intent': nativeIntent,
  '(auth)/index': stubScreen('Pantalla de acceso'),
  '(main)/index': stubScreen('Menú principal'),
  '(main)/recharge': stubScreen('Pantalla de recarga'),
  '(main)/balance': stubScreen('Pantalla de saldo'),
  '+not-found': stubScreen('Pantalla no disponible'),
};

/** Renders the app and hands back a way to open a link while it runs, as the system does. */
function renderWithLinks() {
  let deliver: ((event: { url: string }) => void) | undefined;
  jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, handler) => {
    deliver = handler as typeof deliver;
    return { remove() {} } as ReturnType<typeof Linking.addEventListener>;
  });
  const view = renderRouter(routes, { initialUrl: '/' });
  const open = async (url: string) => {
    await act(async () => deliver?.({ url }));
  };
  return { view, open };
}

beforeEach(() => {
  fakeAuth.reset();
  fakeAuth.set('authenticated');
});
afterEach(() => jest.restoreAllMocks());

describe('the payment return link', () => {
  it.each([
    'corvastel://stripe-redirect',
    'corvastel://stripe-redirect?payment_intent=pi_1&redirect_status=succeeded',
  ])('%s leaves the customer where they were and reaches the payment SDK', async (url) => {
    const { view, open } = renderWithLinks();
    act(() => router.push('/recharge'));

    await open(url);

    expect(view.getPathname()).toBe('/recharge');
    expect(screen.getByText('Pantalla de recarga')).toBeOnTheScreen();
    expect(screen.queryByText('Pantalla no disponible')).toBeNull();
    expect(forwarded).toHaveBeenCalledWith(url);
  });

  it('does not get in the way of the other links', async () => {
    const { view, open } = renderWithLinks();
    await open('corvastel://balance');
    expect(view.getPathname()).toBe('/balance');
    expect(forwarded).not.toHaveBeenCalled();
  });
});

describe('redirectSystemPath', () => {
  it.each([
    ['the return link at start-up', 'corvastel://stripe-redirect', true, '/'],
    ['the return link while running', 'corvastel://stripe-redirect?x=1', false, null],
    ['the return link in capitals', 'CORVASTEL://Stripe-Redirect', false, null],
    ['another screen', 'corvastel://balance', false, 'corvastel://balance'],
    ['a look-alike', 'corvastel://stripe-redirection', false, 'corvastel://stripe-redirection'],
    ['another scheme', 'otra://stripe-redirect', false, 'otra://stripe-redirect'],
  ])('%s', (_case, path, initial, expected) => {
    expect(nativeIntent.redirectSystemPath({ path, initial })).toBe(expected);
  });

  it('keeps the link when the SDK fails on it', async () => {
    forwarded.mockRejectedValueOnce(new Error('not ready'));
    expect(
      nativeIntent.redirectSystemPath({ path: 'corvastel://stripe-redirect', initial: false }),
    ).toBeNull();
    await act(async () => {});
  });
});
