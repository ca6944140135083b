import { boxLabel, productName } from './shipmentFields';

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
