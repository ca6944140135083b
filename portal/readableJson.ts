/**
 * A value from the portal as JSON text, or undefined when it is too deep or too large to read.
 * Writing JSON walks a value by recursion, and a member nested a hundred thousand levels (a few
 * hundred kilobytes of brackets, well within any reply) overflows the stack; the bounds are checked
 * first by a walk that keeps its own list instead. No honest record comes near them: the app's
 * records are two or three levels deep and a profile holds a few dozen values.
 * Free of any dependency, so the conformance command reads by the same bounds as the app.
 */
export const MAX_READABLE_DEPTH = 32;
export const MAX_READABLE_VALUES = 10_000;

function withinBounds(value: unknown): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  let seen = 0;
  while (pending.length > 0) {
    const [current, depth] = pending.pop()!;
    seen += 1;
    if (typeof current !== 'object' || current === null) continue;
    if (depth >= MAX_READABLE_DEPTH) return false;
    const members = Array.isArray(current) ? current : Object.values(current);
    if (seen + pending.length + members.length > MAX_READABLE_VALUES) return false;
    for (const member of members) pending.push([member, depth + 1]);
  }
  return true;
}

export function readableJson(value: unknown): string | undefined {
  return withinBounds(value) ? JSON.stringify(value) : undefined;
}
