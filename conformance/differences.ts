/**
 * The contract's judgement of a reply, in Spanish: every member the schema does not allow, named as
 * the vendor's code names it, with what was expected, what came, and what the app then does. Told
 * once per member, and at most a screenful per reply, however wrong the reply is.
 */
import type { TSchema } from '@sinclair/typebox';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import { Value } from '@sinclair/typebox/value';

import type { OperationName } from '../portal/contract';
import { isRecord } from '../portal/isRecord';
import { consequenceOf } from './appReading';
import { maxDifferencesPerRow, moreDifferences, type Difference } from './report';
import { described, isAbsent, memberName } from './values';

function expected(schema: TSchema): string {
  if (Array.isArray(schema.anyOf)) return (schema.anyOf as TSchema[]).map(expected).join(' o ');
  if ('const' in schema) return JSON.stringify(schema.const);
  switch (schema.type) {
    case 'number':
      return 'un número';
    case 'integer':
      return 'un número entero';
    case 'string':
      return schema.minLength ? 'un texto no vacío' : 'un texto';
    case 'boolean':
      return 'true o false';
    case 'array':
      return 'una lista';
    case 'object':
      return 'un objeto';
    case 'null':
      return 'null';
    default:
      return 'otro valor';
  }
}

/**
 * The schema's errors, looking inside a list or record that may also be null: a list with one
 * wrong price is told by that price, not as a list that is neither a list nor null.
 */
function* errorsOf(schema: TSchema, value: unknown, prefix = ''): Generator<ValueError> {
  for (const error of Value.Errors(schema, value) as Iterable<ValueError>) {
    const branches = (error.schema.anyOf ?? []) as TSchema[];
    const inner = branches.filter((branch) => branch.type !== 'null');
    if (
      error.type === ValueErrorType.Union &&
      !isAbsent(error.value) &&
      inner.length === 1 &&
      (inner[0].type === 'array' || inner[0].type === 'object') &&
      (Array.isArray(error.value) ? inner[0].type === 'array' : isRecord(error.value))
    ) {
      yield* errorsOf(inner[0], error.value, prefix + error.path);
    } else {
      yield { ...error, path: prefix + error.path };
    }
  }
}

/** Every member of a reply that the contract does not allow, once each. */
export function schemaDifferences(
  operation: OperationName,
  schema: TSchema,
  reply: unknown,
): Difference[] {
  const seen = new Set<string>();
  const differences: Difference[] = [];
  for (const error of errorsOf(schema, reply)) {
    // A member already reported, or one inside it, says nothing new.
    if ([...seen].some((path) => error.path === path || error.path.startsWith(`${path}/`))) {
      continue;
    }
    if (differences.length === maxDifferencesPerRow) {
      differences.push(moreDifferences);
      break;
    }
    seen.add(error.path);
    const member = memberName(error.path);
    const want = expected(error.schema);
    let problem =
      error.value === undefined && error.type === ValueErrorType.ObjectRequiredProperty
        ? `falta (se esperaba ${want})`
        : `se esperaba ${want}, llegó ${described(error.value)}`;
    const consequence = consequenceOf(operation, member, error.value, reply);
    if (consequence) problem += `: ${consequence}`;
    differences.push({ member, problem });
  }
  return differences;
}
