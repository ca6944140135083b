/**
 * The portal's contract as JSON Schema: every operation the app calls, with its method, path,
 * request body and reply. The local portal validates, serialises and documents with it, and the
 * conformance command checks a vendor's portal against it.
 *
 * Never imported by the app's code as a value: `types.ts` only takes types from here, so the schema
 * library stays out of the app's bundles.
 *
 * A reply schema takes every reply the app can read, the ones it reads through a fallback of its
 * own (a list left out, a profile member that is null or a number) included: a vendor's portal that
 * sends such a reply works with the app, and the conformance command only notes the fallback.
 * A body schema says what the local portal takes, which is stricter than what it could read.
 * Any other member may be present and is passed through. Amounts are euros as JSON numbers. Ids
 * are numbers or texts, used only in text form.
 */
import { Type, type TSchema } from '@sinclair/typebox';

import { pathSegment } from './pathSegment';

// Members not listed may be present: a vendor's portal may send more than the app reads.
const open = { additionalProperties: true } as const;

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A list the app reads as empty when it is absent or null. */
const ListOrNothing = <T extends TSchema>(element: T, description: string) =>
  Type.Optional(
    Type.Union([Type.Array(element), Type.Null()], {
      description: `${description} Absent or null: an empty list.`,
    }),
  );

const IdOf = (description = 'A number or a text; the app only uses its text form.') =>
  Type.Union([Type.Number(), Type.String()], { description });

export const Id = IdOf();

/**
 * An id the app puts into an address: its text form goes in as one path segment, so a text that
 * cannot be one (empty, "." or "..", which a URL parser folds into the path around it) is refused
 * as an unreadable reply.
 */
const SegmentId = Type.Union([Type.Number(), Type.String({ pattern: '^(?!\\.\\.?$)[\\s\\S]+$' })], {
  description:
    'A number or a text; its text form is put into addresses as one percent-encoded path segment, so a text may not be empty, "." or "..".',
});

// --- texts the portal accepts from customers ---------------------------------------------------

// C0 and C1 controls and lone surrogate halves (the pattern is read with the "u" flag, under which
// a whole surrogate pair is one character and passes).
const controls = '\\u0000-\\u001f\\u007f-\\u009f\\ud800-\\udfff';

/**
 * Not blank, and no control characters or broken surrogate pairs once the blanks round it are
 * taken off; the portal stores the text trimmed.
 */
export const cleanTextPattern = `^\\s*[^\\s${controls}](?:[^${controls}]*[^\\s${controls}])?\\s*$`;

/** An e-mail address with one "@" and a dot in its domain, blanks round it allowed. */
export const emailPattern = `^\\s*[^\\s@${controls}]+@[^\\s@.${controls}]+(\\.[^\\s@.${controls}]+)+\\s*$`;

const notBlank = '\\S';

/** The longest text a customer can store in one member. */
export const maxTextLength = 200;

const CustomerText = (description: string) =>
  Type.String({ maxLength: maxTextLength, pattern: cleanTextPattern, description });

const Email = (description?: string) =>
  Type.String({ maxLength: maxTextLength, pattern: emailPattern, description });

const ClientId = Type.Optional(
  IdOf(
    'The client id of the signed-in customer, added by the app to every body; one that names another customer is refused with 403.',
  ),
);

const Amount = Type.Number({
  exclusiveMinimum: 0,
  description: 'Euros as a JSON number (12.5), not cents and not a text.',
});

// --- records --------------------------------------------------------------------------------

export const ErrorReply = Type.Object(
  {
    message: Type.String({ description: 'A Spanish sentence that the app shows unchanged.' }),
  },
  { ...open, title: 'ErrorReply' },
);

export const RegistrationRecord = Type.Object(
  {
    nombre: CustomerText('Full name.'),
    email: Email('E-mail address.'),
    telefono: CustomerText('Phone number.'),
    direccion: CustomerText('Street address.'),
    ciudad: CustomerText('City.'),
    provincia: CustomerText('Province.'),
    codigo_postal: CustomerText('Postal code.'),
    tiktok_arroba: CustomerText('TikTok user name, beginning with "@".'),
    tiktok_nick: CustomerText('TikTok display name.'),
    acepto_privacidad: Type.Literal(true, { description: 'The privacy policy was accepted.' }),
    cliente_id: ClientId,
  },
  { ...open, title: 'RegistrationRecord' },
);

