/**
 * The one way to the vendor's portal. Every request reads the stored session and token at its own
 * start, so a request never carries credentials that were removed before it began.
 */
import { portalBaseUrl } from '@/config/tenant';
import { storage } from '@/store/storage';

import {
  CONNECTION_FAILED_MESSAGE,
  INVALID_REPLY_MESSAGE,
  SESSION_EXPIRED_MESSAGE,
  serverErrorMessage,
  WRITE_TIMED_OUT_MESSAGE,
} from './texts';
import type { Id } from './types';

export type RequestOptions = {
  method?: string;
  body?: Record<string, unknown>;
  skipAuth?: boolean;
  baseUrl?: string;
  headers?: Record<string, string>;
  /**
   * Sending it twice would register a second thing (a transfer request, a shipment request, a
   * registration): when its reply never comes, the customer is told it may have been registered,
   * so that nobody repeats it believing the first was lost. Any other request, writes included,
   * is simply one that could not reach the portal.
   */
  registers?: boolean;
  [transportOption: string]: unknown;
};

export class ApiError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }
}

export {
  CONNECTION_FAILED_MESSAGE,
  INVALID_REPLY_MESSAGE,
  SESSION_EXPIRED_MESSAGE,
  serverErrorMessage,
  WRITE_TIMED_OUT_MESSAGE,
};

/** How long one exchange, reply body included, may take before the customer is told. */
export const REQUEST_TIMEOUT_MS = 30_000;

let unauthorizedHandler: (() => void) | null = null;
let currentSignIn: (() => number) | null = null;

/**
 * The 401 rule, for the whole app.
 *
 * Which 401 ends a session: the handler hears of a 401 only when the request that got it was sent
 * under the sign-in that is current when the reply arrives (`signIn` reads its number; see the
 * session controller). The token cannot tell sign-ins apart: a portal may send none at all. A
 * reply to a request of an earlier sign-in (a withdrawal held through a sign-out, a read still in
 * flight) must not end the next customer's session. Without a reader, every 401 ends it.
 *
 * Which caller is still told: every caller gets its `ApiError` of status 401, but the screen that
 * sent it has usually gone with the session by the time it hears. A failure whose own 401 ended
 * the session (`endedTheSession`) is still reported to the customer, in the alert of the request
 * that got it, for as long as the signed-out state it led to lasts; any other late failure
 * reaches nobody once its sign-in has ended (the kit's `useOperations` applies this).
 */
export function setUnauthorizedHandler(handler: () => void, signIn?: () => number): void {
  unauthorizedHandler = handler;
  currentSignIn = signIn ?? null;
}

// Each 401 that ended a session, with the number of the sign-in that the ending led to.
const sessionEnders = new WeakMap<object, number | null>();

/**
 * Whether `failure` is the 401 that ended the session it was sent under, and the sign-in it led to
 * is still the one numbered `signIn` (see the rule above).
 */
export function endedTheSession(failure: unknown, signIn?: number): boolean {
  if (typeof failure !== 'object' || failure === null || !sessionEnders.has(failure)) return false;
  const after = sessionEnders.get(failure) ?? null;
  return after === null || signIn === undefined || after === signIn;
}

// The request bodies hold the customer's e-mail and personal data: release builds log nothing.
function log(...parts: (string | number)[]): void {
  if (typeof __DEV__ !== 'undefined' && __DEV__) console.log(parts.join(' '));
}

/** Header names are case-insensitive, so a header replaces any of its other spellings. */
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
  }
  headers[name] = value;
}

/** A client id of zero or the empty text is no client id. */
function presentId(id: unknown): Id | null {
  if (typeof id === 'number') return id !== 0 && !Number.isNaN(id) ? id : null;
  if (typeof id === 'string') return id !== '' ? id : null;
  return null;
}

/**
 * The portal's own text when it sent one, else the HTTP status text; over HTTP/2 the status text is
 * always empty, and an empty message would show the customer no error at all.
 */
function errorMessage(text: string, statusText: string, status: number): string {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      const { message } = parsed as { message?: unknown };
      if (typeof message === 'string' && message !== '') return message;
    }
  } catch {
    // not JSON: the status text stands
  }
  return statusText.trim() !== '' ? statusText : serverErrorMessage(status);
}

/**
 * A failure with no reply to show, in the customer's words; the platform's own text is English.
 * A request that ran out of time may well have reached the portal and been carried out: where a
 * second one would register a second thing (`registers`), the customer is told to look before
 * sending it again. A sign-in, a payment intent or a profile save repeated does no harm.
 */
function noReply(cause: unknown, registers: boolean, timedOut: boolean): Error {
  const failure = new Error(
    timedOut && registers ? WRITE_TIMED_OUT_MESSAGE : CONNECTION_FAILED_MESSAGE,
  );
  (failure as Error & { cause?: unknown }).cause = cause;
  return failure;
}

