/*
 * Drives the session controller through its own methods against fakes of the store, the portal,
 * the biometric prompt and the push service. The fakes share one mutable record of what the device
 * holds and log their calls by name. Helpers bring a controller to rest in a wanted status and
 * then empty the logs, so a test sees just the steps it triggers. Some work runs without being
 * awaited, so tests let pending promises finish before they look, and hooks around each test fail
 * it when a rejection was left unhandled.
 */
import type { LoginReply, Session } from '@/portal/types';

import {
  BIOMETRIC_ENABLE_PROMPT,
  BIOMETRIC_UNAVAILABLE,
  createSessionController,
  type SessionController,
  INVALID_LOGIN_REPLY,
  NOTIFICATIONS_DENIED,
  type SessionServices,
} from './controller';
import type { AuthState, AuthStatus, BiometricResult } from './types';
import { deferred } from '@/testing/deferred';

// ---------------------------------------------------------------------------------------------
// A device and a portal made of fakes. `stored` is what the device holds; `calls` is every
// service call in the order it was made, so tests can check the order of steps.

type Stored = {
  session: Session | null;
  /**
   * Only null or not null matters here: null means not accepted, and tests use 'x' as well as a
   * real moment for accepted.
   */
  privacyAcceptedAt: string | null;
  biometricEnabled: boolean;
  /**
   * Null means the switch was never set, which tests tell apart from an explicit false.
   */
  notificationsEnabled: boolean | null;
  /**
   * The token kept in the store. What the push service would hand out is held apart, in
   * `device.pushToken`, so a test can set either one alone.
   */
  pushToken: string | null;
  token: string | null;
};

/**
 * Equals the session that the default login reply produces: box number '42' and this email go in,
 * client id 7 comes back. Tests that sign in with these values can therefore compare with ANA.
 */
const ANA: Session = { email: 'ana@example.com', box_number: '42', cliente_id: 7 };

/**
 * Builds a separate world per call, so two controllers share a device only when a test passes the
 * same world to both. Values in `initial` replace the defaults of an empty device.
 */
function makeWorld(initial: Partial<Stored> = {}) {
  const stored: Stored = {
    session: null,
    privacyAcceptedAt: null,
    biometricEnabled: false,
    notificationsEnabled: null,
    pushToken: null,
    token: null,
    ...initial,
  };
  const calls: string[] = [];
  const record =
    <A extends unknown[], R>(name: string, body: (...args: A) => R) =>
    (...args: A): R => {
      // The name is logged before the body runs, so `calls` shows the order in which calls were
      // made, not the order in which they finished. The log belongs to the default body: a test
      // that replaces an implementation must push the name itself if it wants it in the order.
      calls.push(name);
      return body(...args);
    };
  // Holds the handler from the latest installation, so that reply401 can call it as the request
  // layer would.
  let unauthorized: (() => void) | null = null;
  /** What the device's push service gives when asked for a token. */
  const device = { pushToken: null as string | null };

  // `satisfies` checks the fakes against the service type but keeps their mock types, so tests can
  // call mockResolvedValue and the like on them. There is no readStartNow here, which makes the
  // asynchronous start-up the default for these tests.
  const services = {
    storage: {
      getSession: jest.fn(record('getSession', async () => stored.session)),
      saveSession: jest.fn(
        record('saveSession', async (session: Session) => {
          // An async body without an await runs at once, so the record changes at the moment of
          // the call, while the caller's promise settles later.
          stored.session = session;
        }),
      ),
      clearSession: jest.fn(
        record('clearSession', async () => {
          stored.session = null;
        }),
      ),
      acceptPrivacy: jest.fn(
        record('acceptPrivacy', async () => {
          stored.privacyAcceptedAt = '2025-03-01T10:00:00.000Z';
        }),
      ),
      isPrivacyAccepted: jest.fn(
        record('isPrivacyAccepted', async () => stored.privacyAcceptedAt !== null),
      ),
      isBiometricEnabled: jest.fn(
        record('isBiometricEnabled', async () => stored.biometricEnabled),
      ),
      setBiometricEnabled: jest.fn(
        record('setBiometricEnabled', async (enabled: boolean) => {
          stored.biometricEnabled = enabled;
        }),
      ),
      setNotificationsEnabled: jest.fn(
        record('setNotificationsEnabled', async (enabled: boolean) => {
          stored.notificationsEnabled = enabled;
        }),
      ),
      getPushToken: jest.fn(record('getPushToken', async () => stored.pushToken)),
      savePushToken: jest.fn(
        record('savePushToken', async (token: string) => {
          stored.pushToken = token;
        }),
      ),
      saveToken: jest.fn(
        record('saveToken', async (token: string) => {
          stored.token = token;
        }),
      ),
      deleteToken: jest.fn(
        record('deleteToken', async () => {
          // Touches the bearer token alone. Session and token are separate entries, and a sign-out
          // has to remove both.
          stored.token = null;
        }),
      ),
    },
    api: {
      login: jest.fn(
        record('login', async (_box: string, _email: string): Promise<LoginReply> => ({
          cliente: { id: 7 },
          token: 'bearer-1',
        })),
      ),
      logout: jest.fn(record('logout', async () => undefined)),
      registerPushToken: jest.fn(record('registerPushToken', async (_token: string) => ({}))),
      unregisterPushToken: jest.fn(record('unregisterPushToken', async (_token: string) => ({}))),
    },
    setUnauthorizedHandler: jest.fn(
      record('setUnauthorizedHandler', (handler: () => void) => {
        unauthorized = handler;
      }),
    ),
    biometric: {
      isAvailable: jest.fn(record('isAvailable', async (): Promise<boolean> => true)),
      authenticate: jest.fn(
        record('authenticate', async (_message?: string): Promise<BiometricResult> => ({
          success: true,
        })),
      ),
    },
    push: {
      requestNotificationPermission: jest.fn(
        record('requestNotificationPermission', async (): Promise<boolean> => true),
      ),
      getDevicePushToken: jest.fn(
        record('getDevicePushToken', async (): Promise<string | null> => device.pushToken),
      ),
    },
  } satisfies SessionServices;

  return {
    stored,
    calls,
    device,
    services,
    /** The pipeline's 401: calls the handler the controller installed. */
    reply401: () => {
      // Without this check a 401 sent before the controller was started would do nothing, and a
      // test expecting no change could pass for the wrong reason.
      if (!unauthorized) throw new Error('no unauthorized handler installed');
      unauthorized();
    },
  };
}

