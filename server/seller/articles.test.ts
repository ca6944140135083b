/*
 * Runs the seller operations for articles, boxes and balances against a database that makePortal
 * supplies to each case. State is built up through those same operations: an article is added,
 * then packed, and listBoxes or a direct query shows what was stored. Refusals are matched on a
 * fragment of the Spanish message, so rewording a sentence in the code can fail a case here.
 */
import { makePortal } from '../testkit';
import { addArticle, listBoxes, packArticles, setBalance, shipBox } from '.';

describe('articles and boxes', () => {
  it('starts an article in the warehouse or in a box in preparation, and packs the box ready', () => {
    const { db, ana } = makePortal();
    const box = ana.numero_caja;
    expect(addArticle(db, { numero_caja: box, producto_nombre: 'A', precio: 1 }).estado).toBe(
      'En almacén',
    );
    expect(
      addArticle(db, { numero_caja: box, producto_nombre: 'B', precio: 2, estado: 'En caja' })
        .estado,
    ).toBe('En caja');
    // One article, not two: A went to the warehouse with no box, and adding B is what opened this
    // one.
    expect(listBoxes(db, box).map((b) => [b.estado, b.articulos])).toEqual([
      ['pendiente_solicitud', 1],
    ]);
    // The first figure counts articles moved by this call (A), the second everything now in the
    // box (A and B).
    expect(packArticles(db, box)).toMatchObject({ empaquetados: 1, en_caja: 2 });
    // 100 + 200 cents gives 3,00 €. The space before the euro sign is a no-break space, so an
    // ordinary one would not match.
    expect(listBoxes(db, box).map((b) => [b.estado, b.articulos, b.total])).toEqual([
      ['lista_enviar', 2, '3,00\u00a0€'],
    ]);
  });

  it.each([
    ['an unknown state', { estado: 'enviado' }, /Estado no válido/],
    ['a negative price', { precio: -1 }, /no puede ser negativo/],
    ['a price that is not a number', { precio: Number.NaN }, /debe ser un número/],
    ['no product name', { producto_nombre: ' ' }, /nombre del producto/],
    ['a product name past 200 characters', { producto_nombre: 'x'.repeat(201) }, /demasiado largo/],
    ['a product name with a control character', { producto_nombre: 'A\u001b[2J' }, /no válidos/],
    ['a live name past 200 characters', { live_nombre: 'x'.repeat(5000) }, /demasiado largo/],
    ['a price that rounds to no cent', { precio: 0.001 }, /al menos 0,01\u00a0€/],
    ['a price of nothing', { precio: 0 }, /al menos 0,01\u00a0€/],
    ['an unknown box', { numero_caja: 9999 }, /No hay ningún cliente con la caja 9999/],
  ])('refuses an article with %s', (_name, change, message) => {
    const { db } = makePortal();
    // The spread comes last, so each row replaces one valid field and leaves the others
    // acceptable.
    expect(() =>
      addArticle(db, { numero_caja: 1001, producto_nombre: 'A', precio: 1, ...change }),
    ).toThrow(message);
  });

  it('takes an article at the bounds: a name of 200 characters and half a cent as 0,01 €', () => {
    const { db, ana } = makePortal();
    const name = 'ñ'.repeat(200);
    // 0.005 euros rounds up to 1 cent, the lowest price accepted, while 0.001 in the table above
    // rounds to 0 and is refused.
    addArticle(db, { numero_caja: ana.numero_caja, producto_nombre: name, precio: 0.005 });
    expect(db.prepare('SELECT producto_nombre, precio_cents FROM articles').get()).toEqual({
      producto_nombre: name,
      precio_cents: 1,
    });
  });

  it('refuses to pack an empty box and to ship a box nobody requested', () => {
    const { db, ana } = makePortal();
    expect(() => packArticles(db, ana.numero_caja)).toThrow(/no tiene artículos/);
    addArticle(db, { numero_caja: ana.numero_caja, producto_nombre: 'A', precio: 1 });
    packArticles(db, ana.numero_caja);
    // Packing leaves the box at lista_enviar, and shipBox looks for solicitado.
    expect(() => shipBox(db, { numero_caja: ana.numero_caja, tracking_number: 'T' })).toThrow(
      /ningún envío solicitado/,
    );
  });

  it('refuses a negative debt', () => {
    const { db, ana } = makePortal();
    expect(() => setBalance(db, { numero_caja: ana.numero_caja, deuda: -1 })).toThrow(/negativ/);
    // A balance may go below zero although a debt may not, and the debt left out keeps its stored
    // value.
    expect(setBalance(db, { numero_caja: ana.numero_caja, saldo: -20 })).toEqual({
      saldo: -20,
      deuda: 0,
    });
  });
});
