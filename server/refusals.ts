/**
 * The Spanish sentence for a request that the contract's schemas refuse. The schemas say what is
 * wrong; each route says, member by member, how the portal tells the customer, since the app shows
 * the sentence as it stands.
 */
import type { FastifySchemaValidationError } from 'fastify';

import type { ProfileMember } from '../portal/contract';

/** The status and the sentence of a refusal. */
export type Refusal = readonly [status: number, message: string];

/** A member's refusal: always the same, or chosen by the failed keyword and the value sent. */
export type MemberRefusal = Refusal | ((keyword: string, value: unknown) => Refusal);

/** By member name of the body; a member not listed gets the general refusal. */
export type Refusals = Readonly<Record<string, MemberRefusal>>;

declare module 'fastify' {
  interface FastifyContextConfig {
    refusals?: Refusals;
  }
}

/** The name of each member of a customer's record, as the refusals call it. */
export const profileLabels: Readonly<Record<ProfileMember, string>> = {
  nombre: 'Nombre',
  email: 'Email',
  telefono: 'Teléfono',
  direccion: 'Dirección',
  ciudad: 'Ciudad',
  provincia: 'Provincia',
  codigo_postal: 'Código postal',
  tiktok_arroba: 'Nombre TikTok',
  tiktok_nick: 'Nick TikTok',
};

export const invalidRequest: Refusal = [400, 'Petición no válida.'];

const notAnObject: Refusal = [400, 'El cuerpo de la petición debe ser un objeto JSON.'];

const isBlank = (value: unknown): boolean => typeof value !== 'string' || value.trim() === '';

/** A text the customer must fill in, kept free of control characters. */
export const requiredText =
  (label: string): MemberRefusal =>
  (keyword, value) => {
    if (keyword === 'maxLength') return [422, `El campo «${label}» es demasiado largo.`];
    if (isBlank(value)) return [400, `El campo «${label}» es obligatorio.`];
    return [400, `El campo «${label}» contiene caracteres no válidos.`];
  };

/** A required e-mail address. */
export const requiredEmail =
  (label: string): MemberRefusal =>
  (keyword, value) => {
    if (keyword === 'maxLength') return [422, `El campo «${label}» es demasiado largo.`];
    if (isBlank(value)) return [400, `El campo «${label}» es obligatorio.`];
    return [422, 'Introduce un email válido.'];
  };

/** A text member that may be left out or empty. */
export const optionalText =
  (label: string, patternRefusal?: Refusal): MemberRefusal =>
  (keyword) => {
    if (keyword === 'maxLength') return [422, `El campo «${label}» es demasiado largo.`];
    if (keyword === 'pattern' && patternRefusal) return patternRefusal;
    return [400, `El campo «${label}» debe ser un texto.`];
  };

/** The member of the body that an error is about: the one missing, or the first of its path. */
function memberOf(error: FastifySchemaValidationError): string | undefined {
  if (error.keyword === 'required') {
    const missing = (error.params as { missingProperty?: unknown }).missingProperty;
    return typeof missing === 'string' ? missing : undefined;
  }
  const [, first] = error.instancePath.split('/');
  return first === undefined || first === ''
    ? undefined
    : first.replace(/~1/g, '/').replace(/~0/g, '~');
}

/** The refusal for the first thing the schema found wrong with a request. */
export function refusalFor(
  errors: readonly FastifySchemaValidationError[],
  context: string | undefined,
  body: unknown,
  refusals: Refusals | undefined,
): Refusal {
  const [error] = errors;
  if (!error || context !== 'body') return invalidRequest;
  if (error.instancePath === '' && error.keyword === 'type') return notAnObject;
  const member = memberOf(error);
  const rule = member === undefined ? undefined : refusals?.[member];
  if (!rule) return invalidRequest;
  if (typeof rule !== 'function') return rule as Refusal;
  const value =
    typeof body === 'object' && body !== null
      ? (body as Record<string, unknown>)[member!]
      : undefined;
  return rule(error.keyword, value);
}