type World = ReturnType<typeof makeWorld>;

/** Lets every pending promise chain run to its end. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A controller whose start-up has finished, with a log of every state it announced. */
async function started(world: World) {
  // Without options the controller starts on creation, so the handler is installed and the first
  // store read is under way when this line returns.
  const controller = createSessionController(world.services);
  const seen: AuthState[] = [];
  // Subscribing in the same turn as the creation misses nothing, because the fake store answers in
  // a later microtask.
  controller.subscribe((state) => seen.push(state));
  await settle();
  return { controller, seen };
}

/** Drives a controller from its start into the wanted status. */
async function inStatus(status: AuthStatus, world: World = makeWorld()) {
  // Each entry holds just what start-up needs to end in that status. For example, a session
  // without accepted privacy gives "needs_privacy", and adding the acceptance gives
  // "authenticated".
  const setups: Record<AuthStatus, Partial<Stored>> = {
    loading: {},
    unauthenticated: {},
    needs_privacy: { session: ANA },
    needs_biometric: { session: ANA, privacyAcceptedAt: 'x', biometricEnabled: true },
    authenticated: { session: ANA, privacyAcceptedAt: 'x' },
  };
  // Overwrites the listed keys and leaves the rest, so a push token or bearer token that the
  // caller put into the world survives.
  Object.assign(world.stored, setups[status]);
  if (status === 'loading') {
    // A session read that does not settle holds the start-up at its first step. The replacement
    // stays in force after the mocks are cleared below.
    world.services.storage.getSession.mockReturnValue(new Promise<Session | null>(() => {}));
  }
  const result = await started(world);
  // Fails here, with a clear status, when the preparation itself went wrong, before the test's own
  // steps can confuse the picture.
  expect(result.controller.getState().status).toBe(status);
  // Empties the array in place, because the fakes keep pushing to this same array.
  world.calls.length = 0;
  // Clearing forgets the recorded calls but keeps the implementations. A reset would strip the
  // fakes of their bodies.
  jest.clearAllMocks();
  // Also emptied in place: the subscription made in `started` still pushes to it, so afterwards it
  // lists just the states the test causes.
  result.seen.length = 0;
  return { ...result, world };
}