// Read by shape: not every platform's fetch has its signal class in the global scope.
const isSignal = (value: unknown): value is AbortSignal =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as AbortSignal).addEventListener === 'function' &&
  typeof (value as AbortSignal).aborted === 'boolean';

type Deadline = {
  signal: AbortSignal;
  /** Settles as `work` does, or fails once the time is up or the caller aborts. */
  race<T>(work: Promise<T>): Promise<T>;
  /** The caller's own abort, as opposed to the time-out or the network. */
  callerAborted(): boolean;
  timedOut(): boolean;
  clear(): void;
};

/**
 * One time limit for the whole exchange. The fetch is aborted when it runs out, and each awaited
 * step is raced against it as well, since not every transport honours the abort while the body is
 * still arriving.
 */
function startDeadline(ms: number, callerSignal: unknown): Deadline {
  const controller = new AbortController();
  const caller = isSignal(callerSignal) ? callerSignal : undefined;
  let fail: (reason: unknown) => void = () => undefined;
  const ended = new Promise<never>((_resolve, reject) => {
    fail = reject;
  });
  ended.catch(() => undefined);

  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    fail(new Error('timeout'));
    controller.abort();
  }, ms);
  const onCallerAbort = () => {
    const reason: unknown = (caller as { reason?: unknown } | undefined)?.reason;
    fail(reason ?? new Error('aborted'));
    controller.abort();
  };
  if (caller?.aborted) onCallerAbort();
  else caller?.addEventListener('abort', onCallerAbort);

  return {
    signal: controller.signal,
    race: (work) => Promise.race([work, ended]),
    callerAborted: () => caller?.aborted === true,
    timedOut: () => timedOut,
    clear() {
      clearTimeout(timer);
      caller?.removeEventListener('abort', onCallerAbort);
    },
  };
}

export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const {
    method: givenMethod,
    body: givenBody,
    skipAuth,
    baseUrl,
    headers: givenHeaders,
    registers = false,
    ...transport
  } = options;

  // Read before the first wait: a sign-out during it must already count against this request.
  const sentUnder = currentSignIn?.() ?? null;
  const session = await storage.getSession();
  const token = skipAuth ? null : await storage.getToken();
  const method = givenMethod || 'GET';

  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  for (const [name, value] of Object.entries(givenHeaders ?? {})) setHeader(headers, name, value);
  if (token) setHeader(headers, 'Authorization', `Bearer ${token}`);

  let url = (baseUrl ?? portalBaseUrl) + path;
  let body = givenBody ? { ...givenBody } : undefined;

  const clienteId = presentId(session?.cliente_id);
  if (clienteId !== null) {
    if (method === 'GET') {
      // Encoded so that a text id can never add members of its own to the query.
      url += `${path.includes('?') ? '&' : '?'}cliente_id=${encodeURIComponent(String(clienteId))}`;
    } else {
      body = { ...body, cliente_id: clienteId };
    }
  }

  const bodyText = body === undefined ? undefined : JSON.stringify(body);
  log('[API]', method, url, bodyText ?? '');

  const deadline = startDeadline(REQUEST_TIMEOUT_MS, transport.signal);
  try {
    let response: Response;
    try {
      response = await deadline.race(
        fetch(url, {
          ...transport,
          method,
          headers,
          signal: deadline.signal,
          ...(bodyText === undefined ? {} : { body: bodyText }),
        }),
      );
    } catch (error) {
      // A caller that gave up itself gets its own abort back; anything else is the connection.
      throw deadline.callerAborted() ? error : noReply(error, registers, deadline.timedOut());
    }
    log('[API] response', response.status, url);

    // Checked first: an expired session ends the same way whatever the reply says.
    if (response.status === 401) {
      const expired = new ApiError(401, SESSION_EXPIRED_MESSAGE);
      if (sentUnder === null || currentSignIn?.() === sentUnder) {
        unauthorizedHandler?.();
        sessionEnders.set(expired, currentSignIn?.() ?? null);
      }
      throw expired;
    }

    if (response.status >= 200 && response.status <= 299) {
      let text: string;
      try {
        text = await deadline.race(response.text());
      } catch (error) {
        throw deadline.callerAborted() ? error : noReply(error, registers, deadline.timedOut());
      }
      // Parsed from the text so that an empty body fails the same way on every platform; the
      // parser's own words ("Unexpected token '<'") mean nothing to a customer.
      try {
        return JSON.parse(text) as T;
      } catch (error) {
        const failure = new SyntaxError(INVALID_REPLY_MESSAGE);
        (failure as SyntaxError & { cause?: unknown }).cause = error;
        throw failure;
      }
    }

    let text = '';
    try {
      text = await deadline.race(response.text());
    } catch {
      // an unreadable error body, or one that never ends, reads as the empty text
    }
    log('[API] error', response.status, url, text);
    throw new ApiError(
      response.status,
      errorMessage(text, response.statusText ?? '', response.status),
    );
  } finally {
    deadline.clear();
  }
}
