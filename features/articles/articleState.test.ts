import { articleStateColor, isInWarehouse } from './articleState';

describe('articleStateColor', () => {
  it.each([
    ['En almacén', '#f59e0b'],
    ['EN ALMACÉN', '#f59e0b'],
    ['almacén / caja', '#f59e0b'],
    ['En caja', '#3b82f6'],
    ['Enviado', '#10b981'],
    ['envío preparado', '#6b7280'],
    ['Reservado', '#6b7280'],
    ['', '#6b7280'],
    [undefined, '#6b7280'],
    [null, '#6b7280'],
    [42, '#6b7280'],
    [{ estado: 'almacén' }, '#6b7280'],
  ])('%p is %s', (estado, color) => {
    expect(articleStateColor(estado)).toBe(color);
  });
});

describe('isInWarehouse', () => {
  it.each([
    ['En almacén', true],
    ['ALMACEN', true],
    ['Almacenado en caja', true],
    ['En caja', false],
    ['', false],
    [undefined, false],
    [7, false],
    [['almacén'], false],
  ])('%p is %p', (estado, expected) => {
    expect(isInWarehouse(estado)).toBe(expected);
  });
});