export const LoginBody = Type.Object(
  {
    numero_caja: Type.Integer({
      minimum: 1,
      maximum: Number.MAX_SAFE_INTEGER,
      description:
        'The box number read as a base-10 integer. The app sends null when the customer typed no digits; that is refused with 400 and a message.',
    }),
    email: Type.String({ pattern: notBlank, description: 'As typed; compared without case.' }),
    cliente_id: ClientId,
  },
  { ...open, title: 'LoginBody' },
);

export const LoginReply = Type.Object(
  {
    cliente: Type.Object(
      { id: IdOf('The client id, kept by the app in the JSON type it came in.') },
      open,
    ),
    token: Type.Optional(
      Type.String({
        description:
          'The bearer token for later requests. Absent or empty: the app stores none and keeps the one it held, if any.',
      }),
    ),
  },
  { ...open, title: 'LoginReply' },
);

export const BalanceInfo = Type.Object(
  {
    saldo: Type.Number({ description: 'The prepaid balance in euros.' }),
    deuda: Type.Number({
      description: 'The debt in euros; above 0, a shipment request is refused.',
    }),
  },
  { ...open, title: 'BalanceInfo' },
);

export const Article = Type.Object(
  {
    id: Id,
    producto_nombre: Type.String(),
    precio: Type.Number({ description: 'Euros; summed into subtotals and totals.' }),
    estado: Type.String({
      description:
        'Shown as it stands; read by substrings, ignoring case: "almac" in the warehouse, "caja" in the box, "envi" shipped.',
    }),
    fecha_asignacion: Type.Optional(
      Nullable(
        Type.String({
          description:
            'A date already written for display (holds "/") or an ISO date or date-time.',
        }),
      ),
    ),
    live_nombre: Type.Optional(
      Nullable(Type.String({ description: 'Empty, null or absent: grouped under "Sin live".' })),
    ),
  },
  { ...open, title: 'Article' },
);

/** An article line of a shipment: only these members are read there. */
export const ShipmentArticle = Type.Object(
  { id: Id, producto_nombre: Type.String(), precio: Type.Number() },
  { ...open, title: 'ShipmentArticle' },
);

export const ArticlesSummary = Type.Object(
  {
    articulos: ListOrNothing(Article, 'The articles not yet shipped.'),
    coste_envio_estimado: Type.Optional(
      Type.Unknown({
        description:
          'The estimated shipping cost in euros, a JSON number; any other value, or none, counts as 0.',
      }),
    ),
  },
  { ...open, title: 'ArticlesSummary' },
);

/** The states the shipments list shows; a shipment in any other state is left out of it. */
export const shipmentStates = ['lista_enviar', 'pendiente_solicitud', 'solicitado', 'enviada'];

const shipmentMembers = {
  id: SegmentId,
  estado: Type.String({
    description: `One of ${shipmentStates.map((state) => `"${state}"`).join(', ')}; any other state is not listed by the app.`,
  }),
  numero_caja: Type.Optional(Nullable(Id)),
  shipped_at: Type.Optional(Nullable(Type.String({ description: 'Date and time of shipping.' }))),
  tracking_number: Type.Optional(Nullable(Type.String())),
};

export const Shipment = Type.Object(
  {
    ...shipmentMembers,
    articles: Type.Optional(Type.Array(ShipmentArticle)),
    articulos: Type.Optional(
      Type.Array(ShipmentArticle, { description: 'Read only when `articles` is absent.' }),
    ),
  },
  { ...open, title: 'Shipment' },
);

export const ShipmentList = Type.Object(
  { envios: ListOrNothing(Shipment, 'The boxes and shipments, newest first.') },
  { ...open, title: 'ShipmentList' },
);

/** The reply of one shipment: its detail screen reads `articles` only. */
export const ShipmentDetail = Type.Object(
  { ...shipmentMembers, articles: Type.Array(ShipmentArticle) },
  { ...open, title: 'ShipmentDetail' },
);

export const ShipmentRequestBody = Type.Object(
  {
    force: Type.Optional(
      Type.Boolean({ description: 'Ship only what is in the box, leaving the warehouse behind.' }),
    ),
    cliente_id: ClientId,
  },
  { ...open, title: 'ShipmentRequestBody' },
);

export const MessageReply = Type.Object(
  {
    message: Type.Optional(
      Nullable(
        Type.String({
          description: 'Shown to the customer; empty or absent: the app says its own.',
        }),
      ),
    ),
  },
  { ...open, title: 'MessageReply' },
);

