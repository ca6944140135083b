import { handleURLCallback } from '@stripe/stripe-react-native';

import { urlScheme } from '@/config/tenant';

const RETURN_HOST = 'stripe-redirect';

/**
 * Whether a link the system hands the app is the payment sheet's return address, with or without
 * the query the payment provider adds to it.
 */
export function isPaymentReturnLink(link: string): boolean {
  const text = link.trim().toLowerCase();
  const prefix = `${urlScheme.toLowerCase()}://`;
  if (!text.startsWith(prefix)) return false;
  const rest = text.slice(prefix.length).replace(/^\/+/, '');
  return (
    rest.startsWith(RETURN_HOST) &&
    (rest.length === RETURN_HOST.length || '/?#'.includes(rest[RETURN_HOST.length]))
  );
}

/**
 * Hands the return link to the payment SDK, which finishes a payment that left the app (a bank's
 * page, a wallet). It claims the link on iOS only; on Android it follows the return by itself.
 */
export function forwardPaymentReturn(link: string): void {
  handleURLCallback(link).catch(() => undefined);
}
