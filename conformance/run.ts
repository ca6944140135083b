/**
 * The run over the operations, in the order the app meets them: sign in, every read the app asks,
 * with --escrituras the two writes that change nothing a customer would notice, and always the
 * sign-out once signed in, whatever happened before (a row that failed, a fault of the check
 * itself, a stop from outside). Each reply is judged as the app would read it.
 */
import vendor from '../config/vendor.json';
import { operations, profileMembers, type OperationName } from '../portal/contract';
import { isRecord } from '../portal/isRecord';
import { pathSegment } from '../portal/pathSegment';
import { profileText } from '../portal/profileText';
import {
  INVALID_REPLY_MESSAGE,
  SESSION_EXPIRED_MESSAGE,
  serverErrorMessage,
} from '../portal/texts';
import {
  SESSION_MAY_STAY_OPEN,
  asSignOutNotes,
  readingNotes,
  unreadableMembers,
} from './appReading';
import { schemaDifferences } from './differences';
import type { Report, Row } from './report';
import {
  defaultMaxReplyBytes,
  headerUnsafeCharacter,
  portalOrigin,
  send,
  type Asked,
  type Link,
  type Session,
} from './transport';
import { described } from './values';

export type CheckOptions = {
  /** The portal's origin, as `servidor_url` holds it. */
  origin: string;
  caja: number;
  email: string;
  /** Also send the writes that change nothing a customer would notice. */
  writes?: boolean;
  slug?: string;
  timeoutMs?: number;
  /** Largest reply body read, in bytes. */
  maxReplyBytes?: number;
  /** Stops the check: nothing more is asked but the sign-out. */
  signal?: AbortSignal;
  onProgress?: (text: string) => void;
};

type Exchange = { row: Row; reply?: unknown };

function errorMessageOf(text: string, statusText: string, status: number): string {
  try {
    const parsed: unknown = JSON.parse(text);
    const message = (parsed as { message?: unknown } | null)?.message;
    if (typeof message === 'string' && message !== '') return message;
  } catch {
    // not JSON: the status text stands, as in the app
  }
  return statusText.trim() !== '' ? statusText : serverErrorMessage(status);
}

/** Asks one operation and judges its reply as the app reads it; the reply when it is JSON. */
async function exchange(
  link: Link,
  row: Row,
  name: OperationName,
  session: Session | undefined,
  what: Asked,
): Promise<unknown> {
  const answer = await send(link, row, name, session, what);
  if (answer === undefined) return undefined;
  const { status, statusText, contentType, text } = answer;
  if (status === 401) {
    row.differences.push({
      member: '(estado)',
      problem: `401: la app cierra la sesión del cliente («${SESSION_EXPIRED_MESSAGE}»)`,
    });
    return undefined;
  }
  if (status < 200 || status > 299) {
    const message = errorMessageOf(text, statusText, status);
    row.differences.push({
      member: '(estado)',
      problem: `${status}: la app muestra «${message}»`,
    });
    return undefined;
  }
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    const type = contentType ?? 'sin Content-Type';
    row.differences.push({
      member: '(cuerpo)',
      problem: `no es JSON (${type}): la app muestra «${INVALID_REPLY_MESSAGE}»`,
    });
    return undefined;
  }
  row.differences.push(...schemaDifferences(name, operations[name].reply, reply));
  row.differences.push(...unreadableMembers(name, reply));
  row.notes.push(...readingNotes(name, reply));
  return reply;
}

/**
 * The id of a list's first element, to ask that one element by; otherwise why it is not asked: a
 * list that could not be read is not an empty one. Left out or null, the app shows it as empty.
 */
function firstOf(
  reply: unknown,
  member: string,
  why: { unread: string; none: string; noId: string; unreadableId: string },
): { id: string } | string {
  if (!isRecord(reply)) return why.unread;
  const list = reply[member];
  if (list === undefined || list === null) return why.none;
  if (!Array.isArray(list)) return why.unread;
  if (list.length === 0) return why.none;
  const id = isRecord(list[0]) ? list[0].id : undefined;
  if (typeof id !== 'number' && typeof id !== 'string') return why.noId;
  // Asked only by an id that stays one segment: ".." would ask another address than the row names.
  return pathSegment(id) === undefined ? why.unreadableId : { id: String(id) };
}

