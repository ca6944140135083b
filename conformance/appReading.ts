/**
 * What the app does with each odd value a portal may send, in the words the report prints: the
 * consequence of a member the contract does not allow, and the notes on a reply that conforms but
 * leans on one of the app's own fallbacks. Each entry is what the app's reader of that reply does;
 * when a screen's reading changes, the entry here changes with it (the app's tests hold both to it).
 */
import { profileMembers, shipmentStates, type OperationName } from '../portal/contract';
import { isRecord } from '../portal/isRecord';
import { profileText } from '../portal/profileText';
import { MAX_READABLE_DEPTH, MAX_READABLE_VALUES, readableJson } from '../portal/readableJson';
import { INVALID_REPLY_MESSAGE } from '../portal/texts';
import { maxDifferencesPerRow, moreDifferences, type Difference, type Row } from './report';
import { REDIRECT_MEMBER, UNSENT_MEMBER } from './transport';
import { absentOrNull, described, isAbsent } from './values';

/** How the app writes a message text that is not a text: a number or a flag as its text. */
const messageText = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))
      ? String(value)
      : '';

// What the app does with a member the contract does not allow, where it does something the vendor
// could not guess; each is what the app's reader of that reply does with such a value.
type Consequence = (value: unknown, reply: unknown) => string;
const always =
  (text: string): Consequence =>
  () =>
    text;
const quietClose = 'la solicitud de envío se cierra sin decir nada';

export const consequences: [OperationName, RegExp, Consequence][] = [
  [
    'login',
    /^(\(respuesta\)|cliente|cliente\.id)$/,
    always(`la app no inicia la sesión y muestra «${INVALID_REPLY_MESSAGE}»`),
  ],
  [
    'login',
    /^token$/,
    always(
      'la app lo toma por ausente: guarda la sesión sin un token nuevo y sigue con el que tuviera',
    ),
  ],
  ['getBalance', /^saldo$/, always('la app muestra «—» como saldo')],
  [
    'getBalance',
    /^deuda$/,
    (value) =>
      isAbsent(value)
        ? 'la app muestra «—» como deuda, y la solicitud de envío la toma por 0'
        : `la app muestra «—» como deuda, y ${quietClose}`,
  ],
  ['getArticles', /^articulos$/, always(`la app muestra «Sin artículos», y ${quietClose}`)],
  ['getArticles', /^articulos\[\d+\]$/, always('la app no muestra este artículo')],
  [
    'getArticles',
    /^articulos\[\d+\]\.precio$/,
    always('la app muestra «—» como su precio y en los totales'),
  ],
  ['getShipments', /^envios$/, always('la app muestra «Sin envíos»')],
  ['getShipments', /^envios\[\d+\]\.id$/, always('la app no puede abrir este envío')],
  [
    'getShipment',
    /^articles$/,
    (_value, reply) =>
      isRecord(reply) && Array.isArray(reply.articulos)
        ? 'la app muestra los artículos de articulos'
        : 'el detalle del envío no muestra artículos',
  ],
  ['getPendingMessages', /^messages$/, always('la app no muestra ningún mensaje')],
  [
    'getPendingMessages',
    /^messages\[\d+\](\.id)?$/,
    (value) =>
      typeof value === 'string'
        ? 'la app lo muestra, pero no puede marcarlo como leído'
        : 'la app no muestra este mensaje',
  ],
  [
    'getPendingMessages',
    /^messages\[\d+\]\.texto$/,
    (value) =>
      messageText(value) === ''
        ? 'la app muestra el mensaje vacío'
        : `la app lo muestra como «${messageText(value)}»`,
  ],
  ['getLiveStatus', /^activo$/, always('la app lo toma como que no hay live')],
  ['getLiveStatus', /^tiktok_url$/, always('la app abre el live del vendedor en TikTok')],
  ['getMiCuenta', /^pagos$/, always('la app ofrece lo de siempre: tarjeta y transferencia')],
  ['getMiCuenta', /^pagos\.(tarjeta|transferencia|bizum)$/, always('la app no ofrece este método')],
];

export function consequenceOf(
  operation: OperationName,
  member: string,
  value: unknown,
  reply: unknown,
): string | undefined {
  return consequences.find(([op, pattern]) => op === operation && pattern.test(member))?.[2](
    value,
    reply,
  );
}

const isUnreadable = (value: unknown): boolean =>
  typeof value === 'object' && value !== null && readableJson(value) === undefined;

/**
 * Members the app cannot read at all: a value past the bounds of `readableJson`. A profile member
 * shows empty, and the profile cannot go back to the portal as it came, so no save is possible.
 */
export function unreadableMembers(operation: OperationName, reply: unknown): Difference[] {
  if (operation !== 'getProfile' && operation !== 'updateProfile') return [];
  if (!isRecord(reply)) return [];
  const differences: Difference[] = [];
  for (const [member, value] of Object.entries(reply)) {
    if (!isUnreadable(value)) continue;
    if (differences.length === maxDifferencesPerRow) {
      differences.push(moreDifferences);
      break;
    }
    const shown = (profileMembers as readonly string[]).includes(member)
      ? 'la app lo muestra vacío y no puede guardar el perfil'
      : 'la app no puede guardar el perfil';
    differences.push({
      member,
      problem: `llegó ${described(value)} que no se puede leer (más de ${MAX_READABLE_DEPTH} niveles o de ${MAX_READABLE_VALUES} valores): ${shown}`,
    });
  }
  return differences;
}