// No step that the controller starts without waiting may leave a rejection behind.
const unhandled: unknown[] = [];
/**
 * Collects rejections that nobody handled. This is how the suite notices a failed background step,
 * such as a push registration, that was started without a catch.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeAll(() => process.on('unhandledRejection', onUnhandled));
afterAll(() => process.off('unhandledRejection', onUnhandled));
beforeEach(() => {
  unhandled.length = 0;
});
afterEach(async () => {
  // Node reports an unhandled rejection after the microtasks have run, so the check needs a timer
  // turn first. It also lets the test's own background work end before the next test begins.
  await settle();
  expect(unhandled).toEqual([]);
});

// ---------------------------------------------------------------------------------------------

describe('start-up', () => {
  it('installs the unauthorized handler before it reads the store, and starts as "loading"', () => {
    const world = makeWorld();
    const controller = createSessionController(world.services);
    expect(controller.getState()).toEqual({ status: 'loading' });
    // Both calls are made during creation, without any wait. The handler comes first so that a 401
    // arriving during the read finds it in place.
    expect(world.calls.slice(0, 2)).toEqual(['setUnauthorizedHandler', 'getSession']);
  });

  it('created idle, touches nothing until started, and starts only once', async () => {
    const world = makeWorld();
    const controller = createSessionController(world.services, { start: false });
    await settle();
    expect(world.calls).toEqual([]);
    controller.start();
    controller.start();
    await settle();
    // One entry of each although start was called twice. With no stored session the start-up also
    // ends here, without reading the privacy or biometric entries.
    expect(world.calls).toEqual(['setUnauthorizedHandler', 'getSession']);
    expect(controller.getState()).toEqual({ status: 'unauthenticated' });
  });

  // The columns are the case name, what the device holds, whether biometrics are available, and
  // the state expected. The rows also fix the priority: a missing session decides first, then
  // missing privacy, then the biometric switch together with availability.
  it.each<[string, Partial<Stored>, boolean, AuthState]>([
    ['no stored session', { privacyAcceptedAt: 'x' }, true, { status: 'unauthenticated' }],
    [
      'privacy not accepted, whatever the biometric switch says',
      { session: ANA, biometricEnabled: true },
      true,
      { status: 'needs_privacy', session: ANA },
    ],
    [
      'biometric switch on and biometrics available',
      { session: ANA, privacyAcceptedAt: 'x', biometricEnabled: true },
      true,
      { status: 'needs_biometric', session: ANA },
    ],
    [
      'biometric switch on but nothing enrolled',
      { session: ANA, privacyAcceptedAt: 'x', biometricEnabled: true },
      false,
      { status: 'authenticated', session: ANA },
    ],
    [
      'biometric switch off',
      { session: ANA, privacyAcceptedAt: 'x' },
      true,
      { status: 'authenticated', session: ANA },
    ],
  ])('%s', async (_name, stored, available, expected) => {
    const world = makeWorld(stored);
    world.services.biometric.isAvailable.mockResolvedValue(available);
    const { controller, seen } = await started(world);
    expect(controller.getState()).toEqual(expected);
    // Exactly one announcement: listeners see no passing status between "loading" and the final
    // one.
    expect(seen).toEqual([expected]);
    // A stored session is taken as it is at start-up, with no sign-in or sign-out sent to the
    // portal.
    expect(world.services.api.login).not.toHaveBeenCalled();
    expect(world.services.api.logout).not.toHaveBeenCalled();
  });

  // On a phone the store answers only asynchronously, so the start-up ends in a change of status
  // of its own, and only the one to "authenticated" registers the device.
  it.each<[AuthStatus, boolean, Partial<Stored>]>([
    ['authenticated', true, { session: ANA, privacyAcceptedAt: 'x' }],
    ['needs_biometric', false, { session: ANA, privacyAcceptedAt: 'x', biometricEnabled: true }],
    ['needs_privacy', false, { session: ANA }],
    ['unauthenticated', false, {}],
  ])(
    'a start-up that reaches "%s" registers the stored push token: %s',
    async (status, registers, stored) => {
      // The same push token is stored in all four rows, so a difference in registration can come
      // only from the status reached.
      const world = makeWorld({ ...stored, pushToken: 'push-1' });
      const { controller } = await started(world);
      expect(controller.getState().status).toBe(status);
      // Comparing the whole call list checks number and argument together: one call with 'push-1',
      // or none at all.
      expect(world.services.api.registerPushToken.mock.calls).toEqual(
        registers ? [['push-1']] : [],
      );
    },
  );

  it('asks the biometric service only when the switch is on', async () => {
    const off = makeWorld({ session: ANA, privacyAcceptedAt: 'x' });
    await started(off);
    expect(off.services.biometric.isAvailable).not.toHaveBeenCalled();

    // The switch is on here, but the privacy gate is decided earlier, so the question about the
    // hardware is not reached.
    const noPrivacy = makeWorld({ session: ANA, biometricEnabled: true });
    await started(noPrivacy);
    expect(noPrivacy.services.biometric.isAvailable).not.toHaveBeenCalled();
  });

  it.each(['getSession', 'isPrivacyAccepted', 'isBiometricEnabled'] as const)(
    'stays "loading" when the store fails in %s',
    async (step) => {
      // Session, acceptance and switch are all present so that the start-up gets as far as the
      // last of the three reads; otherwise it would end before the failing step.
      const world = makeWorld({ session: ANA, privacyAcceptedAt: 'x', biometricEnabled: true });
      world.services.storage[step].mockRejectedValue(new Error('disk'));
      const { controller, seen } = await started(world);
      expect(controller.getState()).toEqual({ status: 'loading' });
      // The failure is not announced as any other status: an unreadable store is not treated as an
      // empty one.
      expect(seen).toEqual([]);
    },
  );

  it('keeps the biometric gate when the device cannot say whether it has biometrics', async () => {
    const world = makeWorld({ session: ANA, privacyAcceptedAt: 'x', biometricEnabled: true });
    // A failed query differs from the answer false. False lets the customer in without the gate,
    // as the table above shows, while a failure keeps the gate closed.
    world.services.biometric.isAvailable.mockRejectedValue(new Error('hardware query'));
    const { controller } = await started(world);
    expect(controller.getState()).toEqual({ status: 'needs_biometric', session: ANA });
  });

  it('drops its answer when a 401 ended the session while it was still reading', async () => {
    // Privacy is accepted so that the late session would lead straight to "authenticated" if the
    // start-up still applied its answer.
    const world = makeWorld({ privacyAcceptedAt: 'x' });
    let answer: (session: Session) => void = () => {};
    world.services.storage.getSession.mockReturnValue(
      new Promise<Session | null>((resolve) => {
        // Keeps the resolver, so the test decides when the store answers and can place the 401
        // before it.
        answer = resolve;
      }),
    );
    const controller = createSessionController(world.services);
    world.reply401();
    // Checked without any wait: the handler changes the state during the call, not after the store
    // has answered.
    expect(controller.getState()).toEqual({ status: 'unauthenticated' });

    answer(ANA);
    await settle();
    expect(controller.getState()).toEqual({ status: 'unauthenticated' });
    expect(world.services.api.registerPushToken).not.toHaveBeenCalled();
  });
});

describe('start-up from a store read at once (the web)', () => {
  /** A world whose store also answers at once, with what `stored` holds. */
  function readAtOnce(initial: Partial<Stored>) {
    const world = makeWorld(initial);
    // The quick read reports from the same record as the asynchronous store. It is not wrapped in
    // `record`, so it does not appear in `calls`.
    const services: SessionServices = {
      ...world.services,
      readStartNow: jest.fn(() => ({
        session: world.stored.session,
        privacyAccepted: world.stored.privacyAcceptedAt !== null,
        biometricEnabled: world.stored.biometricEnabled,
      })),
    };
    return { world, services };
  }

  it.each<[string, Partial<Stored>, AuthState]>([
    ['no stored session', { privacyAcceptedAt: 'x' }, { status: 'unauthenticated' }],
    ['privacy not accepted', { session: ANA }, { status: 'needs_privacy', session: ANA }],
    [
      'privacy accepted, biometric switch off',
      { session: ANA, privacyAcceptedAt: 'x' },
      { status: 'authenticated', session: ANA },
    ],
  ])(
    '%s: created in its state, never "loading", reading nothing more',
    async (_name, stored, expected) => {
      const { world, services } = readAtOnce(stored);
      const controller = createSessionController(services, { start: false });
      // Read before start is called: the state comes from the creation itself, so a first render
      // can already show it.
      expect(controller.getState()).toEqual(expected);

      const seen: AuthState[] = [];
      controller.subscribe((state) => seen.push(state));
      controller.start();
      await settle();
      // No change is announced, because the state was already the final one when the listener
      // subscribed.
      expect(seen).toEqual([]);
      expect(world.calls).not.toContain('getSession');
      // Starting still has work to do, even with the state known: it installs the handler, and
      // does so before any other service call.
      expect(world.calls[0]).toBe('setUnauthorizedHandler');
      expect(world.services.biometric.isAvailable).not.toHaveBeenCalled();
    },
  );

  it('registers the push token when it starts signed in, and only once started', async () => {
    const { world, services } = readAtOnce({
      session: ANA,
      privacyAcceptedAt: 'x',
      pushToken: 'push-1',
    });
    const controller = createSessionController(services, { start: false });
    await settle();
    // Creation must have no side effects, since React's strict mode may create a second controller
    // and throw it away. The registration therefore waits for start.
    expect(world.services.api.registerPushToken).not.toHaveBeenCalled();
    controller.start();
    await settle();
    // There is no change to "authenticated" to trigger the registration here, so start has to do
    // it itself, and just once.
    expect(world.services.api.registerPushToken).toHaveBeenCalledTimes(1);
    expect(world.services.api.registerPushToken).toHaveBeenCalledWith('push-1');
  });

  it('with the biometric switch on, waits for the device as before', async () => {
    const { world, services } = readAtOnce({
      session: ANA,
      privacyAcceptedAt: 'x',
      biometricEnabled: true,
    });
    const controller = createSessionController(services);
    // The quick read can tell that the switch is on but not whether biometrics are available,
    // which is answered asynchronously. The state therefore stays "loading" until the device
    // replies.
    expect(controller.getState()).toEqual({ status: 'loading' });
    await settle();
    expect(controller.getState()).toEqual({ status: 'needs_biometric', session: ANA });
    // The quick answer is not reused: the ordinary start-up runs from its first store read.
    expect(world.calls).toContain('getSession');
  });

  it.each<[string, () => null]>([
    ['has nothing to say now', () => null],
    [
      'throws',
      () => {
        throw new Error('storage refused');
      },
    ],
  ])('falls back to the asynchronous start-up when the quick read %s', async (_name, read) => {
    const world = makeWorld({ session: ANA, privacyAcceptedAt: 'x' });
    const controller = createSessionController({ ...world.services, readStartNow: read });
    // Creation must not throw when the quick read does, as it happens while a component renders.
    // Both rows simply begin in "loading".
    expect(controller.getState()).toEqual({ status: 'loading' });
    await settle();
    expect(controller.getState()).toEqual({ status: 'authenticated', session: ANA });
  });

  it('a 401 from the first frame on ends the session it started with', async () => {
    const { world, services } = readAtOnce({ session: ANA, privacyAcceptedAt: 'x' });
    createSessionController(services);
    // Sent in the same turn as the creation, which shows that the handler is installed without
    // waiting for anything.
    world.reply401();
    await settle();
    expect(world.stored.session).toBeNull();
  });
});

