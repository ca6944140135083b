import { sheetStateAfterChecks } from './shipmentRequest';

const article = (precio: unknown, estado: unknown = 'En caja') => ({
  id: 1,
  producto_nombre: 'Bolso',
  precio,
  estado,
});

describe('sheetStateAfterChecks', () => {
  it.each([
    [
      'debt first, even with articles in the warehouse',
      { saldo: 0, deuda: 12.5 },
      { articulos: [article(10, 'En almacén')] },
      { type: 'debt', deuda: 12.5 },
    ],
    [
      'a debt of 0 as no debt',
      { saldo: 5, deuda: 0 },
      { articulos: [article(10)] },
      { type: 'confirm', force: false, totalArt: 10 },
    ],
    [
      'a balance without deuda as no debt',
      { saldo: 5 },
      { articulos: [] },
      { type: 'confirm', force: false, totalArt: 0 },
    ],
    [
      'a deuda that is not a number as no debt',
      { deuda: '25' },
      { articulos: [] },
      { type: 'confirm', force: false, totalArt: 0 },
    ],
    [
      'one warehouse article, the total including it',
      { deuda: 0 },
      { articulos: [article(10, 'En almacén'), article(5.5)] },
      { type: 'pending', pendingCount: 1, totalArt: 15.5 },
    ],
    [
      '"ALMACÉN" in capitals as in the warehouse',
      { deuda: 0 },
      { articulos: [article(3, 'ALMACÉN'), article(4, 'almacen central'), article(1, 'Enviado')] },
      { type: 'pending', pendingCount: 2, totalArt: 8 },
    ],
    [
      'no articles as a confirmation of nothing',
      { deuda: 0 },
      { articulos: [], coste_envio_estimado: 0 },
      { type: 'confirm', force: false, totalArt: 0 },
    ],
    [
      'a reply without articulos as no articles',
      { deuda: 0 },
      {},
      { type: 'confirm', force: false, totalArt: 0 },
    ],
    [
      'prices that are not numbers as adding nothing',
      { deuda: 0 },
      { articulos: [article('12'), article(null), article(2), null] },
      { type: 'confirm', force: false, totalArt: 2 },
    ],
    [
      'a sum of cents in full precision',
      { deuda: 0 },
      { articulos: [article(0.1), article(0.2)] },
      { type: 'confirm', force: false, totalArt: 0.1 + 0.2 },
    ],
  ])('reads %s', (_case, balance, summary, expected) => {
    expect(sheetStateAfterChecks(balance, summary)).toEqual(expected);
  });

  it('reads replies that are not records as no debt and no articles', () => {
    expect(sheetStateAfterChecks(null, 'x')).toEqual({
      type: 'confirm',
      force: false,
      totalArt: 0,
    });
  });
});
