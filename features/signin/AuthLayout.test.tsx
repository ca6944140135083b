import { act, renderRouter, screen } from 'expo-router/testing-library';

import AuthLayout from '@/app/(auth)/_layout';
import { RootNavigator } from '@/features/shell/RootNavigator';
import { expectWarnings } from '@/testing/expectedWarnings';
import { fakeAuth } from '@/testing/fakeAuth';
import { countedScreen, stubScreen } from '@/testing/stubScreen';

jest.mock('@/session/AuthProvider', () => jest.requireActual('@/testing/fakeAuth').fakeAuthModule);

// The layout names every sign-in screen; these tables leave out those a test does not need.
expectWarnings(/^\[Layout children\]: Too many screens defined\. Route "\w+" is extraneous\.$/);

let login: ReturnType<typeof countedScreen>;
let menu: ReturnType<typeof countedScreen>;

beforeEach(() => {
  fakeAuth.reset();
  login = countedScreen('Pantalla de acceso');
  menu = countedScreen('Menú principal');
});

const groupAlone = () => ({ '(auth)/_layout': AuthLayout, '(auth)/index': login.CountedScreen });

const withGuard = () => ({
  _layout: RootNavigator,
  '(auth)/_layout': AuthLayout,
  '(auth)/index': login.CountedScreen,
  '(auth)/privacy': stubScreen('Pantalla de privacidad'),
  '(main)/index': menu.CountedScreen,
});

const setStatus = (status: Parameters<typeof fakeAuth.set>[0]) => act(() => fakeAuth.set(status));

describe('AuthLayout', () => {
  it.each(['loading', 'unauthenticated', 'needs_privacy', 'needs_biometric'] as const)(
    'shows its screens while the status is %s',
    (status) => {
      fakeAuth.set(status);
      renderRouter(groupAlone(), { initialUrl: '/' });
      expect(screen.getByText('Pantalla de acceso')).toBeOnTheScreen();
    },
  );

  // A signed-in tab reloaded on "/" starts in this group until the guard moves it to the menu.
  it('builds nothing for a tab that starts signed in, and its screens once the session ends', () => {
    fakeAuth.set('authenticated');
    renderRouter(groupAlone(), { initialUrl: '/' });
    expect(screen.queryByText('Pantalla de acceso')).toBeNull();
    expect(login.builds.size).toBe(0);

    setStatus('unauthenticated');
    expect(screen.getByText('Pantalla de acceso')).toBeOnTheScreen();
  });

  it('opens the menu once for a signed-in start on "/", never building the login', () => {
    fakeAuth.set('authenticated');
    renderRouter(withGuard(), { initialUrl: '/' });
    expect(screen.getByText('Menú principal')).toBeOnTheScreen();
    expect(menu.builds.size).toBe(1);
    expect(login.builds.size).toBe(0);
  });

  // Taking the stack away as the sign-in completes would race the guard's replace and build the
  // menu twice, which starts its live-status poll twice.
  it('keeps its stack through a sign-in that completes in it, so the menu is built once', () => {
    fakeAuth.set('unauthenticated');
    // With the group in the address: the router reads a bare "/" in the light of the last group
    // it showed, and an earlier test may have left it in the main one.
    renderRouter(withGuard(), { initialUrl: '/(auth)/' });
    expect(screen.getByText('Pantalla de acceso')).toBeOnTheScreen();

    setStatus('needs_privacy');
    expect(screen.getByText('Pantalla de privacidad')).toBeOnTheScreen();
    setStatus('authenticated');
    expect(screen.getByText('Menú principal')).toBeOnTheScreen();
    expect(menu.builds.size).toBe(1);
  });
});