export const PaymentMethods = Type.Object(
  {
    tarjeta: Type.Optional(Type.Boolean()),
    transferencia: Type.Optional(Type.Boolean()),
    bizum: Type.Optional(Type.Boolean()),
  },
  {
    ...open,
    title: 'PaymentMethods',
    description: "Replaces the app's defaults as a whole: a member left out counts as false.",
  },
);

export const AccountInfo = Type.Object(
  {
    pagos: Type.Optional(
      Type.Union([PaymentMethods, Type.Null()], {
        description: 'Absent or null: the app offers card and transfer.',
      }),
    ),
  },
  { ...open, title: 'AccountInfo' },
);

export const TransferRechargeBody = Type.Object(
  {
    importe: Amount,
    metodo: Type.Optional(
      Type.Union([Type.Literal('transferencia'), Type.Literal('bizum')], {
        default: 'transferencia',
      }),
    ),
    cliente_id: ClientId,
  },
  { ...open, title: 'TransferRechargeBody' },
);

export const TransferRechargeReply = Type.Object(
  {
    message: Type.Optional(
      Type.String({ description: 'The instructions shown after a transfer request.' }),
    ),
    bizum_numero: Type.Union([Type.String(), Type.Number()], {
      description: 'The phone number a Bizum payment goes to.',
    }),
    concepto: Type.String({ description: 'The reference the customer gives with the payment.' }),
  },
  { ...open, title: 'TransferRechargeReply' },
);

export const LiveStatus = Type.Object(
  {
    activo: Type.Boolean({ description: 'The vendor is live on TikTok now.' }),
    tiktok_url: Type.Optional(
      Nullable(
        Type.String({ description: "Null or absent: the app opens the vendor's live link." }),
      ),
    ),
  },
  { ...open, title: 'LiveStatus' },
);

export const profileMembers = [
  'nombre',
  'email',
  'telefono',
  'direccion',
  'ciudad',
  'provincia',
  'codigo_postal',
  'tiktok_arroba',
  'tiktok_nick',
] as const;

export type ProfileMember = (typeof profileMembers)[number];

const ProfileValue = Type.Optional(
  Type.Unknown({
    description:
      'A text. Absent or null shows as the empty text, any other JSON value as its JSON text.',
  }),
);

export const Profile = Type.Object(
  Object.fromEntries(profileMembers.map((member) => [member, ProfileValue])) as Record<
    ProfileMember,
    typeof ProfileValue
  >,
  {
    ...open,
    title: 'Profile',
    description: 'Every member is shown and edited as text; the reply is the profile as now held.',
  },
);

const ProfileText = Type.String({ maxLength: maxTextLength });

/**
 * The body of a profile save: the whole profile as the portal gave it, members the app does not
 * know included, with the edited members replaced. Members left out keep their stored value.
 */
export const ProfileUpdate = Type.Object(
  {
    nombre: Type.Optional(
      Type.String({ maxLength: maxTextLength, pattern: notBlank, description: 'Not blank.' }),
    ),
    email: Type.Optional(Email()),
    telefono: Type.Optional(ProfileText),
    direccion: Type.Optional(ProfileText),
    ciudad: Type.Optional(ProfileText),
    provincia: Type.Optional(ProfileText),
    codigo_postal: Type.Optional(ProfileText),
    tiktok_arroba: Type.Optional(ProfileText),
    tiktok_nick: Type.Optional(ProfileText),
    cliente_id: ClientId,
  },
  { ...open, title: 'ProfileUpdate' },
);

export const PendingMessage = Type.Object(
  { id: SegmentId, texto: Type.String({ description: 'The message shown to the customer.' }) },
  { ...open, title: 'PendingMessage' },
);

export const PendingMessages = Type.Object(
  { messages: ListOrNothing(PendingMessage, 'The messages not yet acknowledged.') },
  { ...open, title: 'PendingMessages' },
);

export const PaymentIntentBody = Type.Object(
  { importe: Amount, cliente_id: ClientId },
  { ...open, title: 'PaymentIntentBody' },
);

export const PaymentIntentInfo = Type.Object(
  {
    client_secret: Type.String({ description: "The payment intent's client secret." }),
    ephemeral_key: Type.String({ description: 'The secret of an ephemeral key of the customer.' }),
    customer_id: Type.String({ description: "The payment provider's customer id." }),
  },
  { ...open, title: 'PaymentIntentInfo' },
);

const deviceToken = Type.String({
  maxLength: 512,
  pattern: cleanTextPattern,
  description: 'The device push token.',
});

