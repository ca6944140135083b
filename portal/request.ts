/**
 * The one way to the vendor's portal. Every request reads the stored session and token at its own
 * start, so a request never carries credentials that were removed before it began.
 */
import { portalBaseUrl } from '@/config/tenant';
import { storage } from '@/store/storage';

import type { Id } from './types';

export type RequestOptions = {
  method?: string;
  body?: Record<string, unknown>;
  skipAuth?: boolean;
  baseUrl?: string;
  headers?: Record<string, string>;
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

export const SESSION_EXPIRED_MESSAGE = 'Sesión expirada. Por favor inicia sesión de nuevo.';

let unauthorizedHandler: (() => void) | null = null;

export function setUnauthorizedHandler(handler: () => void): void {
  unauthorizedHandler = handler;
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

/** The portal's own text when it sent one, else the HTTP status text. */
function errorMessage(text: string, statusText: string): string {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      const { message } = parsed as { message?: unknown };
      if (typeof message === 'string' && message !== '') return message;
    }
  } catch {
    // not JSON: the status text stands
  }
  return statusText;
}

export async function request<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  const {
    method: givenMethod,
    body: givenBody,
    skipAuth,
    baseUrl,
    headers: givenHeaders,
    ...transport
  } = options;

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

  const response = await fetch(url, {
    ...transport,
    method,
    headers,
    ...(bodyText === undefined ? {} : { body: bodyText }),
  });
  log('[API] response', response.status, url);

  // Checked first: an expired session ends the same way whatever the reply says.
  if (response.status === 401) {
    unauthorizedHandler?.();
    throw new ApiError(401, SESSION_EXPIRED_MESSAGE);
  }

  if (response.status >= 200 && response.status <= 299) {
    // Parsed from the text so that an empty body fails the same way on every platform.
    return JSON.parse(await response.text()) as T;
  }

  let text = '';
  try {
    text = await response.text();
  } catch {
    // an unreadable error body reads as the empty text
  }
  log('[API] error', response.status, url, text);
  throw new ApiError(response.status, errorMessage(text, response.statusText ?? ''));
}
