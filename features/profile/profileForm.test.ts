import { fieldText } from './profileForm';

describe('fieldText', () => {
  it.each([
    ['a text', 'Valladolid', 'Valladolid'],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['a number', 47001, '47001'],
    ['a flag', false, 'false'],
    ['a record, as its JSON text', { piso: 2 }, '{"piso":2}'],
    ['a number too large for the device (1e400)', Infinity, ''],
    ['its negative', -Infinity, ''],
  ])('shows %s as %p', (_case, value, shown) => {
    expect(fieldText(value)).toBe(shown);
  });
});
