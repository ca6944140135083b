import { Stack, router } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { stubScreen } from '@/testing/stubScreen';

// The app's route table in miniature: both groups have a layout and an index, so "/" belongs to
// four route configs at once, and the router has to order configs with equal patterns.
const routes = {
  '(auth)/_layout': () => <Stack />,
  '(auth)/index': stubScreen('Pantalla de acceso'),
  '(auth)/privacy': stubScreen('Pantalla de privacidad'),
  '(main)/_layout': () => <Stack />,
  '(main)/index': stubScreen('Menú principal'),
  '(main)/balance': stubScreen('Pantalla de saldo'),
  '(main)/shipment/[id]': stubScreen('Detalle de envío'),
  '+not-found': stubScreen('Pantalla no disponible'),
};

afterEach(() => jest.restoreAllMocks());

describe('route table', () => {
  // The first localeCompare of a page builds an ICU collator, which costs a phone-class CPU tens
  // of milliseconds before the first screen answers; the installed router is patched to order
  // equal patterns by code unit instead (patches/).
  it('resolves and follows the app paths without comparing texts by locale', () => {
    const localeCompare = jest.spyOn(String.prototype, 'localeCompare');
    const view = renderRouter(routes, { initialUrl: '/' });
    // "/" still opens the sign-in group's screen, as before the patch.
    expect(screen.getByText('Pantalla de acceso')).toBeOnTheScreen();

    act(() => router.replace('/(main)/'));
    expect(screen.getByText('Menú principal')).toBeOnTheScreen();
    act(() => router.push('/(main)/shipment/7'));
    expect(screen.getByText('Detalle de envío')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/shipment/7');
    act(() => router.replace('/(auth)/privacy'));
    expect(screen.getByText('Pantalla de privacidad')).toBeOnTheScreen();

    expect(localeCompare).not.toHaveBeenCalled();
  });
});
