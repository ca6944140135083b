import { Stack, router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, Linking } from 'react-native';

import MainMenuScreen from '@/app/(main)/index';
import { communityLink, liveLink, whatsappChatLink } from '@/config/tenant';
import { fakeAuth } from '@/testing/fakeAuth';
import { api } from '@/portal/api';
import { stubScreen } from '@/testing/stubScreen';

jest.mock('@/session/AuthProvider', () => jest.requireActual('@/testing/fakeAuth').fakeAuthModule);
jest.mock('@/portal/api', () => ({ api: { getLiveStatus: jest.fn() } }));

const getLiveStatus = api.getLiveStatus as jest.Mock;

const routes = {
  '(main)/_layout': Stack,
  '(main)/index': MainMenuScreen,
  '(main)/balance': stubScreen('Saldo'),
  '(main)/articles': stubScreen('Artículos'),
  '(main)/shipments': stubScreen('Envíos'),
  '(main)/recharge': stubScreen('Recarga'),
  '(main)/profile': stubScreen('Perfil'),
};

const TILE_LABELS = [
  'Mi Saldo',
  'Mis Artículos',
  'Mis Envíos',
  'Recargar',
  'Mi Perfil',
  'Contactar',
  'Ver Live, no hay ningún live ahora',
  'Comunidad',
];

async function renderMenu() {
  const view = renderRouter(routes, { initialUrl: '/' });
  await act(async () => {});
  return view;
}

const nextPoll = () =>
  act(async () => {
    jest.advanceTimersByTime(15000);
  });

