import { userEvent } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { asWritten, getByExactText } from '@/testing/exactText';
import { fakeAuth } from '@/testing/fakeAuth';
import { ApiError } from '@/portal/request';

import { signInRoutes } from '@/testing/testRoutes';

jest.mock('@/session/AuthProvider', () => jest.requireActual('@/testing/fakeAuth').fakeAuthModule);
jest.mock('@/portal/api', () => ({ api: { register: jest.fn() } }));
jest.mock('@/session/biometric', () => ({ biometric: { authenticate: jest.fn() } }));

/** A login that stays under way until the test settles it. */
function pendingLogin() {
  let settle!: { resolve: () => void; reject: (error: unknown) => void };
  fakeAuth.login.mockImplementationOnce(
    () => new Promise<void>((resolve, reject) => (settle = { resolve, reject })),
  );
  return () => settle;
}

async function fillIn(boxNumber: string, email: string) {
  const user = userEvent.setup();
  if (boxNumber) await user.type(screen.getByLabelText('Número de caja'), boxNumber);
  if (email) await user.type(screen.getByLabelText('Email'), email);
  return user;
}

const enter = () => screen.getByRole('button', { name: 'Entrar' });

let view: ReturnType<typeof renderRouter>;

beforeEach(() => {
  fakeAuth.reset();
  fakeAuth.set('unauthenticated');
  view = renderRouter(signInRoutes, { initialUrl: '/' });
});

describe('LoginScreen', () => {
  it('shows the welcome card, the text logo and the footer', () => {
    expect(screen.getByText('Bienvenido')).toBeOnTheScreen();
    expect(screen.getByText('Accede a tu cuenta de Corvastel')).toBeOnTheScreen();
    expect(screen.getByText('Corvastel')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Ej: 1234')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('tu@email.com')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Al acceder aceptas nuestra política de privacidad que se mostrará a continuación.',
      ),
    ).toBeOnTheScreen();
  });

  it.each([
    ['both blank', '', ''],
    ['a box number of blanks', '   ', 'ana@example.com'],
    ['an e-mail of blanks', '1234', '   '],
  ])('asks for both values with %s and sends nothing', async (_case, boxNumber, email) => {
    const user = await fillIn(boxNumber, email);
    await user.press(enter());
    expect(screen.getByText('Introduce tu número de caja y email.')).toBeOnTheScreen();
    expect(fakeAuth.login).not.toHaveBeenCalled();
    expect(enter()).toBeEnabled();
  });

  it('sends the box number trimmed and the e-mail trimmed in lower case, showing what was typed', async () => {
    const user = await fillIn(' 1234 ', '  Ana.Lopez@Example.COM ');
    await user.press(enter());
    expect(fakeAuth.login).toHaveBeenCalledWith('1234', 'ana.lopez@example.com');
    expect(screen.getByLabelText('Número de caja')).toHaveDisplayValue(' 1234 ', asWritten);
    expect(screen.getByLabelText('Email')).toHaveDisplayValue(
      '  Ana.Lopez@Example.COM ',
      asWritten,
    );
  });

  it('signs in from the e-mail keyboard too', async () => {
    const user = await fillIn('1234', 'ana@example.com');
    await user.type(screen.getByLabelText('Email'), '', { submitEditing: true });
    expect(fakeAuth.login).toHaveBeenCalledWith('1234', 'ana@example.com');
  });

  it('is busy while the sign-in runs: indicator in place of the label, no second sign-in', async () => {
    const settle = pendingLogin();
    const user = await fillIn('1234', 'ana@example.com');
    await user.press(enter());

    expect(enter()).toBeDisabled();
    expect(enter()).toBeBusy();
    expect(screen.queryByText('Entrar')).toBeNull();
    await user.press(enter());
    await user.type(screen.getByLabelText('Email'), '', { submitEditing: true });
    expect(fakeAuth.login).toHaveBeenCalledTimes(1);

    await act(async () => settle().resolve());
    expect(enter()).toBeEnabled();
    expect(screen.getByText('Entrar')).toBeOnTheScreen();
  });

  it('sends one sign-in for presses and a keyboard submit that land in the same frame', async () => {
    pendingLogin();
    await fillIn('1234', 'ana@example.com');
    act(() => {
      fireEvent.press(enter());
      fireEvent.press(enter());
      fireEvent(screen.getByLabelText('Email'), 'submitEditing');
    });
    expect(fakeAuth.login).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'the portal message',
      new ApiError(400, 'Número de caja o email incorrectos.'),
      'Número de caja o email incorrectos.',
    ],
    ['the connection message', new TypeError('Network request failed'), 'Network request failed'],
    ['the fallback for a failure without a message', 'caída', 'Error al iniciar sesión.'],
  ])('shows %s and keeps the inputs', async (_case, failure, text) => {
    fakeAuth.login.mockRejectedValueOnce(failure);
    const user = await fillIn('1234', 'Ana@Example.com');
    await user.press(enter());

    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByLabelText('Número de caja')).toHaveDisplayValue('1234');
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('Ana@Example.com');
    expect(enter()).toBeEnabled();
  });

  it('clears the previous error before a new attempt, and an empty message shows no box', async () => {
    const user = await fillIn('1234', '');
    await user.press(enter());
    expect(screen.getByText('Introduce tu número de caja y email.')).toBeOnTheScreen();

    const settle = pendingLogin();
    await user.type(screen.getByLabelText('Email'), 'ana@example.com');
    await user.press(enter());
    expect(screen.queryByText('Introduce tu número de caja y email.')).toBeNull();

    await act(async () => settle().reject(new ApiError(500, '')));
    expect(screen.queryByText('Introduce tu número de caja y email.')).toBeNull();
    expect(screen.queryByText('Error al iniciar sesión.')).toBeNull();
    expect(enter()).toBeEnabled();
  });

  it('opens the registration and finds the inputs as typed on coming back', async () => {
    const user = await fillIn('1234', 'ana@example.com');
    // The line as drawn, its blank included, inside the control that a screen reader names.
    const line = screen.getByRole('button', { name: '¿No tienes cuenta? Registrarse' });
    expect(within(line).getByText('¿No tienes cuenta? Registrarse', asWritten)).toBeOnTheScreen();
    expect(getByExactText('Registrarse')).toHaveStyle({
      fontWeight: '700',
      textDecorationLine: 'underline',
    });
    await user.press(line);
    expect(view.getPathname()).toBe('/register');
    expect(screen.getByText('Crear cuenta')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: '← Volver' }));
    expect(view.getPathname()).toBe('/');
    expect(screen.getByLabelText('Número de caja')).toHaveDisplayValue('1234');
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('ana@example.com');
  });
});

