/** A small reader of command-line words: positionals and `--name value` / `--name=value`. */
export type ParsedArgs = { positional: string[]; flags: Map<string, string | true> };

export function parseArgs(
  argv: readonly string[],
  booleanFlags: readonly string[] = [],
): ParsedArgs {
  const positional: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i];
    if (word === '--') {
      positional.push(...argv.slice(i + 1));
      break;
    }
    if (word.startsWith('--') && word.length > 2) {
      const eq = word.indexOf('=');
      if (eq > 0) flags.set(word.slice(2, eq), word.slice(eq + 1));
      else {
        const name = word.slice(2);
        const next = argv[i + 1];
        if (booleanFlags.includes(name) || next === undefined || next.startsWith('--')) {
          flags.set(name, true);
        } else {
          flags.set(name, next);
          i++;
        }
      }
    } else if (word === '-h') flags.set('help', true);
    else positional.push(word);
  }
  return { positional, flags };
}

/** A port number from the command line or the environment, or an error in Spanish. */
export function parsePort(value: string): number {
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    throw new Error(`Puerto no válido: ${value}`);
  }
  return Number(value);
}

/** An amount as the vendor types it: "12,5" or "12.5". */
export function parseEuros(value: string, what: string): number {
  const text = value.trim().replace(',', '.');
  if (!/^-?\d+(\.\d+)?$/.test(text)) throw new Error(`${what} no es un importe válido: ${value}`);
  return Number(text);
}

export function parseBox(value: string | undefined): number {
  if (value === undefined || !/^\d+$/.test(value.trim())) {
    throw new Error(`Número de caja no válido: ${value ?? '(falta)'}`);
  }
  return Number(value.trim());
}
