import { isRecord } from '@/portal/isRecord';
import type { PaymentMethods } from '@/portal/types';

export type OfferedMethods = Required<PaymentMethods>;

/** What the screen offers until the portal says otherwise, and when it cannot be asked. */
export const DEFAULT_METHODS: OfferedMethods = Object.freeze({
  tarjeta: true,
  transferencia: true,
  bizum: false,
});

/**
 * The ways of topping up that the vendor's account reply offers. A `pagos` record replaces the
 * defaults as a whole, so a flag it leaves out is off; a flag that is anything but `true` is off
 * too, so a malformed reply can hide a button but never show one the vendor did not offer.
 * Without a `pagos` record the defaults stand.
 */
export function offeredMethods(account: unknown): OfferedMethods {
  const pagos = isRecord(account) ? account.pagos : undefined;
  if (!isRecord(pagos)) return DEFAULT_METHODS;
  return {
    tarjeta: pagos.tarjeta === true,
    transferencia: pagos.transferencia === true,
    bizum: pagos.bizum === true,
  };
}
