import { formatEur } from '@/config/format';
import { config, paymentReturnLink } from '@/config/tenant';
import type { PaymentIntentInfo } from '@/portal/types';

import type { PaymentSheetSettings } from './types';

/** The payment sheet for one top-up: the intent the vendor's service created and its amount. */
export function buildPaymentSheetSettings(
  intent: PaymentIntentInfo,
  amount: number,
): PaymentSheetSettings {
  return {
    merchantDisplayName: config.app_name,
    paymentIntentClientSecret: intent.client_secret,
    customerEphemeralKeySecret: intent.ephemeral_key,
    customerId: intent.customer_id,
    returnURL: paymentReturnLink,
    primaryButtonLabel: `Pagar ${formatEur(amount)}`,
    // The screen reports success as soon as the sheet completes: only methods that settle at once.
    allowsDelayedPaymentMethods: false,
    appearance: {
      colors: {
        primary: config.color_primary,
        background: '#ffffff',
        componentBackground: '#f9fafb',
        componentBorder: '#e5e7eb',
        primaryText: config.color_text,
        secondaryText: config.color_text_secondary,
        placeholderText: '#9ca3af',
        error: '#dc2626',
      },
      shapes: { borderRadius: 12, borderWidth: 1.5 },
      primaryButton: {
        colors: { background: config.color_primary, text: '#ffffff' },
        shapes: { borderRadius: 14 },
      },
    },
  };
}
