import { Type } from '@sinclair/typebox';

import { schemaDifferences } from './checkPortal';

it('reports at most a screenful of differences for one reply', () => {
  const differences = schemaDifferences(
    'getArticles',
    Type.Array(Type.Number()),
    Array(100_000).fill('x'),
  );
  expect(differences).toHaveLength(51);
  expect(differences[49].member).toBe('[49]');
  expect(differences[50]).toEqual({
    member: '(respuesta)',
    problem: 'y más diferencias, sin detallar',
  });
});
