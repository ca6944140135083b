import { guardStep, initialGuardMemory, type GuardMemory, type GuardView } from './routeGuard';

const view = (over: Partial<GuardView>): GuardView => ({
  status: 'authenticated',
  stray: null,
  notFound: false,
  inMainScreen: false,
  atHome: true,
  pathname: '/',
  ...over,
});

const placed = (over: Partial<GuardMemory> = {}): GuardMemory => ({
  placedFor: 'authenticated',
  replacedFrom: null,
  reopen: null,
  ...over,
});

const login = view({ status: 'unauthenticated', atHome: false, pathname: '/' });
const stray = (route: string, over: Partial<GuardView> = {}) =>
  view({ stray: route, atHome: false, ...over });

describe('guardStep', () => {
  it.each<[string, GuardMemory, GuardView, GuardMemory, unknown]>([
    [
      'waits while the start-up resolves',
      initialGuardMemory,
      view({ status: 'loading', atHome: false }),
      initialGuardMemory,
      { type: 'stay' },
    ],
    [
      'leaves a first route that belongs to the status where it is',
      initialGuardMemory,
      view({}),
      placed(),
      { type: 'stay' },
    ],
    [
      'replaces a first route that belongs to another status',
      initialGuardMemory,
      stray('(main)', { status: 'unauthenticated' }),
      placed({ placedFor: 'unauthenticated', replacedFrom: '(main)' }),
      { type: 'replace', path: '/(auth)/' },
    ],
    [
      'opens the menu under a main screen that the app was opened on, to reopen it',
      initialGuardMemory,
      view({ inMainScreen: true, atHome: false, pathname: '/shipment/7' }),
      placed({ reopen: '/shipment/7' }),
      { type: 'replace', path: '/(main)/' },
    ],
    [
      'puts the waiting screen back on top once the menu is there',
      placed({ reopen: '/shipment/7' }),
      view({}),
      placed(),
      { type: 'push', path: '/shipment/7' },
    ],
    [
      'keeps waiting while its own replace has not landed',
      placed({ reopen: '/shipment/7' }),
      view({ inMainScreen: true, atHome: false, pathname: '/shipment/7' }),
      placed({ reopen: '/shipment/7' }),
      { type: 'stay' },
    ],
    [
      'drops the waiting screen when a link or a history step got elsewhere first',
      placed({ reopen: '/shipment/7' }),
      view({ inMainScreen: true, atHome: false, pathname: '/balance' }),
      placed(),
      { type: 'stay' },
    ],
    [
      'drops the waiting screen on any change of status',
      placed({ reopen: '/shipment/7' }),
      login,
      placed({ placedFor: 'unauthenticated' }),
      { type: 'stay' },
    ],
    [
      'acts on a status once: the same status again moves nothing',
      placed(),
      view({}),
      placed(),
      { type: 'stay' },
    ],
    [
      'replaces a stray route that appears under the same status',
      placed(),
      stray('(auth)/privacy'),
      placed({ replacedFrom: '(auth)/privacy' }),
      { type: 'replace', path: '/(main)/' },
    ],
    [
      'replaces that stray route only once',
      placed({ replacedFrom: '(auth)/privacy' }),
      stray('(auth)/privacy'),
      placed({ replacedFrom: '(auth)/privacy' }),
      { type: 'stay' },
    ],
    [
      'forgets the stray route once the route belongs to the status again',
      placed({ replacedFrom: '(auth)/privacy' }),
      view({}),
      placed(),
      { type: 'stay' },
    ],
    [
      'leaves the not-found screen for the status on a change of status',
      placed(),
      view({ status: 'unauthenticated', notFound: true, atHome: false }),
      placed({ placedFor: 'unauthenticated' }),
      { type: 'replace', path: '/(auth)/' },
    ],
    [
      'leaves the not-found screen alone under the same status',
      placed(),
      view({ notFound: true, atHome: false }),
      placed(),
      { type: 'stay' },
    ],
    [
      'goes to the screen of a gate from the main area',
      placed(),
      stray('(main)', { status: 'needs_privacy' }),
      placed({ placedFor: 'needs_privacy', replacedFrom: '(main)' }),
      { type: 'replace', path: '/(auth)/privacy' },
    ],
  ])('%s', (_case, memory, seen, next, move) => {
    expect(guardStep(memory, seen)).toEqual({ memory: next, move });
  });

  it('does not reopen a main screen after the first status: a sign-in lands on the menu', () => {
    const signedOut = guardStep(initialGuardMemory, login).memory;
    const step = guardStep(
      signedOut,
      view({ inMainScreen: true, atHome: false, pathname: '/balance' }),
    );
    expect(step).toEqual({ memory: placed(), move: { type: 'stay' } });
  });
});
