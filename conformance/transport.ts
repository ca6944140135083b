/**
 * The command's one way to the portal under check, which is not trusted: only https origins (or
 * http on this machine), each request built as the app builds it, a deadline on every exchange, a
 * reply body read up to a bound and no further, and a stop from outside that never cuts short the
 * sign-in already sent or the sign-out. What cannot be asked or did not come back is said on the
 * operation's row, in Spanish.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { pipeline, type Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';

import { operationUrl, operations, type OperationName } from '../portal/contract';
import { isLoopbackOrigin } from '../portal/origin';
import type { Row } from './report';

/**
 * 4 MB: the largest reply the app gets from a real portal is a large account's article list, about
 * 150 kB for a thousand articles, so this is far above anything honest while keeping the command
 * a few megabytes in memory whatever a portal sends.
 */
export const defaultMaxReplyBytes = 4 * 1024 * 1024;

/**
 * The origin of a portal the command may talk to: https, or http on this machine only (a bearer
 * token and a customer's data must not cross a network in the clear).
 */
export function portalOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`El origen del portal no es una dirección válida: ${text}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`El portal se comprueba por https: ${text}`);
  }
  if (url.protocol === 'http:' && !isLoopbackOrigin(url.origin)) {
    throw new Error(
      `Solo un portal de este mismo equipo se comprueba por http; usa https: ${text}`,
    );
  }
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw new Error(`Da solo el origen del portal, sin ruta (https://host[:puerto]): ${text}`);
  }
  return url.origin;
}

/** What the app keeps of a sign-in: the token, when the reply gave one, and the client id. */
export type Session = { token?: string; clienteId?: number | string };

/** Where and how the command asks: fixed for one run. */
export type Link = {
  origin: string;
  slug: string;
  timeoutMs: number;
  /** Largest reply body read, in bytes. */
  maxReplyBytes: number;
  /** Stops the check: nothing more is asked but the sign-out. */
  stop?: AbortSignal;
};

export type Asked = { params?: Record<string, string>; body?: Record<string, unknown> };

/** A reply read whole, within the bound (a 401's body is not read: the app reads none). */
export type Answer = {
  status: number;
  statusText: string;
  contentType: string | null;
  text: string;
};

/**
 * The first character of a text that cannot stand in an HTTP header value as the app sends one: a
 * control character (line breaks included, which would end the header and start another) or one
 * outside Latin-1, which a header cannot carry at all. Undefined when every character can.
 */
export function headerUnsafeCharacter(text: string): string | undefined {
  let position = 0;
  for (const character of text) {
    position += 1;
    const code = character.codePointAt(0) ?? 0;
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f) || code > 0xff) {
      return `U+${code.toString(16).toUpperCase().padStart(4, '0')} en la posición ${position}`;
    }
  }
  return undefined;
}

/** The member of a row whose request was never sent: nothing of it reached the portal. */
export const UNSENT_MEMBER = '(envío)';

/** The member of a row that was answered by a redirect: the portal under check answered nothing. */
export const REDIRECT_MEMBER = '(redirección)';

/** A reply as the command reads it: its status line, one header at a time, and the body decoded. */
type Reply = {
  status: number;
  statusText: string;
  header(name: string): string | null;
  body: Readable;
  /** Stops taking the body in and lets the connection go. */
  cancel(): void;
};

const decoders: Record<string, () => NodeJS.ReadWriteStream> = {
  gzip: createGunzip,
  'x-gzip': createGunzip,
  deflate: createInflate,
  br: createBrotliDecompress,
};

/**
 * One exchange as the app's HTTP stack makes it: an informational reply before the answer (a
 * 100 Continue nobody asked for) is passed over, a compressed body is decoded, a redirect is
 * never followed. The engine's `fetch` gives up on such a 100 as a bad response, where a phone or
 * a browser reads on to the real one.
 */
function exchange(
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal },
): Promise<Reply> {
  const target = new URL(url);
  const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
  const headers: Record<string, string> = {
    ...init.headers,
    'Accept-Encoding': target.protocol === 'https:' ? 'br, gzip, deflate' : 'gzip, deflate',
  };
  if (init.body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(init.body));
  return new Promise((resolve, reject) => {
    const request = send(target, { method: init.method, headers, signal: init.signal });
    request.on('error', reject);
    request.on('response', (response: IncomingMessage) => {
      const header = (name: string) => {
        const value = response.headers[name.toLowerCase()];
        return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
      };
      const decoder = decoders[(header('content-encoding') ?? '').trim().toLowerCase()];
      const body: Readable = decoder
        ? (pipeline(response, decoder(), () => undefined) as unknown as Readable)
        : response;
      resolve({
        status: response.statusCode ?? 0,
        statusText: response.statusMessage ?? '',
        header,
        body,
        cancel: () => {
          body.destroy();
          request.destroy();
        },
      });
    });
    request.end(init.body);
  });
}

