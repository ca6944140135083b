/** One line of a native check: what was checked, whether it holds, and what was found. */
export type Row = { ok: boolean; label: string; detail: string };

export function row(label: string, ok: boolean, found: string, expected?: string): Row {
  return {
    ok,
    label,
    detail: ok || expected === undefined ? found : `${found}; se esperaba ${expected}`,
  };
}

export function shown(value: string | undefined): string {
  return value === undefined ? 'nada' : `"${value}"`;
}

export function list(values: string[]): string {
  return values.length === 0 ? 'ninguno' : values.join(', ');
}

export function same(a: string[], b: string[]): boolean {
  return a.length === b.length && [...a].sort().join('\n') === [...b].sort().join('\n');
}

// A scheme registered twice is still the one scheme; one of another vendor is not.
export const unique = (values: string[]) => [...new Set(values)];
