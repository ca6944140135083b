import { useContext } from 'react';

import { PaymentSheetContext } from './PaymentProvider.web';
import type { PaymentSheet } from './types';

export function usePaymentSheet(): PaymentSheet {
  const sheet = useContext(PaymentSheetContext);
  if (sheet === null) throw new Error('usePaymentSheet must be used inside PaymentProvider');
  return sheet;
}
