import { useStripe } from '@stripe/stripe-react-native';
import { useMemo } from 'react';

import type { PaymentSheet } from './types';

export function usePaymentSheet(): PaymentSheet {
  const { initPaymentSheet, presentPaymentSheet } = useStripe();
  return useMemo(
    () => ({
      initPaymentSheet: (settings) => initPaymentSheet(settings),
      presentPaymentSheet: () => presentPaymentSheet(),
    }),
    [initPaymentSheet, presentPaymentSheet],
  );
}
