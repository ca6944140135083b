import { userEvent } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { fakeAuth } from '@/testing/fakeAuth';

import { signInRoutes } from '@/testing/testRoutes';

jest.mock('@/session/AuthProvider', () => jest.requireActual('@/testing/fakeAuth').fakeAuthModule);
jest.mock('@/portal/api', () => ({ api: { register: jest.fn() } }));
jest.mock('@/session/biometric', () => ({ biometric: { authenticate: jest.fn() } }));

const user = userEvent.setup();
const accept = () => screen.getByRole('button', { name: 'Acepto la política de privacidad' });
const decline = () => screen.getByRole('button', { name: 'No acepto — Salir' });

beforeEach(() => {
  fakeAuth.reset();
  fakeAuth.set('needs_privacy');
  renderRouter(signInRoutes, { initialUrl: '/privacy' });
});

describe('PrivacyScreen', () => {
  it('shows the policy: header, the seven sections in order, the vendor and the RGPD note', () => {
    expect(screen.getByText('Política de Privacidad')).toBeOnTheScreen();
    expect(screen.getByText('Léela antes de continuar')).toBeOnTheScreen();
    const titles = screen
      .getAllByRole('heading')
      .map((heading) => heading.props.children)
      .filter((text): text is string => typeof text === 'string' && /^\d\. /.test(text));
    expect(titles).toEqual([
      '1. Responsable del tratamiento',
      '2. Datos que recogemos',
      '3. Finalidad del tratamiento',
      '4. Conservación de datos',
      '5. Tus derechos',
      '6. Seguridad',
      '7. Notificaciones',
    ]);
    expect(screen.getByText(/^VELMORA y Corvastel somos los responsables/)).toBeOnTheScreen();
    expect(
      screen.getByText(/• Procesar tus pagos de forma segura a través de Stripe\./),
    ).toBeOnTheScreen();
    expect(screen.getByText(/\(RGPD\).*fecha y hora/)).toBeOnTheScreen();
  });

  it('accepting starts acceptPrivacy, also again on a second tap, and never logs out', async () => {
    await user.press(accept());
    await user.press(accept());
    expect(fakeAuth.acceptPrivacy).toHaveBeenCalledTimes(2);
    expect(fakeAuth.logout).not.toHaveBeenCalled();
  });

  it.each([
    ['accepting', accept, 'acceptPrivacy'],
    ['declining', decline, 'logout'],
  ] as const)('%s twice in the same frame starts it once', async (_case, button, operation) => {
    fakeAuth[operation].mockImplementationOnce(() => new Promise(() => {}));
    act(() => {
      fireEvent.press(button());
      fireEvent.press(button());
    });
    expect(fakeAuth[operation]).toHaveBeenCalledTimes(1);
  });

  it('declining starts logout and records no acceptance', async () => {
    await user.press(decline());
    expect(fakeAuth.logout).toHaveBeenCalledTimes(1);
    expect(fakeAuth.acceptPrivacy).not.toHaveBeenCalled();
  });

  it('stays usable when the controller fails: no busy state, nothing thrown', async () => {
    fakeAuth.acceptPrivacy.mockRejectedValueOnce(new Error('disco lleno'));
    await user.press(accept());
    expect(accept()).toBeEnabled();
    await user.press(accept());
    expect(fakeAuth.acceptPrivacy).toHaveBeenCalledTimes(2);
  });
});
