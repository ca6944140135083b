import { nestedList } from '@/testing/nestedList';

import { boxLabel, productName, rowKey } from './shipmentFields';

describe('boxLabel', () => {
  it.each([
    [42, 'Caja #42'],
    ['0042', 'Caja #0042'],
    [0, null],
    ['  ', null],
    [null, null],
    [{ numero: 42 }, null],
    // 1e400 and -1e400 in the reply's JSON
    [Infinity, null],
    [-Infinity, null],
  ])('%p reads %p', (numero_caja, label) => {
    expect(boxLabel(numero_caja)).toBe(label);
  });
});

describe('productName', () => {
  it.each([
    ['Bolso', 'Bolso'],
    [7, '7'],
    [Infinity, ''],
    [null, ''],
    [{ nombre: 'Bolso' }, ''],
  ])('%p reads %p', (producto_nombre, name) => {
    expect(productName(producto_nombre)).toBe(name);
  });
});

describe('rowKey', () => {
  it.each([
    ['a number', 7, '7-1'],
    ['a text', 'c-7', 'c-7-1'],
    ['none', undefined, '-1'],
    // Writing such a value as text recurses once per level and overflows the stack.
    ['a list nested 100,000 levels deep', nestedList(100_000), '-1'],
  ])('keys a row whose id is %s', (_case, id, key) => {
    expect(rowKey(id, 1)).toBe(key);
  });
});
