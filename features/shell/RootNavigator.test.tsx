import { Stack, router } from 'expo-router';
import { act, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import { StrictMode, useLayoutEffect } from 'react';
import { Text } from 'react-native';

import BiometricScreen from '@/app/(auth)/biometric';
import { biometric } from '@/session/biometric';
import { fakeAuth, testSession } from '@/testing/fakeAuth';
import { countedScreen, stubScreen } from '@/testing/stubScreen';

import { RootNavigator } from './RootNavigator';

jest.mock('@/session/AuthProvider', () => jest.requireActual('@/testing/fakeAuth').fakeAuthModule);
jest.mock('@/session/biometric', () => ({ biometric: { authenticate: jest.fn() } }));

const authenticate = jest.mocked(biometric.authenticate);

const routes = {
  _layout: RootNavigator,
  '(auth)/index': stubScreen('Pantalla de acceso'),
  '(auth)/privacy': stubScreen('Pantalla de privacidad'),
  '(auth)/biometric': stubScreen('Pantalla biométrica'),
  '(auth)/register': stubScreen('Pantalla de registro'),
  '(main)/index': stubScreen('Menú principal'),
  '(main)/balance': stubScreen('Pantalla de saldo'),
  '+not-found': stubScreen('Pantalla no disponible'),
};

const setStatus = (status: Parameters<typeof fakeAuth.set>[0]) => act(() => fakeAuth.set(status));

beforeEach(() => {
  fakeAuth.reset();
  authenticate.mockReset().mockResolvedValue({ success: true });
});
afterEach(() => jest.restoreAllMocks());

/** Lets the router's own work of this task settle, and the guard's moves that wait for it. */
// The router's test renderer runs on fake timers.
const nextTask = () =>
  act(async () => {
    jest.advanceTimersByTime(0);
  });

describe('RootNavigator', () => {
  it('shows a loading view and does not navigate while loading', () => {
    const view = renderRouter(routes, { initialUrl: '/register' });
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/register');
    // The screen the app started on stays hidden until the guard has placed the right one.
    expect(screen.queryByText('Pantalla de registro')).toBeNull();
  });

  it.each([
    ['unauthenticated', '/balance', ['(auth)'], 'Pantalla de acceso'],
    ['needs_privacy', '/register', ['(auth)', 'privacy'], 'Pantalla de privacidad'],
    ['needs_biometric', '/balance', ['(auth)', 'biometric'], 'Pantalla biométrica'],
    ['authenticated', '/register', ['(main)'], 'Menú principal'],
  ] as const)('shows the right screen first for %s', (status, initialUrl, segments, text) => {
    fakeAuth.set(status);
    const view = renderRouter(routes, { initialUrl });
    expect(view.getSegments()).toEqual(segments);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Cargando')).toBeNull();
  });

  it.each([
    ['a main screen with a session', 'authenticated', '/balance', 'Pantalla de saldo'],
    ['the registration without one', 'unauthenticated', '/register', 'Pantalla de registro'],
  ] as const)(
    'keeps an address that opened the app on %s',
    async (_case, status, initialUrl, text) => {
      const view = renderRouter({ ...routes, '(main)/_layout': () => <Stack /> }, { initialUrl });
      setStatus(status);
      await nextTask();
      expect(view.getPathname()).toBe(initialUrl);
      expect(screen.getByText(text)).toBeOnTheScreen();
      if (status === 'authenticated') {
        // The menu lies underneath, so going back reaches it rather than leaving the app.
        act(() => router.back());
        expect(screen.getByText('Menú principal')).toBeOnTheScreen();
      }
    },
  );

  it('follows every change of status, replacing the screen', () => {
    const view = renderRouter(routes, { initialUrl: '/' });

    setStatus('needs_privacy');
    expect(screen.getByText('Pantalla de privacidad')).toBeOnTheScreen();
    setStatus('authenticated');
    expect(view.getSegments()).toEqual(['(main)']);
    expect(screen.getByText('Menú principal')).toBeOnTheScreen();

    // A screen opened from the menu, then the session ends (a sign-out or a 401).
    testRouter.push('/balance');
    setStatus('unauthenticated');
    expect(view.getSegments()).toEqual(['(auth)']);
    expect(screen.getByText('Pantalla de acceso')).toBeOnTheScreen();
    expect(screen.queryByText('Pantalla de saldo')).toBeNull();

    setStatus('needs_biometric');
    expect(screen.getByText('Pantalla biométrica')).toBeOnTheScreen();
  });

  it('leaves the screens that the login screen and the menu push on show', () => {
    fakeAuth.set('unauthenticated');
    const view = renderRouter(routes, { initialUrl: '/' });
    testRouter.push('/register');
    expect(screen.getByText('Pantalla de registro')).toBeOnTheScreen();

    setStatus('authenticated');
    testRouter.push('/balance');
    expect(view.getPathname()).toBe('/balance');
    expect(screen.getByText('Pantalla de saldo')).toBeOnTheScreen();
  });

  it('does not move when the state changes but the status stays the same', () => {
    fakeAuth.set('authenticated');
    const view = renderRouter(routes, { initialUrl: '/' });
    testRouter.push('/balance');

    act(() => fakeAuth.set('authenticated', { ...testSession, email: 'otra@example.com' }));
    expect(view.getPathname()).toBe('/balance');
    expect(screen.getByText('Pantalla de saldo')).toBeOnTheScreen();
  });

  // A screen built afresh starts its work again (the menu's live-status poll, for one), so a
  // screen that already answers the status is left as it is.
  it.each([
    ['authenticated', '/(main)/', false, '(main)/index'],
    ['needs_privacy', '/privacy', false, '(auth)/privacy'],
    ['authenticated', '/(main)/', true, '(main)/index'],
  ] as const)(
    'builds the screen for %s once, starting on %s (strict mode: %s)',
    (status, initialUrl, strict, route) => {
      const { CountedScreen, builds } = countedScreen('Pantalla contada');
      renderRouter(
        { ...routes, [route]: CountedScreen },
        { initialUrl, wrapper: strict ? StrictMode : undefined },
      );
      setStatus(status);
      expect(screen.getByText('Pantalla contada')).toBeOnTheScreen();
      expect(builds.size).toBe(1);
    },
  );

  it('starts a signed-in tab at "/" on the menu, never rendering the sign-in group', () => {
    fakeAuth.set('authenticated');
    const renders = jest.fn();
    function SignInScreen() {
      renders();
      return <Text>Pantalla de acceso</Text>;
    }
    const { CountedScreen, builds } = countedScreen('Menú principal');
    const view = renderRouter(
      { ...routes, '(auth)/index': SignInScreen, '(main)/index': CountedScreen },
      { initialUrl: '/' },
    );
    expect(view.getSegments()).toEqual(['(main)']);
    expect(screen.getByText('Menú principal')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    expect(renders).not.toHaveBeenCalled();
    expect(builds.size).toBe(1);

    // Once the session ends, the sign-in group is there again.
    setStatus('unauthenticated');
    expect(screen.getByText('Pantalla de acceso')).toBeOnTheScreen();
  });

  it('shows an address without a screen once resolved, instead of covering it for good', () => {
    fakeAuth.set('authenticated');
    const view = renderRouter(routes, { initialUrl: '/' });
    testRouter.push('/profile');
    expect(view.getSegments()).toEqual(['+not-found']);
    expect(screen.getByText('Pantalla no disponible')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Cargando')).toBeNull();

    setStatus('unauthenticated');
    expect(screen.getByText('Pantalla de acceso')).toBeOnTheScreen();
  });
});

// A link opened while the app runs, a history step or a push moves the route while the status
// stays put; the guard must not leave such a route covered for good.
describe('RootNavigator under a route of another status', () => {
  it.each([
    ['unauthenticated', '/balance', 'Pantalla de acceso'],
    ['unauthenticated', '/privacy', 'Pantalla de acceso'],
    ['needs_privacy', '/', 'Pantalla de privacidad'],
    ['needs_privacy', '/balance', 'Pantalla de privacidad'],
    ['authenticated', '/register', 'Menú principal'],
    ['authenticated', '/privacy', 'Menú principal'],
  ] as const)('%s, a push to %s settles on the status screen', (status, path, text) => {
    fakeAuth.set(status);
    renderRouter(routes, { initialUrl: '/' });
    act(() => router.push(path));
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Cargando')).toBeNull();
  });

  it('replaces the stray route rather than stacking on it, so back does not return to it', () => {
    fakeAuth.set('unauthenticated');
    const view = renderRouter(routes, { initialUrl: '/' });
    act(() => router.push('/balance'));
    expect(view.getSegments()).toEqual(['(auth)']);
    expect(screen.getAllByText('Pantalla de acceso', { includeHiddenElements: true })).toHaveLength(
      1,
    );
  });

  it('signed in, a link to the biometric unlock never runs the prompt and shows the menu', async () => {
    fakeAuth.set('authenticated');
    renderRouter({ ...routes, '(auth)/biometric': BiometricScreen }, { initialUrl: '/' });
    act(() => router.push('/biometric'));
    await act(async () => {});
    expect(screen.getByText('Menú principal')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    expect(authenticate).not.toHaveBeenCalled();
    expect(fakeAuth.completeBiometric).not.toHaveBeenCalled();
  });

  it('still runs the prompt by itself when the unlock is due', async () => {
    fakeAuth.set('needs_biometric');
    renderRouter({ ...routes, '(auth)/biometric': BiometricScreen }, { initialUrl: '/' });
    await act(async () => {});
    expect(authenticate).toHaveBeenCalledTimes(1);
    expect(fakeAuth.completeBiometric).toHaveBeenCalledTimes(1);
  });
});

// An address that opened the app on a main screen is opened again over the menu in two steps of
// the guard (a replace with the menu, then a push of the address), each landing a render later.
// A status change or a move of the route can come between any two of them: a 401 to the first
// request of a reloaded page, a link, a history step.
describe('RootNavigator reopening the main screen that opened the app', () => {
  type Moment =
    'with the replace' | "at the menu's first render" | 'with the push' | 'once reopened';
  const moments: Moment[] = [
    'with the replace',
    "at the menu's first render",
    'with the push',
    'once reopened',
  ];

  let onMenuShown: (() => void) | null = null;
  function MenuScreen() {
    useLayoutEffect(() => {
      const run = onMenuShown;
      onMenuShown = null;
      run?.();
    }, []);
    return <Text>Menú principal</Text>;
  }
  const reopenRoutes = {
    ...routes,
    '(main)/_layout': () => <Stack />,
    '(main)/index': MenuScreen,
    '(main)/articles': stubScreen('Pantalla de artículos'),
  };

  /** Opens the app on /balance, signed in from the first frame or once the start resolves. */
  async function openOnBalance(known: boolean, moment: Moment, event: () => void) {
    const replace = router.replace.bind(router);
    const push = router.push.bind(router);
    let pending: (() => void) | null = event;
    const fire = () => {
      const run = pending;
      pending = null;
      run?.();
    };
    jest.spyOn(router, 'replace').mockImplementation((href, options) => {
      replace(href, options);
      if (moment === 'with the replace' && href === '/(main)/') fire();
    });
    jest.spyOn(router, 'push').mockImplementation((href, options) => {
      push(href, options);
      if (moment === 'with the push' && href === '/balance') fire();
    });
    onMenuShown = moment === "at the menu's first render" ? fire : null;

    if (known) fakeAuth.set('authenticated');
    const view = renderRouter(reopenRoutes, { initialUrl: '/balance' });
    if (!known) setStatus('authenticated');
    await nextTask();
    if (moment === 'once reopened') {
      expect(screen.getByText('Pantalla de saldo')).toBeOnTheScreen();
      act(fire);
    }
    await nextTask();
    return view;
  }

  const expectUncovered = (text: string) => {
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    expect(screen.getByText(text)).toBeOnTheScreen();
  };

  it.each(moments.flatMap((moment) => [true, false].map((known) => [moment, known] as const)))(
    'a session that ends %s (signed in from the first frame: %s) leaves the login uncovered',
    async (moment, known) => {
      const view = await openOnBalance(known, moment, () => fakeAuth.set('unauthenticated'));
      expect(view.getPathname()).toBe('/');
      expectUncovered('Pantalla de acceso');

      // The next sign-in starts on the menu, not on the address the last session opened.
      setStatus('authenticated');
      await act(async () => {});
      expect(view.getPathname()).toBe('/');
      expectUncovered('Menú principal');
    },
  );

  // A link that lands in the same frame as the guard's push stacks with it: both screens are the
  // customer's, and the one on top is on show.
  it.each<[Moment, string, string]>([
    ['with the replace', '/articles', 'Pantalla de artículos'],
    ["at the menu's first render", '/balance', 'Pantalla de saldo'],
    ['with the push', '/articles', 'Pantalla de artículos'],
  ])('a link that lands %s leaves %s uncovered', async (moment, path, text) => {
    const view = await openOnBalance(true, moment, () => router.push('/articles'));
    expect(view.getPathname()).toBe(path);
    expectUncovered(text);
  });
});
