/**
 * The sign-in screens with the real session controller against portal replies of the wrong shape
 * from fixed seeds: a login reply the app cannot use is refused in Spanish, one it can use leads
 * on through the privacy consent to the menu and out again, and a registration reply is never
 * read. Nothing throws, and nothing shown reads "NaN", "undefined", "null", "[object Object]" or
 * "Infinity".
 */
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import MainMenuScreen from '@/app/(main)/index';
import { RootNavigator } from '@/features/shell/RootNavigator';
import { AuthProvider } from '@/session/AuthProvider';
import { pass, runFuzzCases, seedsFrom, settle, type Check } from '@/testing/fuzzCases';
import { signInRoutes } from '@/testing/testRoutes';

import { registrationFields } from './registration';

jest.mock('@/portal/api', () => jest.requireActual('@/testing/fuzzPortal').fuzzPortalModule);
jest.mock('@/session/biometric', () => ({
  biometric: { isAvailable: jest.fn(async () => false), authenticate: jest.fn() },
}));
jest.mock('@/session/notifications', () => ({
  getDevicePushToken: jest.fn(async () => null),
  requestNotificationPermission: jest.fn(async () => false),
}));

function App() {
  return (
    <AuthProvider>
      <RootNavigator />
    </AuthProvider>
  );
}

const routes = { _layout: App, ...signInRoutes, '(main)/index': MainMenuScreen };

const CASES = Number(process.env.FUZZ_CASES) || 24;
// The registration's reply is never read: a few cases show that much.
const REGISTRATION_CASES = Math.ceil(CASES / 3);

async function press(name: string, check: Check): Promise<boolean> {
  const target = screen.queryByRole('button', { name });
  if (!target) return false;
  fireEvent.press(target);
  await settle();
  check(`after "${name}"`);
  return true;
}

async function signIn(check: Check): Promise<void> {
  fireEvent.changeText(screen.getByLabelText('Número de caja'), '0042');
  fireEvent.changeText(screen.getByLabelText('Email'), 'Lucia@Example.com');
  await press('Entrar', check);
  await press('Acepto la política de privacidad', check);
  // A live-status poll of the menu, then the way out.
  await pass(15000);
  check('on the menu');
  await press('Cerrar sesión', check);
}

async function register(check: Check): Promise<void> {
  await press('¿No tienes cuenta? Registrarse', check);
  for (const { label, key } of registrationFields) {
    fireEvent.changeText(screen.getByLabelText(label), key === 'email' ? 'ana@example.com' : 'Ana');
  }
  fireEvent.press(screen.getByRole('checkbox', { name: 'Acepto la política de privacidad' }));
  await press('Registrarse', check);
}

const open = () => renderRouter(routes, { initialUrl: '/' });

describe('the sign-in screens against replies of the wrong shape', () => {
  it.each([
    ['the login, the privacy consent and the sign-out', 8000, CASES, signIn, 'on the menu'],
    ['the registration', 9000, REGISTRATION_CASES, register, 'after "Registrarse"'],
  ] as const)(
    '%s',
    async (_name, firstSeed, count, drive, lastStep) => {
      const { failures, reached } = await runFuzzCases(seedsFrom(firstSeed, count), {
        open,
        drive,
      });
      expect(failures).toEqual([]);
      // The replies must not stop every case short of the screens they are about.
      expect(reached).toContain(lastStep);
    },
    CASES * 1500,
  );
});
