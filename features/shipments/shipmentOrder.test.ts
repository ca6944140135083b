import { orderShipments, shipmentArticles } from './shipmentOrder';

const article = (id: number) => ({
  id,
  producto_nombre: `Artículo ${id}`,
  precio: id,
  estado: 'x',
});

describe('orderShipments', () => {
  it('puts ready boxes first, then those on their way, then shipped ones, each in reply order', () => {
    const reply = [
      { id: 1, estado: 'enviada' },
      { id: 2, estado: 'lista_enviar' },
      { id: 3, estado: 'solicitado' },
      { id: 4, estado: 'pendiente_solicitud' },
      { id: 5, estado: 'lista_enviar' },
      { id: 6, estado: 'enviada' },
      { id: 7, estado: 'solicitado' },
    ];
    expect(orderShipments(reply).map((shipment) => shipment.id)).toEqual([2, 5, 3, 4, 7, 1, 6]);
  });

  it.each([
    ['an unknown state', [{ id: 1, estado: 'devuelta' }]],
    ['a state in other letter case', [{ id: 1, estado: 'Enviada' }]],
    ['no state', [{ id: 1 }]],
    ['a state that is not a text', [{ id: 1, estado: 3 }]],
    ['entries that are not records', [null, 'lista_enviar', 7, ['enviada']]],
  ])('leaves out %s', (_case, reply) => {
    expect(orderShipments(reply)).toEqual([]);
  });

  it.each([[null], [undefined], [{ envios: [] }], ['lista_enviar']])(
    'reads %p as no shipments',
    (reply) => {
      expect(orderShipments(reply)).toEqual([]);
    },
  );
});

describe('shipmentArticles', () => {
  it.each([
    ['articles when present', { articles: [article(1)], articulos: [article(2)] }, [1]],
    ['articles even when empty', { articles: [], articulos: [article(2)] }, []],
    ['articulos without articles', { articulos: [article(2), article(3)] }, [2, 3]],
    ['articulos when articles is not a list', { articles: null, articulos: [article(2)] }, [2]],
    ['none without either', {}, []],
    ['none when neither is a list', { articles: 'x', articulos: { 0: article(1) } }, []],
    ['only the records of a list', { articles: [null, article(4), 'x', 5] }, [4]],
  ])('takes %s', (_case, shipment, ids) => {
    expect(shipmentArticles(shipment).map((entry) => entry.id)).toEqual(ids);
  });

  it('reads a shipment that is not a record as having none', () => {
    expect(shipmentArticles(null)).toEqual([]);
  });
});