/**
 * Where a redirect points, as the portal wrote it (cut to a line's length); undefined for a reply
 * that is not a redirect.
 */
function redirectTarget(response: Reply): string | undefined {
  const location = response.header('location');
  if (response.status < 300 || response.status > 399 || location === null) return undefined;
  return location.length > 200 ? `${location.slice(0, 200)}…` : location;
}

const megabytes = (bytes: number) => `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;

/**
 * The body of a reply as text, or undefined once it runs past `limit` bytes: reading stops there
 * and the rest is never taken in, however much the portal sends.
 */
async function readBounded(response: Reply, limit: number): Promise<string | undefined> {
  const declared = Number(response.header('content-length') ?? '');
  if (declared > limit) {
    response.cancel();
    return undefined;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response.body as AsyncIterable<Buffer>) {
    size += chunk.byteLength;
    if (size > limit) {
      response.cancel();
      return undefined;
    }
    chunks.push(chunk);
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}

/**
 * Asks one operation as the app asks it and reads the reply within the bounds. Fills the row's
 * time and status; a reply that did not come, or came too large, is the row's difference and gives
 * undefined, as does a stop from outside (the row is then left out).
 */
export async function send(
  link: Link,
  row: Row,
  name: OperationName,
  session: Session | undefined,
  { params, body }: Asked,
): Promise<Answer | undefined> {
  const { origin, slug, timeoutMs, maxReplyBytes, stop } = link;
  const operation = operations[name];
  // The request as the app sends it: the client id in the query of a GET, in the body otherwise.
  let url = operationUrl(origin, slug, operation, params);
  const clienteId = session?.clienteId;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // As the app: without a token it asks without the header, and the portal decides.
  if (session?.token) {
    // The app cannot send such a token either; said here rather than in the engine's English.
    if (headerUnsafeCharacter(session.token) !== undefined) {
      row.differences.push({
        member: UNSENT_MEMBER,
        problem: 'no se ha enviado: el token del inicio de sesión no cabe en una cabecera HTTP',
      });
      return undefined;
    }
    headers.Authorization = `Bearer ${session.token}`;
  }
  let payload: string | undefined;
  if (operation.method === 'GET') {
    if (clienteId !== undefined) url += `?cliente_id=${encodeURIComponent(String(clienteId))}`;
  } else {
    payload = JSON.stringify({
      ...body,
      ...(clienteId !== undefined ? { cliente_id: clienteId } : {}),
    });
  }

  // A stop does not cut the sign-out short, nor a login already sent: its session must be
  // closed too, and only its reply holds the token to close it with.
  const finishes = name === 'login' || name === 'logout';
  const timeout = AbortSignal.timeout(timeoutMs);
  const signal = stop && !finishes ? AbortSignal.any([timeout, stop]) : timeout;
  const started = performance.now();
  let response: Reply;
  let text: string | undefined;
  try {
    // Never followed: a redirect would carry the sign-in's box number and e-mail, the token and
    // a saved profile to an origin nobody chose, and its answer would pass for the portal's own.
    response = await exchange(url, { method: operation.method, headers, body: payload, signal });
    // The status is the portal's answer even when the body never ends.
    row.status = response.status;
    if (response.status === 401 || redirectTarget(response) !== undefined) {
      response.cancel();
      text = '';
    } else {
      text = await readBounded(response, maxReplyBytes);
    }
  } catch (error) {
    row.ms = Math.round(performance.now() - started);
    if (stop?.aborted && !timeout.aborted && !finishes) {
      row.skipped = 'interrumpida';
      return undefined;
    }
    if (row.status !== undefined) {
      row.differences.push({
        member: '(cuerpo)',
        problem: timeout.aborted
          ? `la respuesta no llegó entera en ${timeoutMs / 1000} s`
          : 'la respuesta se cortó antes de llegar entera',
      });
      return undefined;
    }
    const cause = (error as { code?: string }).code;
    const reason = timeout.aborted
      ? `sin respuesta en ${timeoutMs / 1000} s`
      : `sin respuesta (${cause ?? (error as Error).message})`;
    row.differences.push({ member: '(conexión)', problem: reason });
    return undefined;
  }
  row.ms = Math.round(performance.now() - started);

  const target = redirectTarget(response);
  if (target !== undefined) {
    row.differences.push({
      member: REDIRECT_MEMBER,
      problem: `${response.status}: el portal redirige a «${target}» en lugar de responder; la comprobación no sigue redirecciones`,
    });
    return undefined;
  }
  if (text === undefined) {
    row.differences.push({
      member: '(cuerpo)',
      problem: `la respuesta pasa de ${megabytes(maxReplyBytes)}: demasiado grande, no se ha leído entera`,
    });
    return undefined;
  }
  return {
    status: response.status,
    statusText: response.statusText,
    contentType: response.header('content-type'),
    text,
  };
}
