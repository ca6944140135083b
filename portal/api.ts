/**
 * One operation for each endpoint of the portal. Each only builds its path and body; the token,
 * the client id, the log lines and the failures are the pipeline's work.
 */
import { vendorBaseUrl } from '@/config/tenant';

import { isRecord } from './isRecord';
import { pathSegment } from './pathSegment';
import { request } from './request';
import { INVALID_REPLY_MESSAGE } from './texts';
import type {
  AccountInfo,
  Article,
  ArticlesSummary,
  BalanceInfo,
  Id,
  LiveStatus,
  LoginReply,
  PaymentIntentInfo,
  PendingMessage,
  Profile,
  RegistrationRecord,
  Shipment,
  ShipmentRequestReply,
  TransferMethod,
  TransferRechargeReply,
} from './types';

/** How long a logout waits for the portal before the session is cleared on the device anyway. */
export const LOGOUT_WAIT_MS = 5_000;

/**
 * The id's text form as one path segment. An id that cannot be one came in a reply the app
 * cannot use, and fails as such a reply does, before anything is sent.
 */
function segment(id: Id): string {
  const encoded = pathSegment(id);
  if (encoded === undefined) throw new SyntaxError(INVALID_REPLY_MESSAGE);
  return encoded;
}

/**
 * The box number as a leading-integer parse: blanks skipped, one optional sign, then digits up to
 * the first other character ("0042" is 42, "12ab" is 12). No leading digits gives null.
 */
function parseBoxNumber(text: string): number | null {
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) ? null : value;
}

/** A list member of a reply; anything but a list reads as an empty one so no screen breaks on it. */
function listOf<T>(reply: unknown, member: string): T[] {
  const list = isRecord(reply) ? reply[member] : undefined;
  return Array.isArray(list) ? (list as T[]) : [];
}

export const api = {
  register: (record: RegistrationRecord): Promise<unknown> =>
    request('/register', { method: 'POST', body: record, skipAuth: true, registers: true }),

  login: (boxNumber: string, email: string): Promise<LoginReply> =>
    request<LoginReply>('/login', {
      method: 'POST',
      body: { numero_caja: parseBoxNumber(boxNumber), email },
      skipAuth: true,
    }),

  // A logout must always go on, whatever the portal says, whether it can be reached, and however
  // slowly it answers. A call still open after the wait is aborted: a late 401 to it must not end
  // the session of whoever signs in next (the 401 rule in request.ts).
  logout: async (): Promise<void> => {
    const giveUp = new AbortController();
    const timer = setTimeout(() => giveUp.abort(), LOGOUT_WAIT_MS);
    try {
      await request('/logout', { method: 'POST', signal: giveUp.signal });
    } catch {
      // swallowed on purpose
    } finally {
      clearTimeout(timer);
    }
  },

  getBalance: (): Promise<BalanceInfo> => request<BalanceInfo>('/balance'),

  getArticles: async (): Promise<ArticlesSummary> => {
    const reply = await request<unknown>('/articles');
    const record = isRecord(reply) ? reply : {};
    const cost = record.coste_envio_estimado;
    return {
      ...record,
      articulos: listOf<Article>(record, 'articulos'),
      coste_envio_estimado: typeof cost === 'number' ? cost : 0,
    };
  },

  // The articles reply as the portal sent it, for a reader that must tell an unreadable reply from
  // an empty one (the shipment request's checks); `getArticles` smooths both into no articles.
  getArticlesReply: (): Promise<unknown> => request<unknown>('/articles'),

  getShipments: async (): Promise<Shipment[]> =>
    listOf<Shipment>(await request<unknown>('/shipments'), 'envios'),

  getShipment: async (id: Id): Promise<Shipment> =>
    request<Shipment>(`/shipments/${segment(id)}`),

  requestShipment: (force?: boolean): Promise<ShipmentRequestReply> =>
    request<ShipmentRequestReply>('/shipments/request', {
      method: 'POST',
      body: force ? { force: true } : {},
      registers: true,
    }),

  getMiCuenta: (): Promise<AccountInfo> => request<AccountInfo>('/mi-cuenta'),

  requestTransferRecharge: (
    importe: number,
    metodo?: TransferMethod,
  ): Promise<TransferRechargeReply> =>
    request<TransferRechargeReply>('/recharges/transfer', {
      method: 'POST',
      body: { importe, metodo: metodo ?? 'transferencia' },
      registers: true,
    }),

  getLiveStatus: (): Promise<LiveStatus> => request<LiveStatus>('/live/status'),

  getProfile: (): Promise<Profile> => request<Profile>('/profile'),

  updateProfile: (profile: Profile): Promise<Profile> =>
    request<Profile>('/profile', { method: 'PUT', body: profile }),

  // The only address outside the portal: card payments belong to the vendor's own service.
  createStripePaymentIntent: (importe: number): Promise<PaymentIntentInfo> =>
    request<PaymentIntentInfo>('/recharges/stripe/intent', {
      method: 'POST',
      body: { importe },
      baseUrl: vendorBaseUrl,
    }),

  getPendingMessages: async (): Promise<PendingMessage[]> =>
    listOf<PendingMessage>(await request<unknown>('/messages'), 'messages'),

  acceptMessage: async (id: Id): Promise<unknown> =>
    request(`/messages/${segment(id)}/accept`, { method: 'POST' }),

  registerPushToken: (token: string): Promise<unknown> =>
    request('/notifications/token', { method: 'POST', body: { token, platform: 'android' } }),

  unregisterPushToken: (token: string): Promise<unknown> =>
    request('/notifications/token', { method: 'DELETE', body: { token } }),
};

export type Api = typeof api;
