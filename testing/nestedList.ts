/**
 * A list inside a list, `levels` deep, as a hostile portal may send one: built without recursion,
 * since walking such a value by recursion is the fault the tests using it are about.
 */
export function nestedList(levels: number): unknown {
  let value: unknown = [];
  for (let i = 1; i < levels; i += 1) value = [value];
  return value;
}