export const PushTokenBody = Type.Object(
  {
    token: deviceToken,
    platform: Type.Optional(
      Type.String({
        maxLength: 20,
        pattern: `^[^${controls}]*$`,
        default: 'android',
        description: 'Always "android".',
      }),
    ),
    cliente_id: ClientId,
  },
  { ...open, title: 'PushTokenBody' },
);

export const PushTokenDeleteBody = Type.Object(
  { token: deviceToken, cliente_id: ClientId },
  { ...open, title: 'PushTokenDeleteBody' },
);

/** The body of an operation that sends nothing of its own: the client id alone. */
export const ClientIdBody = Type.Object(
  { cliente_id: ClientId },
  { ...open, title: 'ClientIdBody' },
);

/** Any JSON value: a reply that no caller reads, which must still be JSON. */
export const AnyReply = Type.Unknown({
  title: 'AnyReply',
  description: 'Any JSON value; the app does not read it.',
});

const IdParams = Type.Object({
  id: Type.String({ description: "The id's text form, percent-encoded as one path segment." }),
});

const ClientIdQuery = Type.Object(
  {
    cliente_id: Type.Optional(
      Type.String({
        description:
          'The client id of the signed-in customer, added by the app to every GET; one that names another customer is refused with 403.',
      }),
    ),
  },
  open,
);

// --- operations -----------------------------------------------------------------------------

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type Operation = {
  method: Method;
  /** Under the portal base URL ("/{slug}/api/portal"), or the vendor base URL ("/{slug}"). */
  path: string;
  base: 'portal' | 'vendor';
  /** Needs the bearer token of a signed-in customer; without a valid one the answer is 401. */
  signedIn: boolean;
  summary: string;
  body?: TSchema;
  params?: TSchema;
  query?: TSchema;
  /** The success status the local portal answers with; the app takes any 2xx. */
  status: number;
  reply: TSchema;
  /** The refusals of this operation's own rules beyond those every operation has, by status. */
  refuses?: Readonly<Record<number, string>>;
};

type OperationSpec = Omit<Operation, 'base' | 'status' | 'signedIn' | 'query'> &
  Partial<Pick<Operation, 'base' | 'status' | 'signedIn'>>;

// The defaults of an operation: under the portal base URL, signed in, 200, and the client id in
// the query of a GET.
const op = <T extends OperationSpec>(operation: T) =>
  ({
    base: 'portal',
    status: 200,
    signedIn: true,
    ...(operation.method === 'GET' ? { query: ClientIdQuery } : {}),
    ...operation,
  }) as Omit<Operation, keyof T> & T;

