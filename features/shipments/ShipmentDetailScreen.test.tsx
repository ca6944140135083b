import { Stack, router } from 'expo-router';
import { userEvent } from '@testing-library/react-native';
import { act, renderRouter, screen } from 'expo-router/testing-library';

import ShipmentDetailScreen from '@/app/(main)/shipment/[id]';
import { api } from '@/portal/api';
import { ApiError } from '@/portal/request';
import { deferred } from '@/testing/deferred';
import { asWritten, getByExactText } from '@/testing/exactText';
import { stubScreen } from '@/testing/stubScreen';

jest.mock('@/portal/api', () => ({ api: { getShipment: jest.fn() } }));

const getShipment = api.getShipment as jest.Mock;
const clipboard = jest.requireMock<{ setStringAsync: jest.Mock }>('expo-clipboard');

const SHIPMENT = {
  id: 14,
  estado: 'enviada',
  shipped_at: '2024-03-05T10:30:00',
  tracking_number: 'ES123456789',
  articles: [
    { id: 1, producto_nombre: 'Bolso de piel', precio: 20, estado: 'Enviado' },
    { id: 2, producto_nombre: 'Pañuelo', precio: 7.5, estado: 'Enviado' },
  ],
};

const routes = {
  '(main)/_layout': Stack,
  '(main)/index': stubScreen('Menú'),
  '(main)/shipment/[id]': ShipmentDetailScreen,
};

async function openDetail(path: string) {
  const view = renderRouter(routes, { initialUrl: path });
  await act(async () => {});
  return view;
}

beforeEach(() => {
  getShipment.mockReset().mockResolvedValue(SHIPMENT);
});

describe('ShipmentDetailScreen', () => {
  it('loads the shipment of its address and shows date, tracking number, count and articles', async () => {
    const reply = deferred();
    getShipment.mockReturnValueOnce(reply.promise);
    await openDetail('/shipment/14');
    expect(getShipment).toHaveBeenCalledWith('14');
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeOnTheScreen();

    await act(async () => reply.resolve(SHIPMENT));
    expect(screen.getByText('05 de marzo de 2024')).toBeOnTheScreen();
    expect(screen.getByText('Número de seguimiento')).toBeOnTheScreen();
    expect(screen.getByText('ES123456789')).toBeOnTheScreen();
    expect(screen.getByText('2 artículos')).toBeOnTheScreen();
    expect(screen.getByText('Bolso de piel')).toBeOnTheScreen();
    expect(getByExactText('7,50\u00a0€')).toBeOnTheScreen();
    expect(getByExactText('20,00\u00a0€')).toBeOnTheScreen();
  });

  it('copies the tracking number with one tap', async () => {
    await openDetail('/shipment/14');
    await userEvent.press(
      screen.getByRole('button', { name: 'Número de seguimiento, copiar ES123456789' }),
    );
    expect(clipboard.setStringAsync).toHaveBeenCalledWith('ES123456789');
    expect(screen.getByText('Número de seguimiento copiado')).toBeOnTheScreen();
  });

  it.each([
    ['one article', [SHIPMENT.articles[0]], '1 artículo'],
    ['an empty list', [], '0 artículos'],
    ['no list at all', undefined, '0 artículos'],
    ['a list that is not one', 'ninguno', '0 artículos'],
  ])('counts %s', async (_case, articles, count) => {
    getShipment.mockResolvedValue({ ...SHIPMENT, articles });
    await openDetail('/shipment/14');
    expect(screen.getByText(count)).toBeOnTheScreen();
    if (!Array.isArray(articles) || articles.length === 0) {
      expect(screen.queryByText('Bolso de piel')).toBeNull();
    }
  });

  it('says when there is no tracking number or shipping date', async () => {
    getShipment.mockResolvedValue({ ...SHIPMENT, tracking_number: '', shipped_at: null });
    await openDetail('/shipment/14');
    expect(screen.getByText('Sin número de seguimiento')).toBeOnTheScreen();
    expect(screen.queryByText('Número de seguimiento')).toBeNull();
    expect(screen.getByText('Sin fecha de envío')).toBeOnTheScreen();
  });

  it.each([
    ['a reply without a shipment', () => Promise.resolve(null), 'Envío no encontrado.'],
    ['a reply that is not a record', () => Promise.resolve('ok'), 'Envío no encontrado.'],
    [
      "the portal's refusal",
      () => Promise.reject(new ApiError(404, 'Envío no encontrado en el portal.')),
      'Envío no encontrado en el portal.',
    ],
    ['a failure without a message', () => Promise.reject('caída'), 'Error al cargar.'],
  ])('shows one red line for %s, told to screen readers', async (_case, reply, text) => {
    getShipment.mockImplementation(reply);
    await openDetail('/shipment/14');
    const line = screen.getByRole('alert');
    expect(line).toHaveTextContent(text, asWritten);
    expect(line).toHaveStyle({ color: '#dc2626' });
    expect(screen.queryByText('Sin número de seguimiento')).toBeNull();
  });

  it('shows an empty failure text as it stands, not the not-found line', async () => {
    getShipment.mockRejectedValue(new ApiError(500, ''));
    await openDetail('/shipment/14');
    expect(screen.queryByRole('progressbar', { name: 'Cargando' })).toBeNull();
    // The red line is there, holding the empty text rather than any other.
    const line = screen.getByRole('alert');
    expect(line).toHaveTextContent('', asWritten);
    expect(line).toHaveStyle({ color: '#dc2626' });
    expect(screen.queryByText('Envío no encontrado.')).toBeNull();
    expect(screen.queryByText('05 de marzo de 2024')).toBeNull();
  });

  it.each(['.', '..'])(
    'shows "Envío no encontrado." for the id "%s" without asking the portal',
    async (id) => {
      await openDetail('/shipment/14');
      getShipment.mockClear();
      act(() => router.setParams({ id }));
      await act(async () => {});
      expect(screen.getByText('Envío no encontrado.')).toBeOnTheScreen();
      expect(getShipment).not.toHaveBeenCalled();
    },
  );

  it('loads again for a new id, keeping the earlier result on screen until the reply', async () => {
    await openDetail('/shipment/14');
    const next = deferred();
    getShipment.mockReturnValueOnce(next.promise);
    act(() => router.setParams({ id: '15' }));
    expect(getShipment).toHaveBeenLastCalledWith('15');
    expect(screen.queryByRole('progressbar', { name: 'Cargando' })).toBeNull();
    expect(screen.getByText('05 de marzo de 2024')).toBeOnTheScreen();

    await act(async () => next.reject(new ApiError(404, 'Envío no encontrado.')));
    expect(screen.getByText('Envío no encontrado.')).toBeOnTheScreen();
    expect(screen.queryByText('05 de marzo de 2024')).toBeNull();
  });
});

describe('ShipmentDetailScreen: replies that cross', () => {
  it('never shows a late reply for the previous id on the next id’s screen', async () => {
    const first = deferred();
    const second = deferred();
    getShipment.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await openDetail('/shipment/14');
    act(() => router.setParams({ id: '15' }));
    await act(async () => first.resolve(SHIPMENT));
    expect(screen.queryByText('05 de marzo de 2024')).toBeNull();

    await act(async () => second.reject(new ApiError(404, 'Envío no encontrado.')));
    expect(screen.getByText('Envío no encontrado.')).toBeOnTheScreen();
  });
});
