/**
 * How the report names what a portal sent: a value in a few words the vendor recognises ("un texto
 * ("12,50")", "el número 4"), and its place in the reply as the vendor's own code would write it
 * ("envios[0].articles[1].precio"). Shared by the schema's differences, the notes on what the app
 * does, and the run's own comparisons, so a value is told the same way in every row.
 */

export const isAbsent = (value: unknown): boolean => value === undefined || value === null;

export const absentOrNull = (value: unknown) => (value === undefined ? 'falta' : 'null');

export function described(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'una lista';
  switch (typeof value) {
    case 'string': {
      const shown = value.length > 40 ? `${value.slice(0, 40)}…` : value;
      return `un texto (${JSON.stringify(shown)})`;
    }
    case 'number':
      return `el número ${value}`;
    case 'boolean':
      return String(value);
    case 'object':
      return 'un objeto';
    default:
      return typeof value;
  }
}

/** "/envios/0/articles/1/precio" as "envios[0].articles[1].precio"; the reply itself by name. */
export function memberName(path: string): string {
  if (path === '') return '(respuesta)';
  return path
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce(
      (name, part) => (/^\d+$/.test(part) ? `${name}[${part}]` : name ? `${name}.${part}` : part),
      '',
    );
}
