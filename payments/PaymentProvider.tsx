import { StripeProvider } from '@stripe/stripe-react-native';
import type { ReactNode } from 'react';

import { config, merchantIdentifier, urlScheme } from '@/config/tenant';

/** Set up once around every screen, so the payment sheet can be opened from any of them. */
export function PaymentProvider({ children }: { children: ReactNode }) {
  return (
    <StripeProvider
      publishableKey={config.stripe_publishable_key}
      merchantIdentifier={merchantIdentifier}
      urlScheme={urlScheme}
    >
      <>{children}</>
    </StripeProvider>
  );
}