/** A tile by its text, where its name begins (the live tile's name goes on with its state). */
const tile = (text: string) =>
  screen.getByRole('button', {
    name: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(, |$)`),
  });

let openURL: jest.SpyInstance;
let alert: jest.SpyInstance;

beforeEach(() => {
  fakeAuth.reset();
  fakeAuth.set('authenticated');
  getLiveStatus.mockReset().mockResolvedValue({ activo: false, tiktok_url: null });
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  openURL.mockRestore();
  alert.mockRestore();
});

describe('MainMenuScreen', () => {
  it('shows the brand, the eight tiles in order and sign-out', async () => {
    await renderMenu();
    expect(screen.getByText('Corvastel')).toBeOnTheScreen();
    expect(screen.getByText('¿Qué quieres hacer hoy?')).toBeOnTheScreen();
    const names = screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel ?? button.props['aria-label']);
    expect(names).toEqual([...TILE_LABELS, 'Cerrar sesión']);
  });

  it.each([
    ['Mi Saldo', '/balance', 'Saldo'],
    ['Mis Artículos', '/articles', 'Artículos'],
    ['Mis Envíos', '/shipments', 'Envíos'],
    ['Recargar', '/recharge', 'Recarga'],
    ['Mi Perfil', '/profile', 'Perfil'],
  ])('"%s" opens %s on top of the menu', async (label, path, text) => {
    const view = await renderMenu();
    fireEvent.press(tile(label));
    expect(view.getPathname()).toBe(path);
    expect(view.getSegments()[0]).toBe('(main)');
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('opens the WhatsApp chat and the community', async () => {
    await renderMenu();
    // The drawn icon has its own name, but the tile is named by its label alone.
    expect(screen.getByLabelText('WhatsApp')).toBeOnTheScreen();
    expect(screen.queryByText('💬')).toBeNull();
    fireEvent.press(tile('Contactar'));
    expect(openURL).toHaveBeenLastCalledWith(whatsappChatLink);
    fireEvent.press(tile('Comunidad'));
    expect(openURL).toHaveBeenLastCalledWith(communityLink);
  });

  it('signs out at once, once for two presses in the same frame', async () => {
    await renderMenu();
    await act(async () => {
      fireEvent.press(tile('Cerrar sesión'));
      fireEvent.press(tile('Cerrar sesión'));
    });
    expect(fakeAuth.logout).toHaveBeenCalledTimes(1);
    expect(fakeAuth.fallbackToManualLogin).not.toHaveBeenCalled();
  });

  // The login only follows once the device has forgotten the session: shown earlier, it would
  // be undone by the next start, which finds the session still stored.
  it.each([
    ['its message', new Error('almacén no disponible'), 'almacén no disponible'],
    ['the fallback for a failure without one', 'caída', 'No se pudo cerrar sesión.'],
  ])(
    'stays on the menu when the sign-out fails, showing %s, and tries again',
    async (_case, failure, message) => {
      fakeAuth.logout.mockRejectedValueOnce(failure);
      const view = await renderMenu();
      await act(async () => fireEvent.press(tile('Cerrar sesión')));
      expect(alert).toHaveBeenCalledTimes(1);
      expect(alert).toHaveBeenCalledWith('Error', message);
      expect(fakeAuth.fallbackToManualLogin).not.toHaveBeenCalled();
      expect(view.getPathname()).toBe('/');
      expect(tile('Mi Saldo')).toBeOnTheScreen();

      await act(async () => fireEvent.press(tile('Cerrar sesión')));
      expect(fakeAuth.logout).toHaveBeenCalledTimes(2);
      expect(alert).toHaveBeenCalledTimes(1);
    },
  );

  it('says nothing of a sign-out that fails after the menu has gone', async () => {
    let fail!: (error: unknown) => void;
    fakeAuth.logout.mockImplementationOnce(
      () => new Promise((_resolve, reject) => (fail = reject)),
    );
    const view = await renderMenu();
    fireEvent.press(tile('Cerrar sesión'));
    view.unmount();
    await act(async () => fail(new Error('almacén no disponible')));
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['the same tile', 'Mi Saldo', 'Mi Saldo'],
    ['two tiles', 'Mi Saldo', 'Mis Envíos'],
  ])('pushes one screen for taps on %s in the same frame', async (_case, first, second) => {
    const view = await renderMenu();
    act(() => {
      fireEvent.press(tile(first));
      fireEvent.press(tile(second));
    });
    expect(view.getPathname()).toBe('/balance');
    // One back press is the way home.
    act(() => router.back());
    expect(view.getPathname()).toBe('/');

    // Back on top, the menu opens screens again.
    fireEvent.press(tile('Mis Envíos'));
    expect(view.getPathname()).toBe('/shipments');
    expect(screen.getByText('Envíos')).toBeOnTheScreen();
  });

  describe('the live tile', () => {
    it('is locked before the first reply and while the vendor is not live', async () => {
      getLiveStatus.mockReturnValue(new Promise(() => {}));
      await renderMenu();
      expect(tile('Ver Live')).toBeDisabled();
      expect(screen.getByText('🔒')).toBeOnTheScreen();
      expect(screen.queryByText('● EN VIVO')).toBeNull();
      fireEvent.press(tile('Ver Live'));
      expect(openURL).not.toHaveBeenCalled();
    });

    it('turns live with a reply, stays live through a failure, and locks again', async () => {
      getLiveStatus
        .mockResolvedValueOnce({ activo: true, tiktok_url: 'https://www.tiktok.com/@shop/live/9' })
        .mockRejectedValueOnce(new Error('sin conexión'))
        .mockResolvedValueOnce({ activo: false, tiktok_url: null });
      await renderMenu();

      expect(tile('¡En Live!')).toBeEnabled();
      expect(screen.getByText('● EN VIVO')).toBeOnTheScreen();
      expect(screen.queryByText('🔒')).toBeNull();
      fireEvent.press(tile('¡En Live!'));
      expect(openURL).toHaveBeenCalledWith('https://www.tiktok.com/@shop/live/9');

      await nextPoll();
      expect(tile('¡En Live!')).toBeEnabled();

      await nextPoll();
      expect(tile('Ver Live')).toBeDisabled();
      expect(screen.getByText('🔒')).toBeOnTheScreen();
      expect(getLiveStatus).toHaveBeenCalledTimes(3);
    });

    it('says in its name whether the vendor is live, after its text', async () => {
      getLiveStatus
        .mockResolvedValueOnce({ activo: false, tiktok_url: null })
        .mockResolvedValueOnce({ activo: true, tiktok_url: null });
      await renderMenu();
      expect(
        screen.getByRole('button', { name: 'Ver Live, no hay ningún live ahora' }),
      ).toBeDisabled();
      await nextPoll();
      expect(screen.getByRole('button', { name: '¡En Live!, en vivo ahora' })).toBeEnabled();
    });

    it.each([
      ['no tiktok_url', { activo: true }],
      ['a null tiktok_url', { activo: true, tiktok_url: null }],
      ['an http tiktok_url', { activo: true, tiktok_url: 'http://www.tiktok.com/@shop/live' }],
      ['a script tiktok_url', { activo: true, tiktok_url: 'javascript:alert(1)' }],
    ])('opens the vendor live link for %s', async (_name, reply) => {
      getLiveStatus.mockResolvedValue(reply);
      await renderMenu();
      fireEvent.press(tile('¡En Live!'));
      expect(openURL).toHaveBeenCalledWith(liveLink);
    });

    it('keeps polling while another screen lies on top of the menu', async () => {
      await renderMenu();
      fireEvent.press(tile('Mi Saldo'));
      getLiveStatus.mockResolvedValue({ activo: true });
      for (let i = 0; i < 4; i += 1) await nextPoll();
      expect(getLiveStatus).toHaveBeenCalledTimes(5);
      act(() => router.back());
      expect(tile('¡En Live!')).toBeEnabled();
    });
  });
});
