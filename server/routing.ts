/**
 * What the portal's route plugins share: their dependencies, the route of a contract operation with
 * its schemas.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { TSchema } from '@sinclair/typebox';

import {
  ErrorReply,
  operationBase,
  operations,
  refusalsOf,
  type Operation,
  type OperationName,
} from '../portal/contract';
import { signedInHooks, type LoginLimiter, type RateLimiter, type SignedInHooks } from './auth';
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
    // Stated for the public operations too, so no reader takes them for an oversight.
    security: operation.signedIn ? [{ bearer: [] }] : [],
    body: operation.body as Member<O, 'body'>,
    params: operation.params as Member<O, 'params'>,
    querystring: operation.query as Member<O, 'query'>,
    response: {
      [operation.status]: operation.reply,
      default: ErrorReply,
    },
  };
  // Added apart from the literal, so that the reply a handler returns is still typed as the
  // success alone.
  for (const [status, description] of Object.entries(refusalsOf(operation))) {
    Object.assign(schema.response, { [status]: { ...ErrorReply, description } });
  }
  // Keys left undefined would still count as schemas for some of the framework's plugins.
  for (const key of ['body', 'params', 'querystring'] as const) {
    if (schema[key] === undefined) delete schema[key];
  }
  const hooks: Partial<SignedInHooks> = operation.signedIn ? signedInHooks(deps) : {};
  return { method: operation.method, url: routePath(deps.slug, operation), schema, ...hooks };
}

/** A path id of ours: digits only, so "1e3", "-1" or "01x" never reach a query. */
export function pathId(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return undefined;
  return Number(value);
}
