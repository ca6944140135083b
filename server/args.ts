/** The command line read by `node:util`'s reader, every option known, every failure in Spanish. */
import { parseArgs as readArgs } from 'node:util';

export type ParsedArgs = { positional: string[]; flags: Map<string, string | true> };

// The options of the vendor's commands and of the demo; every one but --help takes a value.
const valueOptions = [
  'caja',
  'saldo',
  'deuda',
  'nombre',
  'email',
  'telefono',
  'url',
  'live',
  'precio',
  'estado',
  'db',
  'port',
] as const;

const options = {
  help: { type: 'boolean', short: 'h' },
  ...Object.fromEntries(valueOptions.map((name) => [name, { type: 'string' }])),
} as const satisfies NonNullable<Parameters<typeof readArgs>[0]>['options'];

const takesValue = new Set<string>(valueOptions.map((name) => `--${name}`));

/** Positionals and `--name value` / `--name=value`; an unknown option or a missing value fails. */
export function parseArgs(argv: readonly string[]): ParsedArgs {
  // A negative amount after its option is its value, as the vendor means it ("--saldo -20"),
  // where the reader would take it for an option of its own.
  const words: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const next = argv[i + 1];
    if (takesValue.has(argv[i]) && next !== undefined && /^-\d/.test(next)) {
      words.push(`${argv[i]}=${next}`);
      i++;
    } else {
      words.push(argv[i]);
    }
  }
  let parsed: ReturnType<
    typeof readArgs<{ args: string[]; options: typeof options; allowPositionals: true }>
  >;
  try {
    parsed = readArgs({ args: words, options, allowPositionals: true });
  } catch (error) {
    // The reader's own message is English; the option it names is enough.
    const option = /'(-[^' ]+)/.exec((error as Error).message)?.[1] ?? '';
    const code = (error as { code?: string }).code;
    throw new Error(
      code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE'
        ? `Falta el valor de ${option}.`
        : option.startsWith('--')
          ? `Opción no válida: ${option}.`
          : `Opción no válida: ${option}. Un texto que empieza por «-» va tras «--».`,
    );
  }
  const flags = new Map<string, string | true>();
  for (const [name, value] of Object.entries(parsed.values)) {
    if (typeof value === 'string' || value === true) flags.set(name, value);
  }
  return { positional: parsed.positionals, flags };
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