describe('the unauthorized handler', () => {
  // These are the four statuses that a 401 can end. The fifth, "unauthenticated", has its own test
  // below.
  it.each<AuthStatus>(['loading', 'needs_privacy', 'needs_biometric', 'authenticated'])(
    'from "%s", a storm of 401s removes session and token once and changes the status once',
    async (status) => {
      const { controller, seen, world } = await inStatus(status);
      world.reply401();
      // At once, without waiting for the removals.
      expect(controller.getState()).toEqual({ status: 'unauthenticated' });
      world.reply401();
      world.reply401();
      await settle();
      // The first 401 changes the status at once, so the second and third find "unauthenticated"
      // and start no removal.
      expect(world.services.storage.clearSession).toHaveBeenCalledTimes(1);
      expect(world.services.storage.deleteToken).toHaveBeenCalledTimes(1);
      expect(seen).toEqual([{ status: 'unauthenticated' }]);
    },
  );

  it('does nothing while already "unauthenticated"', async () => {
    const { seen, world } = await inStatus('unauthenticated');
    world.reply401();
    await settle();
    expect(world.services.storage.clearSession).not.toHaveBeenCalled();
    expect(world.services.storage.deleteToken).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
  });

  it('does not wait for the removals, and ignores their failures', async () => {
    const { controller, world } = await inStatus('authenticated');
    // One removal hangs and the other fails. The state check below uses no wait, and a rejection
    // that escapes would be caught by the hook after the test.
    world.services.storage.clearSession.mockReturnValue(new Promise<void>(() => {}));
    world.services.storage.deleteToken.mockRejectedValue(new Error('keychain'));
    world.reply401();
    expect(controller.getState()).toEqual({ status: 'unauthenticated' });
  });
});

describe('registerPushTokenIfNeeded', () => {
  it('registers a stored token again without asking the device, and leaves the switch alone', async () => {
    const { controller, world } = await inStatus('authenticated');
    // Set after the start-up has finished, so the registration checked here comes from the
    // explicit call below.
    world.stored.pushToken = 'push-1';
    // False makes the check meaningful: registering a stored token must not turn the switch back
    // on.
    world.stored.notificationsEnabled = false;
    await controller.registerPushTokenIfNeeded();
    expect(world.services.api.registerPushToken).toHaveBeenCalledWith('push-1');
    expect(world.services.push.getDevicePushToken).not.toHaveBeenCalled();
    expect(world.stored.notificationsEnabled).toBe(false);
  });

  it('without a stored token, stores the device token, turns the switch on, then registers it', async () => {
    const { controller, world } = await inStatus('authenticated');
    world.device.pushToken = 'push-new';
    await controller.registerPushTokenIfNeeded();
    // The token is stored before the portal hears of it. If the registration fails, the next run
    // finds the token in the store and registers it again without asking the device.
    expect(world.calls).toEqual([
      'getPushToken',
      'getDevicePushToken',
      'savePushToken',
      'setNotificationsEnabled',
      'registerPushToken',
    ]);
    expect(world.stored).toMatchObject({ pushToken: 'push-new', notificationsEnabled: true });
    expect(world.services.api.registerPushToken).toHaveBeenCalledWith('push-new');
  });

  it('does nothing when the device gives no token', async () => {
    const { controller, world } = await inStatus('authenticated');
    // In a fresh world both the store and the device hold no token, so the run ends after asking
    // the device.
    await controller.registerPushTokenIfNeeded();
    expect(world.services.storage.savePushToken).not.toHaveBeenCalled();
    expect(world.services.storage.setNotificationsEnabled).not.toHaveBeenCalled();
    expect(world.services.api.registerPushToken).not.toHaveBeenCalled();
  });

  it.each<[string, (world: World) => void]>([
    ['the store read', (w) => w.services.storage.getPushToken.mockRejectedValue(new Error('x'))],
    [
      'the device token',
      (w) => w.services.push.getDevicePushToken.mockRejectedValue(new Error('x')),
    ],
    [
      'the store write',
      (w) => {
        // The device must offer a token, and the store must hold none, for the run to reach the
        // write that fails.
        w.device.pushToken = 'push-new';
        w.services.storage.savePushToken.mockRejectedValue(new Error('x'));
      },
    ],
    [
      'the portal',
      (w) => {
        // A stored token sends the run straight to the portal call, past the device.
        w.stored.pushToken = 'push-1';
        w.services.api.registerPushToken.mockRejectedValue(new Error('x'));
      },
    ],
    [
      'a portal call that throws at once',
      (w) => {
        w.stored.pushToken = 'push-1';
        // A throw during the call itself yields no promise, so a catch attached to the returned
        // promise would miss it.
        w.services.api.registerPushToken.mockImplementation(() => {
          throw new Error('x');
        });
      },
    ],
  ])('swallows a failure of %s and leaves the state alone', async (_name, breakIt) => {
    const { controller, seen, world } = await inStatus('authenticated');
    breakIt(world);
    // The promise resolves in spite of the failure, so callers may start the registration without
    // waiting for it and without a handler of their own.
    await expect(controller.registerPushTokenIfNeeded()).resolves.toBeUndefined();
    expect(seen).toEqual([]);
  });

  it('is started by every change to "authenticated", and only by a change', async () => {
    const { controller, world } = await inStatus('needs_biometric');
    world.stored.pushToken = 'push-1';
    controller.completeBiometric();
    await settle();
    expect(world.services.api.registerPushToken).toHaveBeenCalledTimes(1);

    controller.completeBiometric();
    await controller.acceptPrivacy();
    await settle();
    // Neither call above changes the status: the unlock does nothing outside its gate, and the
    // acceptance just records its moment. The count therefore stays at one.
    expect(world.services.api.registerPushToken).toHaveBeenCalledTimes(1);
  });
});

