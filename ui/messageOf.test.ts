import { ApiError } from '@/portal/request';

import { messageOf } from './messageOf';

describe('messageOf', () => {
  it.each([
    ['an ApiError keeps its message', new ApiError(401, 'Sesión expirada.'), 'Sesión expirada.'],
    [
      'a plain Error keeps its message',
      new Error('Network request failed'),
      'Network request failed',
    ],
    ['an empty message stays empty', new Error(''), ''],
    ['an object with a text message counts', { message: 'Sin conexión' }, 'Sin conexión'],
    ['a text thrown on its own has no message', 'boom', 'Respaldo'],
    ['undefined has no message', undefined, 'Respaldo'],
    ['null has no message', null, 'Respaldo'],
    ['a message that is not text is no message', { message: 42 }, 'Respaldo'],
  ])('%s', (_case, failure, expected) => {
    expect(messageOf(failure, 'Respaldo')).toBe(expected);
  });
});
