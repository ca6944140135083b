/**
 * Who is asking: bearer tokens, the signed-in customer behind a request (the token alone decides,
 * whatever client id the request claims), and the brake on guessing logins.
 */
import { createHash, randomBytes } from 'node:crypto';

import type { FastifyRequest, onRequestHookHandler, preValidationHookHandler } from 'fastify';

import { customerById, type CustomerRow } from './customerRecord';
import { prepared, type Db } from './db';
import { PortalError } from './portalError';

export const tokenLifetimeMs = 30 * 24 * 60 * 60 * 1000;

export const hashToken = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('hex');

/** Live tokens one customer may hold; a login beyond it revokes the oldest. */
export const maxLiveTokens = 20;

/**
 * Issues a fresh 256-bit token; only its hash is kept, so a copy of the file opens no account.
 *
 * A sign-in that can no longer be used is removed rather than kept: each login adds a row, so
 * the table must stay bounded by the sign-ins still live (at most `maxLiveTokens` per customer).
 * Expired ones go at the next login of anyone; rows marked revoked come only from older files.
 */
export function issueToken(db: Db, customerId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    prepared(db, 'DELETE FROM sessions WHERE expires_at <= ? OR revoked_at IS NOT NULL').run(now);
    prepared(
      db,
      'INSERT INTO sessions (token_hash, customer_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(hashToken(token), customerId, now, now + tokenLifetimeMs);
    prepared(
      db,
      `DELETE FROM sessions WHERE id IN (
         SELECT id FROM sessions WHERE customer_id = ?
         ORDER BY created_at DESC, id DESC LIMIT -1 OFFSET ?)`,
    ).run(customerId, maxLiveTokens);
  })();
  return token;
}

/** The customer a token stands for, while it is neither expired nor revoked. */
export function customerIdForToken(db: Db, token: string, now: number): number | undefined {
  const row = prepared(
    db,
    `SELECT customer_id FROM sessions
     WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?`,
  ).get(hashToken(token), now) as { customer_id: number } | undefined;
  return row?.customer_id;
}

/** Signs one token out for good; nothing of it is kept. */
export function revokeToken(db: Db, token: string): void {
  prepared(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
}

const sessionExpiredMessage = 'Sesión expirada. Por favor inicia sesión de nuevo.';

type SignedIn = { customer: CustomerRow; token: string };

export type SignedInHooks = {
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
export function signedInHooks(deps: { db: Db; now: () => number }): SignedInHooks {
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

export type LoginLimit = {
  /** Failed logins allowed per client address and box number within the window. */
  maxFailures: number;
  windowMs: number;
  /**
   * Failed logins allowed per client address whatever the box number: box numbers are handed out
   * one after another, so one e-mail tried against box after box must be braked too. Six times
   * `maxFailures` when not given.
   */
  maxAddressFailures?: number;
};

export const defaultLoginLimit: LoginLimit = {
  maxFailures: 5,
  maxAddressFailures: 30,
  windowMs: 10 * 60 * 1000,
};

/** More keys than this and the least recently counted ones are forgotten. */
const maxKeys = 10_000;

export type RateLimit = { max: number; windowMs: number };

/** Registration requests recorded per client address in the window. */
export const defaultRegisterLimit: RateLimit = { max: 10, windowMs: 10 * 60 * 1000 };

/**
 * Counts events per key in a sliding window. Kept in memory: a restart forgives everyone, which
 * is acceptable for a brake on guessing or on filling the vendor's list of requests.
 */
export class RateLimiter {
  private readonly events = new Map<string, number[]>();
  constructor(
    private readonly limit: RateLimit | false,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    if (!this.limit) return [];
    const since = this.now() - this.limit.windowMs;
    const kept = (this.events.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.events.delete(key);
    else this.events.set(key, kept);
    return kept;
  }

  /** Whether the key has had `max` events within the window (the limit's own, unless given). */
  isBlocked(key: string, max = this.limit ? this.limit.max : Infinity): boolean {
    return this.limit !== false && this.recent(key).length >= max;
  }

  record(key: string): void {
    if (!this.limit) return;
    const list = this.recent(key);
    list.push(this.now());
    // Deleted and set again, so the map's order runs from the least to the most recent event.
    this.events.delete(key);
    this.events.set(key, list);
    // Keys cycling (addresses, box numbers) must not grow the map without end.
    for (const oldest of this.events.keys()) {
      if (this.events.size <= maxKeys) break;
      this.events.delete(oldest);
    }
  }

  forget(key: string): void {
    this.events.delete(key);
  }
}

/** Failed logins, counted per client address and box number, and per client address alone. */
export class LoginLimiter {
  private readonly failures: RateLimiter;
  private readonly perAddress: number;
  constructor(limit: LoginLimit | false, now: () => number) {
    this.failures = new RateLimiter(
      limit && { max: limit.maxFailures, windowMs: limit.windowMs },
      now,
    );
    this.perAddress = limit ? (limit.maxAddressFailures ?? limit.maxFailures * 6) : Infinity;
  }

  isBlocked(address: string, box: number): boolean {
    return (
      this.failures.isBlocked(`${address}|${box}`) ||
      this.failures.isBlocked(address, this.perAddress)
    );
  }

  recordFailure(address: string, box: number): void {
    this.failures.record(`${address}|${box}`);
    this.failures.record(address);
  }

  /** After a successful login: the box's count starts again, the address's runs out on its own. */
  reset(address: string, box: number): void {
    this.failures.forget(`${address}|${box}`);
  }
}
