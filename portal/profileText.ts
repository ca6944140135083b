/**
 * A profile member as the app shows and edits it: absent or null is empty, a text is itself, any
 * other JSON value is its JSON text (a number 28001 reads "28001"). A number too large for the
 * device (the portal's 1e400) has lost its digits on the way in and shows as empty, not as "null";
 * so does a value too deep or too large to read (`readableJson`).
 * Free of any dependency, so the conformance command says what the app shows by the same rule.
 */
import { readableJson } from './readableJson';

export function profileText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && !Number.isFinite(value)) return '';
  return readableJson(value) ?? '';
}
