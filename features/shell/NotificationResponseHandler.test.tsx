import { act, render } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { liveLink } from '@/config/tenant';

import { fakeAuth } from '@/testing/fakeAuth';
import { NotificationResponseHandler } from './NotificationResponseHandler';

jest.mock('@/session/AuthProvider', () => jest.requireActual('@/testing/fakeAuth').fakeAuthModule);

// The platform's last tapped notification, as a value the test changes and the hook follows.
jest.mock('expo-notifications', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  let response: unknown = null;
  const listeners = new Set<() => void>();
  return {
    useLastNotificationResponse: () =>
      useSyncExternalStore(
        (listener: () => void) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        () => response,
      ),
    __tap(next: unknown) {
      response = next;
      listeners.forEach((listener) => listener());
    },
  };
});

const notifications = jest.requireMock<{ __tap: (response: unknown) => void }>(
  'expo-notifications',
);

const tap = (id: string, data: unknown) =>
  act(() =>
    notifications.__tap({
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      notification: { date: 0, request: { identifier: id, content: { data }, trigger: null } },
    }),
  );

const setStatus = (status: Parameters<typeof fakeAuth.set>[0]) => act(() => fakeAuth.set(status));

let openURL: jest.SpyInstance;

beforeEach(() => {
  fakeAuth.reset();
  act(() => notifications.__tap(null));
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => openURL.mockRestore());

describe('NotificationResponseHandler', () => {
  it('holds a tap made before sign-in until the status is authenticated', () => {
    render(<NotificationResponseHandler />);
    tap('n-1', { type: 'live', tiktok_url: 'https://www.tiktok.com/@shop/live' });
    setStatus('unauthenticated');
    setStatus('needs_privacy');
    setStatus('needs_biometric');
    expect(openURL).not.toHaveBeenCalled();

    setStatus('authenticated');
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(openURL).toHaveBeenCalledWith('https://www.tiktok.com/@shop/live');
  });

  it('acts on each notification once per run, and again for another one', () => {
    fakeAuth.set('authenticated');
    render(<NotificationResponseHandler />);
    tap('n-1', { type: 'live' });
    expect(openURL).toHaveBeenCalledTimes(1);

    setStatus('unauthenticated');
    setStatus('authenticated');
    tap('n-1', { type: 'live' });
    expect(openURL).toHaveBeenCalledTimes(1);

    tap('n-2', { type: 'live' });
    expect(openURL).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no tiktok_url', { type: 'live' }, liveLink],
    ['a tiktok_url that is not a text', { type: 'live', tiktok_url: 12 }, liveLink],
    ['an http tiktok_url', { type: 'live', tiktok_url: 'http://tiktok.example/live' }, liveLink],
    ['another scheme', { type: 'live', tiktok_url: 'snssdk1233://live' }, liveLink],
    [
      'an https tiktok_url',
      { type: 'live', tiktok_url: 'https://vm.example/x' },
      'https://vm.example/x',
    ],
  ])('opens the right address for %s', (_name, data, expected) => {
    fakeAuth.set('authenticated');
    render(<NotificationResponseHandler />);
    tap('n-1', data);
    expect(openURL).toHaveBeenCalledWith(expected);
  });

  it.each([
    ['another type', { type: 'mensaje', tiktok_url: 'https://www.tiktok.com/x' }],
    ['no type', { tiktok_url: 'https://www.tiktok.com/x' }],
    ['no data', null],
  ])('opens nothing for %s, and does not come back to it later', (_name, data) => {
    fakeAuth.set('authenticated');
    render(<NotificationResponseHandler />);
    tap('n-1', data);
    setStatus('unauthenticated');
    setStatus('authenticated');
    expect(openURL).not.toHaveBeenCalled();
  });

  it('ignores a failure to open the live', async () => {
    openURL.mockRejectedValue(new Error('nothing opens it'));
    fakeAuth.set('authenticated');
    render(<NotificationResponseHandler />);
    tap('n-1', { type: 'live' });
    await act(async () => {});
    expect(openURL).toHaveBeenCalledTimes(1);
  });
});
