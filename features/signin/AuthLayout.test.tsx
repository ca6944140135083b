import { renderRouter, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import AuthLayout from '@/app/(auth)/_layout';
import { fakeAuth } from '@/testing/fakeAuth';

jest.mock('@/session/AuthProvider', () => jest.requireActual('@/testing/fakeAuth').fakeAuthModule);

let builds = 0;
function LoginStub() {
  useEffect(() => {
    builds += 1;
  }, []);
  return <Text>Pantalla de acceso</Text>;
}

const routes = { '(auth)/_layout': AuthLayout, '(auth)/index': LoginStub };

beforeEach(() => {
  fakeAuth.reset();
  builds = 0;
});

describe('AuthLayout', () => {
  // A signed-in tab reloaded on "/" starts in this group until the guard moves it to the menu.
  it('builds no sign-in screen while the customer is signed in', () => {
    fakeAuth.set('authenticated');
    renderRouter(routes, { initialUrl: '/' });
    expect(screen.queryByText('Pantalla de acceso')).toBeNull();
    expect(builds).toBe(0);
  });

  it.each(['loading', 'unauthenticated', 'needs_privacy', 'needs_biometric'] as const)(
    'shows its screens while the status is %s',
    (status) => {
      fakeAuth.set(status);
      renderRouter(routes, { initialUrl: '/' });
      expect(screen.getByText('Pantalla de acceso')).toBeOnTheScreen();
    },
  );
});