describe('login', () => {
  // The id is a string here and a number in ANA, since a client id may be either. The extra
  // `nombre` must not find its way into the session.
  const REPLY: LoginReply = { cliente: { id: 'c-9', nombre: 'Ana' }, token: 'bearer-2' };

  it('stores the session and token; with privacy accepted it registers the push token twice', async () => {
    const { controller, seen, world } = await inStatus('unauthenticated');
    world.stored.privacyAcceptedAt = 'x';
    world.stored.pushToken = 'push-1';
    world.services.api.login.mockResolvedValue(REPLY);

    // The leading zeros matter: the box number is kept as text, and as a number '0042' would turn
    // into 42.
    await controller.login('0042', 'ana@example.com');
    await settle();

    const session = { email: 'ana@example.com', box_number: '0042', cliente_id: 'c-9' };
    expect(world.services.api.login).toHaveBeenCalledWith('0042', 'ana@example.com');
    expect(world.stored.session).toEqual(session);
    expect(world.stored.token).toBe('bearer-2');
    // The order is part of the behaviour: the session is written first, the bearer token second.
    expect(world.calls.indexOf('saveSession')).toBeLessThan(world.calls.indexOf('saveToken'));
    expect(seen).toEqual([{ status: 'authenticated', session }]);
    // One registration is started by the change to "authenticated", the other by the login itself.
    // Both send the same stored token.
    expect(world.services.api.registerPushToken.mock.calls).toEqual([['push-1'], ['push-1']]);
  });

  it('without a stored push token, both runs ask the device', async () => {
    const { controller, world } = await inStatus('unauthenticated');
    world.stored.privacyAcceptedAt = 'x';
    await controller.login('42', 'ana@example.com');
    await settle();
    // The device gives no token here, so neither run stores one that would spare the other the
    // question.
    expect(world.services.push.getDevicePushToken).toHaveBeenCalledTimes(2);
  });

  it('goes to "needs_privacy" when this device has no acceptance, and registers nothing', async () => {
    const { controller, seen, world } = await inStatus('unauthenticated');
    world.stored.pushToken = 'push-1';
    await controller.login('42', 'ana@example.com');
    await settle();
    expect(seen).toEqual([{ status: 'needs_privacy', session: ANA }]);
    // The stored push token shows that it is the status that holds the registration back, not a
    // missing token.
    expect(world.services.api.registerPushToken).not.toHaveBeenCalled();
  });

  it.each([
    ['no token member', {}],
    ['a null token', { token: null }],
    ['an empty token', { token: '' }],
  ])('keeps the stored bearer token for a reply with %s', async (_name, extra) => {
    const { controller, world } = await inStatus('unauthenticated');
    // A reply without a usable token must not overwrite this value. An empty string counts as no
    // token, just like null or a missing member.
    world.stored.token = 'old-bearer';
    world.services.api.login.mockResolvedValue({ cliente: { id: 7 }, ...extra });
    await controller.login('42', 'ana@example.com');
    expect(world.services.storage.saveToken).not.toHaveBeenCalled();
    expect(world.stored.token).toBe('old-bearer');
  });

  it('passes a portal failure on unchanged, storing nothing and keeping the state', async () => {
    const { controller, seen, world } = await inStatus('unauthenticated');
    const failure = Object.assign(new Error('Credenciales incorrectas'), { status: 401 });
    world.services.api.login.mockRejectedValue(failure);
    // toBe asks for the same error object, so the caller still finds the `status` of the portal's
    // failure on it.
    await expect(controller.login('42', 'ana@example.com')).rejects.toBe(failure);
    expect(world.services.storage.saveSession).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['no cliente', { token: 't' }],
    ['a null cliente', { cliente: null, token: 't' }],
    ['a cliente without id', { cliente: { nombre: 'Ana' }, token: 't' }],
    ['a cliente whose id is an object', { cliente: { id: { n: 1 } } }],
    ['no reply body at all', null],
  ])('fails for a reply with %s, storing nothing', async (_name, reply) => {
    const { controller, seen, world } = await inStatus('unauthenticated');
    // The cast lets through replies that the type forbids, which a portal may still send at run
    // time.
    world.services.api.login.mockResolvedValue(reply as LoginReply);
    await expect(controller.login('42', 'ana@example.com')).rejects.toThrow(INVALID_LOGIN_REPLY);
    expect(world.services.storage.saveSession).not.toHaveBeenCalled();
    // Three of the rows carry a token beside the bad client data. It is not stored either, so the
    // reply is checked before the first write.
    expect(world.services.storage.saveToken).not.toHaveBeenCalled();
    expect(seen).toEqual([]);
  });

  it('passes a store failure on and keeps the state', async () => {
    const { controller, seen, world } = await inStatus('unauthenticated');
    world.services.storage.saveSession.mockRejectedValue(new Error('disk full'));
    await expect(controller.login('42', 'ana@example.com')).rejects.toThrow('disk full');
    // The status changes after the writes, so a session that could not be saved is not announced
    // as signed in.
    expect(seen).toEqual([]);
  });

  it('sets the status whatever it was before', async () => {
    const { controller, world } = await inStatus('needs_biometric');
    await controller.login('42', 'ana@example.com');
    // This world has the biometric switch on. A manual sign-in goes past that gate and does not
    // return to it.
    expect(controller.getState()).toEqual({ status: 'authenticated', session: ANA });
    expect(world.stored.token).toBe('bearer-1');
  });

  it('twice in a row leaves the second customer signed in', async () => {
    const { controller, world } = await inStatus('unauthenticated');
    world.stored.privacyAcceptedAt = 'x';
    world.services.api.login
      .mockResolvedValueOnce({ cliente: { id: 1 }, token: 'first' })
      .mockResolvedValueOnce({ cliente: { id: 2 }, token: 'second' });
    await controller.login('1', 'uno@example.com');
    await controller.login('2', 'dos@example.com');
    const second = { email: 'dos@example.com', box_number: '2', cliente_id: 2 };
    expect(controller.getState()).toEqual({ status: 'authenticated', session: second });
    // Session and token must come from the same login; a mix of the two customers would fail here.
    expect(world.stored).toMatchObject({ session: second, token: 'second' });
  });
});

