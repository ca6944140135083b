/**
 * The portal's records as the app reads them. Replies come from a server we do not control, so
 * every member is read defensively by its user; the types say what a well-formed reply holds.
 */
import type { Static, TSchema } from '@sinclair/typebox';

import type { Id, Session } from '@/store/session';

import type * as contract from './contract';

export type { Id, Session };

export type LoginReply = {
  cliente: { id: Id; [member: string]: unknown };
  token?: string | null;
};

export type BalanceInfo = {
  saldo: number;
  deuda: number;
};

export type Article = {
  id: Id;
  producto_nombre: string;
  precio: number;
  estado: string;
  fecha_asignacion?: string | null;
  live_nombre?: string | null;
};

/** The articles as `getArticles` gives them, with the reply's fallbacks applied. */
export type ArticlesSummary = {
  articulos: Article[];
  coste_envio_estimado: number;
};

/** The articles reply as a portal may send it: the list may be absent or null, the cost anything. */
export type ArticlesReply = {
  articulos?: Article[] | null;
  coste_envio_estimado?: unknown;
};

export type ShipmentState = 'lista_enviar' | 'pendiente_solicitud' | 'solicitado' | 'enviada';

export type Shipment = {
  id: Id;
  estado: ShipmentState | string;
  numero_caja?: Id | null;
  articles?: Article[];
  articulos?: Article[];
  shipped_at?: string | null;
  tracking_number?: string | null;
};

export type ShipmentRequestReply = {
  message?: string | null;
};

export type PaymentMethods = {
  tarjeta?: boolean;
  transferencia?: boolean;
  bizum?: boolean;
};

export type AccountInfo = {
  pagos?: PaymentMethods | null;
};

export type TransferMethod = 'transferencia' | 'bizum';

export type TransferRechargeReply = {
  message?: string;
  bizum_numero?: string | number;
  concepto?: string;
};

export type LiveStatus = {
  activo: boolean;
  tiktok_url?: string | null;
};

/**
 * Texts as a rule, but read as whatever JSON value came: absent or null shows as the empty text,
 * any other value as its JSON text.
 */
export type Profile = {
  nombre?: unknown;
  email?: unknown;
  telefono?: unknown;
  direccion?: unknown;
  ciudad?: unknown;
  provincia?: unknown;
  codigo_postal?: unknown;
  tiktok_arroba?: unknown;
  tiktok_nick?: unknown;
  /** Members the app does not know are sent back unchanged on save. */
  [member: string]: unknown;
};

export type PendingMessage = {
  id: Id;
  texto: string;
};

export type PaymentIntentInfo = {
  client_secret: string;
  ephemeral_key: string;
  customer_id: string;
};

/** The body of a registration request. */
export type RegistrationRecord = {
  nombre: string;
  email: string;
  telefono: string;
  direccion: string;
  ciudad: string;
  provincia: string;
  codigo_postal: string;
  tiktok_arroba: string;
  tiktok_nick: string;
  acepto_privacidad: true;
};

// --- held to the portal's contract at compile time ----------------------------------------------
// Only types cross over (`import type` leaves nothing in the bundle), so the schema library never
// reaches the app. Each check fails to compile when a reply the contract allows is not one the
// app's type can hold, or when the app's type has a member the contract does not give.

type Wire<Schema extends TSchema> = Static<Schema>;

/** The member names of a record, without its index signature. */
type KnownMembers<T> = keyof { [K in keyof T as string extends K ? never : K]: T[K] };

type Holds<App, Reply> = [Reply] extends [App]
  ? [Exclude<KnownMembers<App>, keyof Reply>] extends [never]
    ? true
    : false
  : false;

/** A body the app sends is one the contract takes, and each of its members is declared there. */
type Takes<Body, Sent> = [Sent] extends [Body]
  ? [Exclude<KnownMembers<Sent>, keyof Body>] extends [never]
    ? true
    : false
  : false;

type Expect<Check extends true> = Check;

type ArticleLine = Pick<Article, 'id' | 'producto_nombre' | 'precio'>;
type ShipmentHead = Omit<Shipment, 'articles' | 'articulos'>;
type WireLines<Schema extends TSchema> = Omit<Wire<Schema>, 'articles' | 'articulos'>;

export type ContractChecks = [
  Expect<Holds<LoginReply, Wire<typeof contract.LoginReply>>>,
  Expect<Holds<BalanceInfo, Wire<typeof contract.BalanceInfo>>>,
  Expect<Holds<Article, Wire<typeof contract.Article>>>,
  Expect<Holds<ArticlesReply, Wire<typeof contract.ArticlesSummary>>>,
  Expect<Holds<ArticleLine, Wire<typeof contract.ShipmentArticle>>>,
  Expect<Holds<ShipmentHead, WireLines<typeof contract.Shipment>>>,
  Expect<Holds<ShipmentHead, WireLines<typeof contract.ShipmentDetail>>>,
  Expect<Holds<{ articles?: ArticleLine[] }, Wire<typeof contract.ShipmentDetail>>>,
  Expect<Holds<{ articulos?: ArticleLine[] }, Wire<typeof contract.Shipment>>>,
  Expect<Holds<ShipmentRequestReply, Wire<typeof contract.MessageReply>>>,
  Expect<Holds<PaymentMethods, Wire<typeof contract.PaymentMethods>>>,
  Expect<Holds<AccountInfo, Wire<typeof contract.AccountInfo>>>,
  Expect<Holds<TransferRechargeReply, Wire<typeof contract.TransferRechargeReply>>>,
  Expect<Holds<LiveStatus, Wire<typeof contract.LiveStatus>>>,
  Expect<Holds<Profile, Wire<typeof contract.Profile>>>,
  Expect<Holds<PendingMessage, Wire<typeof contract.PendingMessage>>>,
  Expect<Holds<PaymentIntentInfo, Wire<typeof contract.PaymentIntentInfo>>>,
  // What the app sends is what the portal takes.
  Expect<Takes<Wire<typeof contract.RegistrationRecord>, RegistrationRecord>>,
  Expect<
    Takes<Wire<typeof contract.TransferRechargeBody>, { importe: number; metodo: TransferMethod }>
  >,
];