describe('LoginScreen over the pre-rendered picture', () => {
  /** The record the page's script keeps of what its picture took before the app ran. */
  function pictureTook(boxNumber: string, email: string, submitted: boolean) {
    const input = (value: string) => ({
      value,
      addEventListener: jest.fn(),
      removeEventListener: jest.fn(),
    });
    Object.assign(globalThis, {
      __earlyLogin: { box: input(boxNumber), email: input(email), focused: null, submitted },
    });
  }

  afterEach(() => {
    delete (globalThis as { __earlyLogin?: unknown }).__earlyLogin;
  });

  // The outer beforeEach rendered a login before the record existed: this one starts over.
  const renderOverPicture = () => {
    view.unmount();
    view = renderRouter(signInRoutes, { initialUrl: '/' });
  };

  it('shows what was typed and answers an early press with its line, once', async () => {
    pictureTook('12', '', true);
    renderOverPicture();
    expect(await screen.findByText('Introduce tu número de caja y email.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Número de caja')).toHaveDisplayValue('12');
    expect(fakeAuth.login).not.toHaveBeenCalled();

    // Typing goes on from what the picture held, without doubling it.
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Número de caja'), '34');
    expect(screen.getByLabelText('Número de caja')).toHaveDisplayValue('1234');
  });

  it('signs in once from an early press with both values, and a later login starts empty', async () => {
    pendingLogin();
    pictureTook('1234', ' Ana@Example.com', true);
    renderOverPicture();
    await act(async () => undefined);
    expect(fakeAuth.login).toHaveBeenCalledTimes(1);
    expect(fakeAuth.login).toHaveBeenCalledWith('1234', 'ana@example.com');
    expect(enter()).toBeBusy();

    fakeAuth.login.mockClear();
    renderOverPicture();
    await act(async () => undefined);
    expect(screen.getByLabelText('Número de caja')).toHaveDisplayValue('');
    expect(fakeAuth.login).not.toHaveBeenCalled();
  });

  it('takes nothing over when the picture took nothing', async () => {
    pictureTook('', '', false);
    renderOverPicture();
    await act(async () => undefined);
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('');
    expect(screen.queryByText('Introduce tu número de caja y email.')).toBeNull();
  });
});