describe('the gates', () => {
  it('acceptPrivacy opens the main area from "needs_privacy" with the same session', async () => {
    const { controller, seen, world } = await inStatus('needs_privacy');
    world.stored.pushToken = 'push-1';
    await controller.acceptPrivacy();
    await settle();
    expect(world.stored.privacyAcceptedAt).not.toBeNull();
    // The session in the new state is the one the gate was holding; the acceptance does not ask
    // the portal for another.
    expect(seen).toEqual([{ status: 'authenticated', session: ANA }]);
    expect(world.services.api.registerPushToken).toHaveBeenCalledWith('push-1');
  });

  it.each<AuthStatus>(['unauthenticated', 'needs_biometric', 'authenticated'])(
    'acceptPrivacy in "%s" records the moment and leaves the state alone',
    async (status) => {
      const { controller, seen, world } = await inStatus(status);
      await controller.acceptPrivacy();
      // The moment is stored whatever the status is; the change of state belongs to
      // "needs_privacy".
      expect(world.services.storage.acceptPrivacy).toHaveBeenCalledTimes(1);
      expect(seen).toEqual([]);
    },
  );

  it('acceptPrivacy that the store refuses fails and keeps the gate', async () => {
    const { controller, world } = await inStatus('needs_privacy');
    world.services.storage.acceptPrivacy.mockRejectedValue(new Error('disk'));
    await expect(controller.acceptPrivacy()).rejects.toThrow('disk');
    // The write comes before the change of state, so the main area stays closed when the
    // acceptance was not recorded.
    expect(controller.getState().status).toBe('needs_privacy');
  });

  it('completeBiometric opens the main area at once, without store or portal', async () => {
    const { controller, world } = await inStatus('needs_biometric');
    controller.completeBiometric();
    // Checked right after the call, without a wait: the unlock is synchronous.
    expect(controller.getState()).toEqual({ status: 'authenticated', session: ANA });
    expect(world.calls[0]).toBe('getPushToken'); // the registration, nothing before it
  });

  it.each<AuthStatus>(['loading', 'unauthenticated', 'needs_privacy', 'authenticated'])(
    'completeBiometric in "%s" does nothing',
    async (status) => {
      const { controller, seen } = await inStatus(status);
      // The unlock counts only at its own gate. A late or repeated call, for instance during
      // "needs_privacy", must not open the main area.
      controller.completeBiometric();
      expect(seen).toEqual([]);
    },
  );

  it('fallbackToManualLogin keeps session and token, so a restart asks for the unlock again', async () => {
    const world = makeWorld({ token: 'bearer-1' });
    const { controller } = await inStatus('needs_biometric', world);
    controller.fallbackToManualLogin();
    expect(controller.getState()).toEqual({ status: 'unauthenticated' });
    // This is what sets it apart from a logout or a 401: the status is the same, but session and
    // token stay on the device.
    expect(world.stored).toMatchObject({ session: ANA, token: 'bearer-1' });

    // A second controller over the same world plays the restart. Session, acceptance and switch
    // are still stored, so the biometric gate comes back.
    const restarted = await started(world);
    expect(restarted.controller.getState()).toEqual({ status: 'needs_biometric', session: ANA });
  });

  it('fallbackToManualLogin while "loading" wins over the start-up that is still running', async () => {
    const world = makeWorld({ session: ANA, privacyAcceptedAt: 'x' });
    const controller = createSessionController(world.services);
    // Called before the store has answered. The stored session would have led to "authenticated",
    // so the check after settling shows that the start-up's late answer is dropped.
    controller.fallbackToManualLogin();
    await settle();
    expect(controller.getState()).toEqual({ status: 'unauthenticated' });
  });
});

