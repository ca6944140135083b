/**
 * The command's report: one row per operation asked (or left out, and why), each difference and
 * note under its row, and the count line. Every text that came from the portal is escaped here, at
 * the one place lines are made, so no row can act on the vendor's terminal.
 */
import { escapeForTerminal } from '../portal/terminalText';
import type { OperationName } from '../portal/contract';

/** One thing in a reply that the app would not read as the contract says. */
export type Difference = { member: string; problem: string };

/** More differences than this in one reply say nothing new, and listing them all could take hours. */
export const maxDifferencesPerRow = 50;

/** Stands for the differences past the bound. */
export const moreDifferences: Difference = {
  member: '(respuesta)',
  problem: 'y más diferencias, sin detallar',
};

export type Row = {
  operation: OperationName;
  method: string;
  path: string;
  status?: number;
  ms?: number;
  differences: Difference[];
  /** What the app does with a reply that conforms but may not be what the vendor meant. */
  notes: string[];
  /** Why the operation was not asked. */
  skipped?: string;
};

export type Report = {
  portal: string;
  rows: Row[];
  /** Stopped from outside (Ctrl-C) before every operation was asked. */
  interrupted?: boolean;
  /** The check itself failed, outside any one operation. */
  failure?: string;
};

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The report's lines, every text from the portal escaped so that none acts on the terminal. */
export function formatReport(report: Report): string[] {
  const lines = [`Portal ${report.portal}`, ''];
  for (const row of report.rows) {
    const operation = [row.operation.padEnd(26), row.method.padEnd(6), row.path.padEnd(28)];
    if (row.skipped) {
      lines.push([...operation, `omitida: ${row.skipped}`].join(' '));
      continue;
    }
    const head = [
      ...operation,
      String(row.status ?? '—').padStart(3),
      `${row.ms === undefined ? '—' : row.ms} ms`.padStart(8),
    ].join(' ');
    const verdict =
      row.differences.length === 0
        ? 'conforme'
        : plural(row.differences.length, 'diferencia', 'diferencias');
    lines.push(`${head}  ${verdict}`);
    for (const { member, problem } of row.differences) lines.push(`    ✗ ${member}: ${problem}`);
    for (const note of row.notes) lines.push(`    · aviso: ${note}`);
  }
  if (report.failure) lines.push('', report.failure);
  const checked = report.rows.filter((row) => !row.skipped);
  const failing = checked.filter((row) => row.differences.length > 0).length;
  const skipped = report.rows.length - checked.length;
  lines.push('');
  lines.push(
    `${plural(checked.length, 'operación comprobada', 'operaciones comprobadas')}: ` +
      `${plural(checked.length - failing, 'conforme', 'conformes')}, ` +
      `${failing} con diferencias` +
      (skipped > 0 ? `, ${plural(skipped, 'omitida', 'omitidas')}.` : '.'),
  );
  const loginRow = report.rows[0];
  if (report.interrupted) {
    lines.push(
      report.rows.length > 1
        ? 'Interrumpida: lo que faltaba no se ha pedido, salvo el cierre de la sesión de prueba.'
        : 'Interrumpida antes de iniciar sesión.',
    );
  } else if (report.rows.length === 1 && loginRow?.operation === 'login') {
    lines.push(
      'Sin sesión no se comprueba nada más: revisa --caja y --email, y la respuesta de /login.',
    );
  }
  return lines.map(escapeForTerminal);
}

/** Every row asked conforms, and more than the sign-in was asked. */
export function conforms(report: Report): boolean {
  return (
    !report.failure &&
    report.rows.every((row) => row.skipped || row.differences.length === 0) &&
    report.rows.length > 1
  );
}
