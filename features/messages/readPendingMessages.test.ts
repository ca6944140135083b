import { readPendingMessages } from './readPendingMessages';

describe('readPendingMessages', () => {
  it('keeps well-formed messages in the order of the reply', () => {
    const reply = [
      { id: 3, texto: 'Tercero' },
      { id: 'a1', texto: 'Hola' },
      { id: 1, texto: '' },
    ];
    expect(readPendingMessages(reply)).toEqual(reply);
  });

  it.each([
    ['null', null],
    ['an object', { messages: [{ id: 1, texto: 'x' }] }],
    ['a text', 'mensajes'],
    ['a number', 7],
  ])('reads %s as no messages', (_name, reply) => {
    expect(readPendingMessages(reply)).toEqual([]);
  });

  it('skips elements that cannot be acknowledged and shows odd texts as text', () => {
    const reply = [
      null,
      'texto suelto',
      { texto: 'sin id' },
      { id: null, texto: 'id nulo' },
      { id: '  ', texto: 'id en blanco' },
      { id: 5, texto: 12.5 },
      { id: 6 },
      { id: 5, texto: 'repetido' },
      { id: 7, texto: true },
      // 1e400 in the reply's JSON, and texts that are no text at all, leave the card without one.
      { id: 8, texto: Infinity },
      { id: 9, texto: { es: 'Hola' } },
      { id: 10, texto: ['Hola'] },
    ];
    expect(readPendingMessages(reply)).toEqual([
      { id: 5, texto: '12.5' },
      { id: 6, texto: '' },
      { id: 7, texto: 'true' },
      { id: 8, texto: '' },
      { id: 9, texto: '' },
      { id: 10, texto: '' },
    ]);
  });
});