describe('logout', () => {
  it('withdraws the push token first, then signs out and removes session and token', async () => {
    const world = makeWorld({ pushToken: 'push-1', token: 'bearer-1', biometricEnabled: false });
    const { controller, seen } = await inStatus('authenticated', world);
    // Set to true so that the comparison of the whole record shows the sign-out does not touch the
    // switch.
    world.stored.notificationsEnabled = true;
    await controller.logout();
    // The push token is withdrawn before the portal sign-out and while the bearer token is still
    // stored. The local removals follow, session first.
    expect(world.calls).toEqual([
      'getPushToken',
      'unregisterPushToken',
      'logout',
      'clearSession',
      'deleteToken',
    ]);
    expect(world.services.api.unregisterPushToken).toHaveBeenCalledWith('push-1');
    expect(seen).toEqual([{ status: 'unauthenticated' }]);
    // The whole record is compared. Session and token go, while push token, privacy acceptance and
    // switches belong to the device and stay for the next sign-in.
    expect(world.stored).toEqual({
      session: null,
      token: null,
      pushToken: 'push-1',
      privacyAcceptedAt: 'x',
      biometricEnabled: false,
      notificationsEnabled: true,
    });
  });

  it('waits for the portal and for each removal before the next step', async () => {
    const { controller, seen, world } = await inStatus('authenticated');
    const portal = deferred<undefined>();
    const removal = deferred<void>();
    // The replacement skips the recording wrapper, so it has to push its own name for the order
    // checks below.
    world.services.api.logout.mockImplementationOnce(() => {
      world.calls.push('logout');
      return portal.promise;
    });
    world.services.storage.clearSession.mockImplementationOnce(() => {
      world.calls.push('clearSession');
      return removal.promise;
    });

    const done = controller.logout();
    await settle();
    // There is no withdrawal in the list because this world has no push token. The sign-out is now
    // waiting for the portal.
    expect(world.calls).toEqual(['getPushToken', 'logout']);

    portal.resolve(undefined);
    await settle();
    expect(world.calls).toEqual(['getPushToken', 'logout', 'clearSession']);
    // The portal has answered, but the removal of the session is still pending, so listeners must
    // not hear of a sign-out yet.
    expect(seen).toEqual([]);

    removal.resolve();
    await done;
    expect(world.calls).toEqual(['getPushToken', 'logout', 'clearSession', 'deleteToken']);
    // The change is announced last, after both removals are done.
    expect(seen).toEqual([{ status: 'unauthenticated' }]);
  });

  it('without a push token withdraws nothing', async () => {
    const { controller, world } = await inStatus('authenticated');
    await controller.logout();
    expect(world.services.api.unregisterPushToken).not.toHaveBeenCalled();
    expect(controller.getState()).toEqual({ status: 'unauthenticated' });
  });

  it('neither waits for the withdrawal nor minds its failure', async () => {
    const { controller, world } = await inStatus('authenticated');
    world.stored.pushToken = 'push-1';
    // This promise does not settle. If the logout waited for it, the test would run into Jest's
    // time limit.
    world.services.api.unregisterPushToken.mockReturnValue(new Promise(() => {}));
    await controller.logout();
    expect(controller.getState()).toEqual({ status: 'unauthenticated' });

    const other = await inStatus('authenticated');
    other.world.stored.pushToken = 'push-1';
    // A rejection left without a catch would be reported by the hook after the test, even though
    // the logout itself succeeds.
    other.world.services.api.unregisterPushToken.mockRejectedValue(new Error('offline'));
    await other.controller.logout();
    expect(other.controller.getState()).toEqual({ status: 'unauthenticated' });
  });

  it.each(['getPushToken', 'clearSession', 'deleteToken'] as const)(
    'fails before the status changes when the store fails in %s, and a new try goes through',
    async (step) => {
      const world = makeWorld({ token: 'bearer-1' });
      const { controller, seen } = await inStatus('authenticated', world);
      // The failure applies to one call, after which the fake works normally again and the second
      // logout can succeed.
      world.services.storage[step].mockRejectedValueOnce(new Error('disk'));
      await expect(controller.logout()).rejects.toThrow('disk');
      expect(seen).toEqual([]);
      // The first read failing tells the portal nothing and leaves the device as it was.
      if (step === 'getPushToken') {
        expect(world.services.api.logout).not.toHaveBeenCalled();
        expect(world.stored).toMatchObject({ session: ANA, token: 'bearer-1' });
      }

      // The second try runs from the first step, so the steps must bear repetition. When
      // deleteToken failed, for example, the session had already been removed and is cleared
      // again.
      await controller.logout();
      expect(seen).toEqual([{ status: 'unauthenticated' }]);
      expect(world.stored).toMatchObject({ session: null, token: null });
    },
  );

  it('lets the next customer on this device straight in, with the stored push token', async () => {
    const world = makeWorld({ pushToken: 'push-1' });
    const { controller } = await inStatus('authenticated', world);
    await controller.logout();
    // From here on the registration count starts afresh, so the last check can be met only by the
    // second sign-in.
    world.services.api.registerPushToken.mockClear();

    world.services.api.login.mockResolvedValue({ cliente: { id: 8 }, token: 'bearer-b' });
    await controller.login('43', 'berta@example.com');
    await settle();
    // There is no privacy gate for the second customer, because the acceptance is kept for the
    // device and survives the logout.
    expect(controller.getState()).toEqual({
      status: 'authenticated',
      session: { email: 'berta@example.com', box_number: '43', cliente_id: 8 },
    });
    expect(world.services.api.registerPushToken).toHaveBeenCalledWith('push-1');
  });
});

describe('the biometric switch', () => {
  it('turns it on after a successful confirmation prompt', async () => {
    const { controller, world } = await inStatus('authenticated');
    await expect(controller.enableBiometric()).resolves.toEqual({ success: true });
    expect(world.services.biometric.authenticate).toHaveBeenCalledWith(BIOMETRIC_ENABLE_PROMPT);
    expect(world.stored.biometricEnabled).toBe(true);
  });

  it('refuses without biometrics, showing no prompt', async () => {
    const { controller, world } = await inStatus('authenticated');
    world.services.biometric.isAvailable.mockResolvedValue(false);
    // An unavailable device is an ordinary result with a text, not a rejection, so the caller
    // needs no catch for this case.
    await expect(controller.enableBiometric()).resolves.toEqual({
      success: false,
      error: BIOMETRIC_UNAVAILABLE,
    });
    expect(world.services.biometric.authenticate).not.toHaveBeenCalled();
    expect(world.stored.biometricEnabled).toBe(false);
  });

  it("gives a failed prompt's result unchanged and leaves the switch off", async () => {
    const { controller, world } = await inStatus('authenticated');
    const refused = { success: false as const, error: 'Autenticación cancelada.' };
    world.services.biometric.authenticate.mockResolvedValue(refused);
    await expect(controller.enableBiometric()).resolves.toEqual(refused);
    // The store is not written at all, not even with false: a refused prompt leaves the earlier
    // setting as it was.
    expect(world.services.storage.setBiometricEnabled).not.toHaveBeenCalled();
  });

  it('fails when the store fails', async () => {
    const { controller, world } = await inStatus('authenticated');
    world.services.storage.setBiometricEnabled.mockRejectedValue(new Error('disk'));
    // The confirmation succeeded but the switch was not saved, so the caller gets the failure
    // instead of a success.
    await expect(controller.enableBiometric()).rejects.toThrow('disk');
  });

  it('turns it off without a prompt', async () => {
    const { controller, world } = await inStatus('authenticated');
    world.stored.biometricEnabled = true;
    await controller.disableBiometric();
    expect(world.stored.biometricEnabled).toBe(false);
    expect(world.services.biometric.authenticate).not.toHaveBeenCalled();
  });
});

