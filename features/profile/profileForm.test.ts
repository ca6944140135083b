/*
 * Pins how fieldText turns a value of unknown type into an input's text, with an empty string for
 * whatever it cannot show.
 */
import { nestedList } from '@/testing/nestedList';

import { fieldText } from './profileForm';

describe('fieldText', () => {
  // The limits sit between neighbouring rows: 32 nested lists still give 32 opening and 32 closing
  // brackets, 33 give nothing.
  it.each([
    ['a text', 'Valladolid', 'Valladolid'],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['a number', 47001, '47001'],
    ['a flag', false, 'false'],
    ['a record, as its JSON text', { piso: 2 }, '{"piso":2}'],
    ['a number too large for the device (1e400)', Infinity, ''],
    ['its negative', -Infinity, ''],
    [
      'a value 32 levels deep, as its JSON text',
      nestedList(32),
      `${'['.repeat(32)}${']'.repeat(32)}`,
    ],
    ['a value 33 levels deep, as unreadable', nestedList(33), ''],
    ['a value 100,000 levels deep', nestedList(100_000), ''],
    ['a list of 20,000 values', Array(20_000).fill(1), ''],
  ])('shows %s as %p', (_case, value, shown) => {
    expect(fieldText(value)).toBe(shown);
  });
});