/** Every operation of the portal, named as the app's portal client names it. */
export const operations = {
  register: op({
    method: 'POST',
    path: '/register',
    signedIn: false,
    status: 201,
    summary: 'Sends a registration request, which the vendor approves.',
    body: RegistrationRecord,
    reply: AnyReply,
    refuses: {
      409: 'An account or a request with this e-mail exists already.',
      422: 'A member is too long, or the privacy policy is not accepted.',
      429: 'Too many registration requests from this address; wait a few minutes.',
    },
  }),
  login: op({
    method: 'POST',
    path: '/login',
    signedIn: false,
    summary: 'Signs a customer in with box number and e-mail. A wrong pair is 400, never 401.',
    body: LoginBody,
    reply: LoginReply,
    refuses: {
      403: "The registration request still awaits the vendor's approval.",
      429: 'Too many failed sign-ins; wait a few minutes.',
    },
  }),
  logout: op({
    method: 'POST',
    path: '/logout',
    summary: 'Ends the session of this bearer token.',
    body: ClientIdBody,
    reply: AnyReply,
  }),
  getBalance: op({
    method: 'GET',
    path: '/balance',
    summary: 'The balance and the debt.',
    reply: BalanceInfo,
  }),
  getArticles: op({
    method: 'GET',
    path: '/articles',
    summary: 'The articles not yet shipped and the estimated shipping cost.',
    reply: ArticlesSummary,
  }),
  getShipments: op({
    method: 'GET',
    path: '/shipments',
    summary: 'The boxes and shipments.',
    reply: ShipmentList,
  }),
  getShipment: op({
    method: 'GET',
    path: '/shipments/{id}',
    summary: 'One shipment of the signed-in customer; 404 for any other.',
    params: IdParams,
    reply: ShipmentDetail,
    refuses: { 404: 'No shipment of this customer has this id.' },
  }),
  requestShipment: op({
    method: 'POST',
    path: '/shipments/request',
    summary:
      'Asks for the box to be shipped: refused with a message while there is debt, or with articles in the warehouse unless `force`.',
    body: ShipmentRequestBody,
    reply: MessageReply,
    refuses: {
      409: 'Not now: a debt, articles still in the warehouse, nothing in the box, or a shipment already requested.',
    },
  }),
  getMiCuenta: op({
    method: 'GET',
    path: '/mi-cuenta',
    summary: 'The ways of topping up that the vendor offers.',
    reply: AccountInfo,
  }),
  requestTransferRecharge: op({
    method: 'POST',
    path: '/recharges/transfer',
    summary: 'Asks for a top-up by bank transfer or Bizum, applied once the money arrives.',
    body: TransferRechargeBody,
    reply: TransferRechargeReply,
    refuses: {
      422: "An amount outside the vendor's limits, or a method the vendor does not offer.",
    },
  }),
  getLiveStatus: op({
    method: 'GET',
    path: '/live/status',
    summary: 'Whether the vendor is live now; asked every 15 seconds.',
    reply: LiveStatus,
  }),
  getProfile: op({
    method: 'GET',
    path: '/profile',
    summary: "The customer's personal data.",
    reply: Profile,
  }),
  updateProfile: op({
    method: 'PUT',
    path: '/profile',
    summary: 'Saves the profile and answers it as now held.',
    body: ProfileUpdate,
    reply: Profile,
    refuses: {
      409: 'Another account uses this e-mail.',
      422: 'A member is too long, or left empty where it may not be.',
    },
  }),
  createStripePaymentIntent: op({
    method: 'POST',
    path: '/recharges/stripe/intent',
    base: 'vendor',
    summary: 'A card payment intent for the amount, for the payment sheet.',
    body: PaymentIntentBody,
    reply: PaymentIntentInfo,
    refuses: { 422: "An amount outside the vendor's limits, or card payments not offered." },
  }),
  getPendingMessages: op({
    method: 'GET',
    path: '/messages',
    summary: "The vendor's messages the customer has not acknowledged yet.",
    reply: PendingMessages,
  }),
  acceptMessage: op({
    method: 'POST',
    path: '/messages/{id}/accept',
    summary: 'Acknowledges one message; a second time changes nothing.',
    params: IdParams,
    body: ClientIdBody,
    reply: AnyReply,
    refuses: { 404: 'No pending message of this customer has this id.' },
  }),
  registerPushToken: op({
    method: 'POST',
    path: '/notifications/token',
    summary: 'Registers the device for the live notification.',
    body: PushTokenBody,
    reply: AnyReply,
    refuses: { 422: 'The device token is not valid.' },
  }),
  unregisterPushToken: op({
    method: 'DELETE',
    path: '/notifications/token',
    summary: 'Unregisters the device.',
    body: PushTokenDeleteBody,
    reply: AnyReply,
  }),
};

export type OperationName = keyof typeof operations;

/**
 * Every refusal an operation may answer with, by status, each a JSON `ErrorReply`: a body that
 * does not hold to its schema, a missing or expired session and another customer's client id,
 * and the refusals of its own rules.
 */
export function refusalsOf(operation: Operation): Record<number, string> {
  const refusals: Record<number, string | undefined> = {
    ...(operation.body
      ? { 400: 'The body is not what the operation takes; the message says what.' }
      : {}),
    ...(operation.signedIn
      ? {
          401: 'No valid bearer token: the app ends the session.',
          403: 'The client id names another customer.',
        }
      : {}),
    ...operation.refuses,
  };
  return Object.fromEntries(
    Object.entries(refusals).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

/** The base URL an operation's path is under, as a path from the portal's origin. */
export const operationBase = (slug: string, operation: Pick<Operation, 'base'>): string =>
  operation.base === 'vendor' ? `/${slug}` : `/${slug}/api/portal`;

/** The address of an operation under a portal origin, with its path parameters filled in. */
export function operationUrl(
  origin: string,
  slug: string,
  operation: Pick<Operation, 'base' | 'path'>,
  params: Record<string, string> = {},
): string {
  const path = operation.path.replace(/\{(\w+)\}/g, (_match, name: string) => {
    const segment = pathSegment(params[name] ?? '');
    if (segment === undefined) throw new RangeError(`${name} no cabe en una dirección`);
    return segment;
  });
  return `${origin}${operationBase(slug, operation)}${path}`;
}