describe('the notifications switch', () => {
  it('asks, turns it on, then stores the token and registers it', async () => {
    const { controller, world } = await inStatus('authenticated');
    world.device.pushToken = 'push-new';
    await expect(controller.enableNotifications()).resolves.toEqual({ success: true });
    // This differs from registerPushTokenIfNeeded in two ways: the stored token is not read first,
    // and the switch is turned on before the device is asked for a token.
    expect(world.calls).toEqual([
      'requestNotificationPermission',
      'setNotificationsEnabled',
      'getDevicePushToken',
      'savePushToken',
      'registerPushToken',
    ]);
    expect(world.stored).toMatchObject({ notificationsEnabled: true, pushToken: 'push-new' });
    expect(world.services.api.registerPushToken).toHaveBeenCalledWith('push-new');
  });

  it('with permission but no token, still succeeds and leaves the switch on', async () => {
    const { controller, world } = await inStatus('authenticated');
    await expect(controller.enableNotifications()).resolves.toEqual({ success: true });
    // Permission alone decides the switch. A device that gives no token leaves it on, with nothing
    // to store or register.
    expect(world.stored).toMatchObject({ notificationsEnabled: true, pushToken: null });
    expect(world.services.api.registerPushToken).not.toHaveBeenCalled();
  });

  it('without permission gives the denial and changes nothing', async () => {
    const { controller, world } = await inStatus('authenticated');
    world.services.push.requestNotificationPermission.mockResolvedValue(false);
    await expect(controller.enableNotifications()).resolves.toEqual({
      success: false,
      error: NOTIFICATIONS_DENIED,
    });
    // Still null, so a denial does not record an explicit "off".
    expect(world.stored.notificationsEnabled).toBeNull();
    expect(world.services.push.getDevicePushToken).not.toHaveBeenCalled();
  });

  it('fails when the platform permission step fails', async () => {
    const { controller, world } = await inStatus('authenticated');
    world.services.push.requestNotificationPermission.mockRejectedValue(new Error('channel'));
    // A denial is a result with a text, while a broken permission step rejects. Callers have to
    // deal with both.
    await expect(controller.enableNotifications()).rejects.toThrow('channel');
  });

  it.each<[string, () => Promise<object>]>([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['never answers', () => new Promise(() => {})],
  ])('neither waits for nor minds a registration that %s', async (_name, outcome) => {
    const { controller, world } = await inStatus('authenticated');
    world.device.pushToken = 'push-new';
    // One row rejects and the other does not settle, so the success below must come without
    // awaiting the portal.
    world.services.api.registerPushToken.mockImplementation(outcome);
    await expect(controller.enableNotifications()).resolves.toEqual({ success: true });
  });

  it.each([
    ['with a stored token withdraws it and keeps it stored', 'push-1'],
    ['without a stored token withdraws nothing', null],
  ])('turning it off %s', async (_name, pushToken) => {
    const { controller, world } = await inStatus('authenticated');
    world.stored.pushToken = pushToken;
    world.stored.notificationsEnabled = true;
    await controller.disableNotifications();
    // The switch goes off but the token stays stored, so a later withdrawal or registration can
    // still use it.
    expect(world.stored).toMatchObject({ notificationsEnabled: false, pushToken });
    // With 'push-1' stored the portal gets one withdrawal for it; with null it gets no call.
    expect(world.services.api.unregisterPushToken.mock.calls).toEqual(
      pushToken ? [[pushToken]] : [],
    );
  });
});

describe('listeners', () => {
  it('hear each change before the call that made it returns, until they unsubscribe', async () => {
    const { controller } = await inStatus('needs_biometric');
    const listener = jest.fn<void, [AuthState]>();
    const unsubscribe = controller.subscribe(listener);
    controller.completeBiometric();
    // Checked without a wait, because listeners are called before completeBiometric returns.
    expect(listener).toHaveBeenCalledWith({ status: 'authenticated', session: ANA });
    unsubscribe();
    controller.fallbackToManualLogin();
    // The second change happens after the unsubscribe, so the count stays at one.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('the current sign-in', () => {
  // The result is unknown because some steps return a promise and others return nothing; the test
  // awaits either kind.
  type Step = (controller: SessionController, world: World) => unknown;
  const login: Step = (controller) => controller.login('42', 'ana@example.com');

  // The columns are the step, the status it starts from, whether the current sign-in must change,
  // and the step itself. Signing in or out changes it, as does leaving the gate for the manual
  // sign-in; passing a gate or turning on a switch does not.
  it.each<[string, AuthStatus, boolean, Step]>([
    ['a sign-in', 'unauthenticated', true, login],
    ['a sign-in over a signed-in one', 'authenticated', true, login],
    ['a sign-out', 'authenticated', true, (controller) => controller.logout()],
    ['a 401', 'authenticated', true, (_controller, world) => world.reply401()],
    ['the manual sign-in from the gate', 'needs_biometric', true, (c) => c.fallbackToManualLogin()],
    ['the privacy acceptance', 'needs_privacy', false, (controller) => controller.acceptPrivacy()],
    [
      'the biometric unlock',
      'needs_biometric',
      false,
      (controller) => controller.completeBiometric(),
    ],
    ['a switch', 'authenticated', false, (controller) => controller.enableBiometric()],
  ])('%s from "%s" changes the current sign-in: %s', async (_case, status, changes, step) => {
    const { controller, world } = await inStatus(status);
    const before = controller.getSignIn();
    await step(controller, world);
    // The values are compared by identity. In the second row the same customer signs in again with
    // equal session data, and that still counts as a new sign-in.
    expect(controller.getSignIn() !== before).toBe(changes);
  });
});
