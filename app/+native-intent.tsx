import { forwardPaymentReturn, isPaymentReturnLink } from '@/features/shell/paymentReturn';

/**
 * Links from the system, before the router reads them (phones only; the web build leaves this
 * file out). The payment sheet's return address is no screen of the app: it goes to the payment
 * SDK, and the customer stays on the screen they paid from. An app started by it begins at the
 * start path, where the route guard places the screen for the session.
 */
export function redirectSystemPath({
  path,
  initial,
}: {
  path: string;
  initial: boolean;
}): string | null {
  try {
    if (!isPaymentReturnLink(path)) return path;
    forwardPaymentReturn(path);
    return initial ? '/' : null;
  } catch {
    // A failure here must not stop the app from opening: start at the start path, or stay.
    return initial ? '/' : null;
  }
}