export async function checkPortal(options: CheckOptions): Promise<Report> {
  const origin = portalOrigin(options.origin);
  const slug = options.slug ?? vendor.slug_vendedor;
  const link: Link = {
    origin,
    slug,
    timeoutMs: options.timeoutMs ?? 15_000,
    maxReplyBytes: options.maxReplyBytes ?? defaultMaxReplyBytes,
    stop: options.signal,
  };
  const progress = options.onProgress ?? (() => undefined);
  const stop = options.signal;
  const rows: Row[] = [];
  const report: Report = { portal: `${origin}/${slug}/api/portal`, rows };

  async function ask(
    name: OperationName,
    session: Session | undefined,
    what: Asked = {},
  ): Promise<Exchange> {
    const operation = operations[name];
    const row: Row = {
      operation: name,
      method: operation.method,
      path: operation.path.replace(/\{(\w+)\}/g, (_m, key: string) => what.params?.[key] ?? key),
      differences: [],
      notes: [],
    };
    rows.push(row);
    if (stop?.aborted && name !== 'logout') {
      row.skipped = 'interrumpida';
      return { row };
    }
    try {
      progress(`Comprobando ${name} (${rows.length})…`);
      return { row, reply: await exchange(link, row, name, session, what) };
    } catch (error) {
      // A fault of the check itself is that row's result; the rows after it are still asked.
      row.differences.push({
        member: '(comprobación)',
        problem: `no se pudo comprobar la respuesta (${(error as Error)?.message ?? String(error)})`,
      });
      return { row };
    }
  }

  const skip = (name: OperationName, why: string) => {
    const operation = operations[name];
    rows.push({
      operation: name,
      method: operation.method,
      path: operation.path,
      differences: [],
      notes: [],
      skipped: why,
    });
  };

  const login = await ask('login', undefined, {
    body: { numero_caja: options.caja, email: options.email.trim().toLowerCase() },
  });
  const loginReply = login.reply as { token?: unknown; cliente?: { id?: unknown } } | undefined;
  const signedInId = isRecord(loginReply?.cliente) ? loginReply.cliente.id : undefined;
  // The app signs in with any reply that names the client; a token it stores only when given one.
  if (typeof signedInId !== 'number' && typeof signedInId !== 'string') {
    const given = (loginReply as { token?: unknown } | undefined)?.token;
    if (typeof given === 'string' && given !== '') {
      login.row.differences.push({
        member: '(sesión)',
        problem: `el portal dio un token, pero sin cliente la app no entra ni cierra esa sesión; ${SESSION_MAY_STAY_OPEN}`,
      });
    }
    report.interrupted = stop?.aborted;
    return report;
  }
  const id = signedInId;
  const { token } = loginReply as { token?: unknown };
  // As the app keeps it: a client id of zero or the empty text is none.
  const session: Session = {
    token: typeof token === 'string' && token !== '' ? token : undefined,
    clienteId:
      (typeof id === 'number' && id !== 0) || (typeof id === 'string' && id !== '')
        ? id
        : undefined,
  };

  const unsafe = session.token === undefined ? undefined : headerUnsafeCharacter(session.token);
  if (unsafe !== undefined) {
    login.row.differences.push({
      member: 'token',
      problem: `llegó ${described(token)} con un carácter que no cabe en una cabecera HTTP (${unsafe}): la app no puede enviarlo, y sus peticiones fallan sin llegar al portal`,
    });
  }

  try {
    await ask('getBalance', session);
    await ask('getArticles', session);
    const shipments = await ask('getShipments', session);
    const shipment = firstOf(shipments.reply, 'envios', {
      unread: 'no se pudo leer la lista de envíos',
      none: 'no hay envíos',
      noId: 'el primer envío no trae id',
      unreadableId: 'el id del primer envío no se puede leer',
    });
    if (typeof shipment === 'object') {
      await ask('getShipment', session, { params: shipment });
    } else {
      skip('getShipment', stop?.aborted ? 'interrumpida' : shipment);
    }
    await ask('getMiCuenta', session);
    await ask('getLiveStatus', session);
    const messages = await ask('getPendingMessages', session);
    const profile = await ask('getProfile', session);

    if (options.writes) {
      if (profile.reply && profile.row.differences.length === 0) {
        const sent = profile.reply as Record<string, unknown>;
        const saved = await ask('updateProfile', session, { body: sent });
        const held = saved.reply as Record<string, unknown> | undefined;
        if (held && saved.row.differences.length === 0) {
          for (const member of profileMembers) {
            // Compared as the app shows them: 47001 and "47001" read the same.
            if (profileText(held[member]) !== profileText(sent[member])) {
              saved.row.differences.push({
                member,
                problem:
                  `se guardó ${described(sent[member])}, ` +
                  (held[member] === undefined
                    ? 'la respuesta no lo trae: la app lo muestra vacío'
                    : `la respuesta trae ${described(held[member])}: la app muestra «${profileText(held[member])}»`),
              });
            }
          }
        }
      } else {
        skip(
          'updateProfile',
          stop?.aborted ? 'interrumpida' : 'el perfil no se pudo leer tal como se guarda',
        );
      }
      const message = firstOf(messages.reply, 'messages', {
        unread: 'no se pudo leer la lista de mensajes',
        none: 'no hay mensajes pendientes',
        noId: 'el primer mensaje no trae id',
        unreadableId: 'el id del primer mensaje no se puede leer',
      });
      if (typeof message === 'object') {
        await ask('acceptMessage', session, { params: message });
      } else {
        skip('acceptMessage', stop?.aborted ? 'interrumpida' : message);
      }
    }
  } catch (error) {
    report.failure = `la comprobación se detuvo por un fallo propio (${(error as Error)?.message ?? String(error)})`;
  } finally {
    asSignOutNotes((await ask('logout', session)).row);
  }
  report.interrupted = stop?.aborted;
  return report;
}
