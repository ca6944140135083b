// Skeleton: the portal client helper replaces these bodies.
import type {
  AccountInfo,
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

const todo = (): never => {
  throw new Error('not built yet');
};

export const api = {
  register: async (_record: RegistrationRecord): Promise<unknown> => todo(),
  login: async (_boxNumber: string, _email: string): Promise<LoginReply> => todo(),
  logout: async (): Promise<void> => todo(),
  getBalance: async (): Promise<BalanceInfo> => todo(),
  getArticles: async (): Promise<ArticlesSummary> => todo(),
  getShipments: async (): Promise<Shipment[]> => todo(),
  getShipment: async (_id: Id): Promise<Shipment> => todo(),
  requestShipment: async (_force?: boolean): Promise<ShipmentRequestReply> => todo(),
  getMiCuenta: async (): Promise<AccountInfo> => todo(),
  requestTransferRecharge: async (
    _importe: number,
    _metodo?: TransferMethod,
  ): Promise<TransferRechargeReply> => todo(),
  getLiveStatus: async (): Promise<LiveStatus> => todo(),
  getProfile: async (): Promise<Profile> => todo(),
  updateProfile: async (_profile: Profile): Promise<Profile> => todo(),
  createStripePaymentIntent: async (_importe: number): Promise<PaymentIntentInfo> => todo(),
  getPendingMessages: async (): Promise<PendingMessage[]> => todo(),
  acceptMessage: async (_id: Id): Promise<unknown> => todo(),
  registerPushToken: async (_token: string): Promise<unknown> => todo(),
  unregisterPushToken: async (_token: string): Promise<unknown> => todo(),
};

export type Api = typeof api;
