/**
 * `npm run check-portal -- <origen del portal> --caja N --email E [--escrituras] [--slug S]`
 *
 * Checks a vendor's portal before a build ships: signs in as a test customer, asks every read the
 * app asks, holds each reply to the contract and to the way the app reads it, signs out, and prints
 * one row per operation. It writes nothing unless told to with --escrituras: then it also saves the
 * profile with the values it just read, and acknowledges one message when one is pending.
 *
 * Exit code: 0 when every operation conforms, 1 when any does not, 2 for a wrong command line,
 * 130 when stopped with Ctrl-C (the test customer is still signed out first).
 *
 * The portal under check is not trusted: every text it sends is printed escaped, a reply is read
 * only up to a bound, and once signed in the command always signs out and prints its count line.
 *
 * This file is the command line. Beside it: the transport (`transport.ts`), the run over the
 * operations (`run.ts`), the schema's differences in Spanish (`differences.ts`), what the app does
 * with each odd value (`appReading.ts`), how a value is named (`values.ts`) and the report
 * (`report.ts`).
 */
import { parseArgs } from 'node:util';

import { escapeForTerminal } from '../portal/terminalText';
import { conforms, formatReport } from './report';
import { checkPortal, type CheckOptions } from './run';
import { portalOrigin } from './transport';

export { consequenceOf, consequences, readingNotes } from './appReading';
export { schemaDifferences } from './differences';
export { formatReport, type Difference, type Report, type Row } from './report';
export { checkPortal, type CheckOptions } from './run';
export { defaultMaxReplyBytes, portalOrigin } from './transport';
export { memberName } from './values';

export const usage = [
  'Uso: npm run check-portal -- <origen del portal> --caja N --email E [--escrituras] [--slug S]',
  '',
  'Inicia sesión con un cliente de prueba, pide cada lectura que pide la app (saldo, artículos,',
  'envíos, un envío, cuenta, live, mensajes y perfil), compara cada respuesta con el contrato y',
  'con cómo la lee la app, y cierra la sesión. No escribe nada salvo con --escrituras: entonces',
  'también guarda el perfil con los mismos valores y confirma un mensaje si hay alguno pendiente.',
  'El origen es el servidor_url de config/vendor.json: https, o http solo en este equipo.',
];

const commandOptions = {
  caja: { type: 'string' },
  email: { type: 'string' },
  slug: { type: 'string' },
  escrituras: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

/** The command: prints the report and answers the exit code. */
export async function runCheckPortal(
  argv: readonly string[],
  print: (line: string) => void = console.log,
  onProgress?: (text: string) => void,
  signal?: AbortSignal,
): Promise<number> {
  const say = (line: string) => print(escapeForTerminal(line));
  let options: CheckOptions;
  try {
    const read = () =>
      parseArgs({ args: [...argv], options: commandOptions, allowPositionals: true });
    let parsed: ReturnType<typeof read>;
    try {
      parsed = read();
    } catch (error) {
      // The reader's own message is English; the option it names is enough.
      const option = /'([^']+)'/.exec((error as Error).message)?.[1];
      throw new Error(`Opción no válida${option ? `: ${option}` : ''}.`);
    }
    const { values, positionals } = parsed;
    if (values.help) {
      usage.forEach(say);
      return 0;
    }
    if (positionals.length !== 1) throw new Error('Falta el origen del portal.');
    const caja = values.caja?.trim();
    if (caja === undefined || !/^\d+$/.test(caja)) {
      throw new Error(`Número de caja no válido: ${values.caja ?? '(falta)'}`);
    }
    const email = values.email;
    if (email === undefined || email.trim() === '') throw new Error('Falta --email.');
    options = {
      origin: portalOrigin(positionals[0]),
      caja: Number(caja),
      email,
      writes: values.escrituras === true,
      slug: values.slug,
      signal,
      onProgress: onProgress && ((text) => onProgress(escapeForTerminal(text))),
    };
  } catch (error) {
    say((error as Error).message);
    say('');
    usage.forEach(say);
    return 2;
  }
  const report = await checkPortal(options);
  formatReport(report).forEach(print);
  if (report.interrupted) return 130;
  return conforms(report) ? 0 : 1;
}

if (require.main === module) {
  const tty = process.stderr.isTTY;
  const progress = tty ? (text: string) => process.stderr.write(`\r\x1b[2K${text}`) : undefined;
  // The first Ctrl-C stops the check but still signs the test customer out and prints the count;
  // a second one leaves at once.
  const stop = new AbortController();
  process.on('SIGINT', () => {
    if (stop.signal.aborted) process.exit(130);
    stop.abort();
    process.stderr.write(
      `${tty ? '\r\x1b[2K' : ''}Interrumpiendo: cerrando la sesión de prueba…\n`,
    );
  });
  runCheckPortal(
    process.argv.slice(2),
    (line) => {
      if (tty) process.stderr.write('\r\x1b[2K');
      console.log(line);
    },
    progress,
    stop.signal,
  ).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(escapeForTerminal(error instanceof Error ? error.message : String(error)));
      process.exit(1);
    },
  );
}
