import { useCallback, useEffect, useRef } from 'react';

import { buildPaymentSheetSettings } from '@/payments/sheetSettings';
import type { PaymentSheet, PaymentSheetResult } from '@/payments/types';
import { usePaymentSheet } from '@/payments/usePaymentSheet';
import { api } from '@/portal/api';
import type { PaymentIntentInfo } from '@/portal/types';
import { messageOf } from '@/ui/messageOf';
import { useOperations, type Run } from '@/ui/useOperations';

/** The smallest card top-up, in euros. */
export const MIN_CARD_AMOUNT = 1;

const START_FAILED = 'No se pudo iniciar el pago.';
const PAYMENT_FAILED = 'No se pudo completar el pago.';

/** Thrown when the vendor's service answers with something that is no payment intent. */
class NoIntentError extends Error {}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The intent as the sheet needs it. Without its client secret there is nothing to pay, so such a
 * reply counts as a failure to start rather than reaching the sheet.
 */
function readIntent(reply: unknown): PaymentIntentInfo {
  if (typeof reply !== 'object' || reply === null) throw new NoIntentError();
  const { client_secret, ephemeral_key, customer_id } = reply as Record<string, unknown>;
  if (typeof client_secret !== 'string' || client_secret === '') throw new NoIntentError();
  return { client_secret, ephemeral_key: text(ephemeral_key), customer_id: text(customer_id) };
}

type Outcome = 'paid' | 'canceled' | 'failed' | 'left';

/**
 * One payment from intent to outcome. Its run is asked after every wait: once the screen has been
 * left, or the sign-in has ended, nothing further is prepared, presented or said. An intent left
 * unpresented is never confirmed, so it moves no money.
 */
async function pay(sheet: PaymentSheet, amount: number, run: Run): Promise<Outcome> {
  const stillHere = run.current;
  const intent = readIntent(await api.createStripePaymentIntent(amount));
  if (!stillHere()) return 'left';
  const prepared = await sheet.initPaymentSheet(buildPaymentSheetSettings(intent, amount));
  if (!stillHere()) return 'left';
  if (prepared?.error) {
    run.tell({ title: 'Error', message: messageOf(prepared.error, START_FAILED) });
    return 'failed';
  }
  // Once presented, the sheet is the customer's to finish or close, wherever the app has gone.
  const presented: unknown = await sheet.presentPaymentSheet();
  if (!stillHere()) return 'left';
  // Only a result that plainly reports no error is a payment made.
  if (typeof presented !== 'object' || presented === null) {
    run.tell({ title: 'Pago fallido', message: PAYMENT_FAILED });
    return 'failed';
  }
  const { error } = presented as PaymentSheetResult;
  if (error === undefined || error === null) return 'paid';
  if (error.code === 'Canceled') return 'canceled';
  run.tell({ title: 'Pago fallido', message: messageOf(error, PAYMENT_FAILED) });
  return 'failed';
}

/**
 * The card top-up through the payment sheet. `startCardPayment` checks the amount, asks the
 * vendor's service for an intent, prepares and presents the sheet, and reports every outcome in
 * one alert, except a completed payment (`onPaid`) and a closed sheet (nothing).
 */
export function useCardPayment(onPaid: () => void) {
  const sheet = usePaymentSheet();
  const onPaidRef = useRef(onPaid);
  useEffect(() => {
    onPaidRef.current = onPaid;
  });
  const operations = useOperations();

  const startCardPayment = useCallback(
    async (amount: number | null) => {
      // Read at the tap: the disabled button is drawn a render later.
      if (operations.running('pay')) return;
      if (amount === null) {
        operations.tell({
          title: 'Importe requerido',
          message: 'Selecciona o introduce un importe para continuar.',
        });
        return;
      }
      if (amount < MIN_CARD_AMOUNT) {
        operations.tell({
          title: 'Importe mínimo',
          message: 'El importe mínimo de recarga es 1 €.',
        });
        return;
      }
      await operations.alone('pay', async (run) => {
        try {
          if ((await pay(sheet, amount, run)) === 'paid') onPaidRef.current();
        } catch (failure) {
          const message =
            failure instanceof NoIntentError ? START_FAILED : messageOf(failure, START_FAILED);
          run.tell({ title: 'Error', message }, { failure });
        }
      });
    },
    [operations, sheet],
  );

  return { paying: operations.running('pay'), startCardPayment };
}
