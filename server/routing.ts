/**
 * What the portal's route plugins share: their dependencies, the route of a contract operation with
 * its schemas, and the signed-in customer behind a request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { TSchema } from '@sinclair/typebox';
import type { FastifyRequest, onRequestHookHandler, preValidationHookHandler } from 'fastify';

import {
  ErrorReply,
  operationBase,
  operations,
  type Operation,
  type OperationName,
} from '../portal/contract';
import { PortalError, customerById, type CustomerRow } from './accounts';
import { customerIdForToken, type LoginLimiter, type RateLimiter } from './auth';
import type { Db } from './db';
import type { PortalSettings } from './settings';

export type PortalDeps = {
  db: Db;
  slug: string;
  settings: PortalSettings;
  now: () => number;
  logins: LoginLimiter;
  registrations: RateLimiter;
  testMode: boolean;
};

/** One area's routes, registered with the portal's dependencies as its options. */
export type PortalPlugin = FastifyPluginAsyncTypebox<PortalDeps>;

const sessionExpiredMessage = 'Sesión expirada. Por favor inicia sesión de nuevo.';

/** Where an operation answers, in the router's form ("/shipments/:id"). */
export function routePath(slug: string, operation: Pick<Operation, 'base' | 'path'>): string {
  return operationBase(slug, operation) + operation.path.replace(/\{(\w+)\}/g, ':$1');
}

type Member<O, K extends string> = O extends { [P in K]: infer S extends TSchema } ? S : undefined;

/**
 * The method, address and schemas of a contract operation: the body, path and query as the
 * portal validates them, the success reply as it serialises it, and every refusal as `{message}`.
 * An operation for signed-in customers comes with the hooks that check its bearer token.
 */
export function contractRoute<N extends OperationName>(deps: PortalDeps, name: N, tag: string) {
  type O = (typeof operations)[N];
  const operation: O = operations[name];
  const schema = {
    operationId: name,
    summary: operation.summary,
    tags: [tag],
    ...(operation.signedIn ? { security: [{ bearer: [] }] } : {}),
    body: operation.body as Member<O, 'body'>,
    params: operation.params as Member<O, 'params'>,
    querystring: operation.query as Member<O, 'query'>,
    response: { [operation.status]: operation.reply, default: ErrorReply },
  };
  // Keys left undefined would still count as schemas for some of the framework's plugins.
  for (const key of ['body', 'params', 'querystring'] as const) {
    if (schema[key] === undefined) delete schema[key];
  }
  const hooks: Partial<SignedInHooks> = operation.signedIn ? signedInHooks(deps) : {};
  return { method: operation.method, url: routePath(deps.slug, operation), schema, ...hooks };
}

type SignedIn = { customer: CustomerRow; token: string };

type SignedInHooks = {
  onRequest: onRequestHookHandler;
  preValidation: preValidationHookHandler;
};

const signedInRequests = new WeakMap<FastifyRequest, SignedIn>();

const unauthorized = () => new PortalError(401, sessionExpiredMessage);

/** The customer whose token came with the request; only on the routes of signed-in operations. */
export function signedInAs(request: FastifyRequest): SignedIn {
  const found = signedInRequests.get(request);
  if (!found) throw unauthorized();
  return found;
}

// The token alone decides who is asking; a `cliente_id` that names someone else is refused,
// wherever it stands: the app puts it in the query of a GET and in the body of the rest.
function checkClaimedClient(request: FastifyRequest, customer: CustomerRow): void {
  const query = request.query as Record<string, unknown> | undefined;
  const body = request.body;
  const inBody =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>).cliente_id
      : undefined;
  const mine = String(customer.id);
  for (const claimed of [query?.cliente_id, inBody]) {
    if (claimed === undefined || claimed === null) continue;
    const values = Array.isArray(claimed) ? claimed : [claimed];
    const foreign = values.some(
      (value) => (typeof value !== 'string' && typeof value !== 'number') || String(value) !== mine,
    );
    if (foreign) throw new PortalError(403, 'No tienes acceso a los datos de otro cliente.');
  }
}

/**
 * A signed-in customer's route: the bearer token is checked before the body is even read, so an
 * expired session gets its 401 whatever it sent, and the claimed client before the body's schema.
 */
function signedInHooks(deps: PortalDeps): SignedInHooks {
  return {
    onRequest: async (request) => {
      const header = request.headers.authorization;
      const match = typeof header === 'string' ? /^Bearer ([^\s]+)$/i.exec(header.trim()) : null;
      if (!match) throw unauthorized();
      const customerId = customerIdForToken(deps.db, match[1], deps.now());
      const customer = customerId === undefined ? undefined : customerById(deps.db, customerId);
      if (!customer) throw unauthorized();
      signedInRequests.set(request, { customer, token: match[1] });
    },
    preValidation: async (request) => {
      checkClaimedClient(request, signedInAs(request).customer);
    },
  };
}

/** A path id of ours: digits only, so "1e3", "-1" or "01x" never reach a query. */
export function pathId(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return undefined;
  return Number(value);
}

// Read by its code alone: the driver's error class belongs to whichever context loaded the
// driver first, so an `instanceof Error` test can miss it.
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT_UNIQUE');
}