const isHttpsLink = (value: string): boolean => {
  try {
    return /^https:\/\//i.test(value) && new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
};

/**
 * What the app makes of a reply that conforms but leans on one of its fallbacks (a list left out,
 * a member read in its text form), or that may surprise the vendor. A note, not a difference: the
 * app reads such a reply. Each is what the app's reader of that reply does.
 */
export function readingNotes(operation: OperationName, reply: unknown): string[] {
  const notes: string[] = [];
  if (!isRecord(reply)) return notes;
  const listLeftOut = (member: string, consequence: string) => {
    if (isAbsent(reply[member]))
      notes.push(`${member} ${absentOrNull(reply[member])}: ${consequence}`);
  };
  switch (operation) {
    case 'login': {
      const { token, cliente } = reply;
      if (token === undefined || token === '') {
        notes.push(
          `token ${token === undefined ? 'falta' : 'vacío'}: la app guarda la sesión sin un token nuevo y sigue con el que tuviera; sin ninguno, pide sin «Authorization»`,
        );
      }
      const id = isRecord(cliente) ? cliente.id : undefined;
      if (id === 0 || id === '') {
        notes.push(`cliente.id ${described(id)}: la app no envía cliente_id en sus peticiones`);
      }
      break;
    }
    case 'getArticles':
      listLeftOut('articulos', 'la app muestra «Sin artículos»');
      if (typeof reply.coste_envio_estimado !== 'number') {
        const cost = reply.coste_envio_estimado;
        notes.push(
          `coste_envio_estimado ${cost === undefined ? 'falta' : described(cost)}: la app toma 0,00\u00a0€ de envío`,
        );
      }
      break;
    case 'getShipments':
      listLeftOut('envios', 'la app muestra «Sin envíos»');
      if (Array.isArray(reply.envios)) {
        reply.envios.forEach((shipment, i) => {
          const { estado, articles, articulos } = isRecord(shipment) ? shipment : {};
          if (typeof estado === 'string' && !shipmentStates.includes(estado)) {
            notes.push(`envios[${i}].estado «${estado}»: la app no muestra este envío`);
          }
          if (!Array.isArray(articles) && !Array.isArray(articulos)) {
            notes.push(
              `envios[${i}]: sin articles ni articulos, la app muestra la caja sin artículos`,
            );
          }
        });
      }
      break;
    case 'getPendingMessages': {
      listLeftOut('messages', 'la app no muestra ningún mensaje');
      const seen = new Set<string>();
      (Array.isArray(reply.messages) ? reply.messages : []).forEach((message, i) => {
        const id = isRecord(message) ? message.id : undefined;
        if (typeof id === 'string' && id.trim() === '') {
          notes.push(`messages[${i}].id vacío: la app no muestra este mensaje`);
        } else if ((typeof id === 'string' || typeof id === 'number') && seen.has(String(id))) {
          notes.push(`messages[${i}].id repite ${described(id)}: la app no muestra este mensaje`);
        }
        if (typeof id === 'string' || typeof id === 'number') seen.add(String(id));
      });
      break;
    }
    case 'getMiCuenta':
      if (isAbsent(reply.pagos)) {
        notes.push(
          `pagos ${absentOrNull(reply.pagos)}: la app ofrece lo de siempre, tarjeta y transferencia`,
        );
      } else if (isRecord(reply.pagos)) {
        for (const method of ['tarjeta', 'transferencia', 'bizum']) {
          if (reply.pagos[method] === undefined) {
            notes.push(`pagos.${method} falta: la app no ofrece este método`);
          }
        }
      }
      break;
    case 'getLiveStatus': {
      const url = reply.tiktok_url;
      if (reply.activo === true && isAbsent(url)) {
        notes.push(`tiktok_url ${absentOrNull(url)}: la app abre el live del vendedor en TikTok`);
      } else if (typeof url === 'string' && !isHttpsLink(url)) {
        notes.push(
          `tiktok_url ${described(url)} no es un enlace https: la app abre el live del vendedor en TikTok`,
        );
      }
      break;
    }
    case 'getProfile':
      for (const member of profileMembers) {
        const value = reply[member];
        if (isAbsent(value)) {
          notes.push(`${member} ${absentOrNull(value)}: la app lo muestra vacío`);
        } else if (typeof value !== 'string' && !isUnreadable(value)) {
          notes.push(
            `${member} ${described(value)}: la app lo muestra como «${profileText(value)}»`,
          );
        }
      }
      break;
    default:
      break;
  }
  return notes;
}

/** Said wherever the portal did not confirm that the test customer's sign-in is closed. */
export const SESSION_MAY_STAY_OPEN = 'la sesión de prueba puede seguir abierta en el portal';

/**
 * The app goes on with a sign-out whatever the portal answers, so a failed one is told as a note.
 * A sign-out that never reached the portal, or that it did not answer itself (redirected
 * elsewhere), stays a difference. Whatever kept the portal from answering it with a success says
 * that the test customer's session may still be open there.
 */
export function asSignOutNotes(row: Row): void {
  const confirmed = row.status !== undefined && row.status >= 200 && row.status <= 299;
  const open = confirmed ? '' : `; ${SESSION_MAY_STAY_OPEN}`;
  const kept: Difference[] = [];
  for (const { member, problem } of row.differences) {
    if (member === UNSENT_MEMBER || member === REDIRECT_MEMBER) {
      kept.push({ member, problem: `${problem}${open}` });
    } else {
      const what = problem.replace(/: la app .*$/, '');
      row.notes.push(
        `${member}: ${what}; la app cierra la sesión en el teléfono igualmente${open}`,
      );
    }
  }
  row.differences = kept;
}
