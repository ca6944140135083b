import { useState } from 'react';

import { parseAmount } from '@/config/format';
import { api } from '@/portal/api';
import type { TransferMethod } from '@/portal/types';
import { messageOf } from '@/ui/messageOf';
import { useOperations } from '@/ui/useOperations';
import { useSheet } from '@/ui/useSheet';

import { bizumMessage } from './amount';

const SEND_FAILED = 'No se pudo enviar la solicitud.';
// Held for the whole sign-in: see the hook.
const REQUEST = 'transfer request';

/** The portal's instructions for a bank transfer; none is an alert with its title alone. */
function transferMessage(reply: unknown): string {
  if (typeof reply !== 'object' || reply === null) return '';
  const { message } = reply as { message?: unknown };
  return typeof message === 'string' ? message : '';
}

/**
 * The transfer and Bizum request sheet: which method it asks for, whether it is open, the amount
 * typed in it, and the request itself. "Cancelar" closes the sheet at once, also while a request
 * is on its way; that request's alert still shows when its reply comes, also once the screen has
 * gone (it carries what the customer needs to pay), but never after the sign-in it was sent under
 * has ended. Two requests would give the customer two references for one top-up, so one is on its
 * way per sign-in: a sheet opened again meanwhile, on this screen or on the screen opened anew,
 * takes what the customer types, but its button waits with its spinner until the first request
 * has settled; that reply neither closes nor clears the new sheet.
 */
export function useTransferRequest() {
  const operations = useOperations();
  const sheet = useSheet();
  const [method, setMethod] = useState<TransferMethod>('transferencia');
  const [sheetText, setSheetText] = useState('');

  const closeSheet = () => {
    sheet.hide();
    setSheetText('');
  };

  const openSheet = (chosen: TransferMethod) => {
    setMethod(chosen);
    sheet.show();
  };

  const submitTransferRequest = async () => {
    if (operations.running(REQUEST)) return;
    const amount = parseAmount(sheetText);
    if (amount === null) {
      operations.tell({
        title: 'Importe inválido',
        message: 'Introduce un importe válido mayor que 0.',
      });
      return;
    }
    const requested = method;
    // Whether the sheet on screen, or the closed one, is still the opening this request came from.
    const sheetIsMine = sheet.openedNow();
    await operations.alone(
      REQUEST,
      async (run) => {
        try {
          const reply: unknown = await api.requestTransferRecharge(amount, requested);
          const message =
            requested === 'bizum'
              ? bizumMessage(amount, reply as Parameters<typeof bizumMessage>[1])
              : transferMessage(reply);
          if (run.current() && sheetIsMine()) closeSheet();
          const keep = { reference: true };
          sheet.tell({ title: 'Solicitud enviada ✓', message }, () => run.mayTell(keep));
        } catch (failure) {
          const keep = { failure };
          sheet.tell({ title: 'Error', message: messageOf(failure, SEND_FAILED) }, () =>
            run.mayTell(keep),
          );
        }
      },
      { wholeSignIn: true },
    );
  };

  return {
    method,
    sheetOpen: sheet.visible,
    sheetText,
    setSheetText,
    sending: operations.running(REQUEST),
    openSheet,
    cancel: closeSheet,
    onSheetClosed: sheet.onClosed,
    submitTransferRequest,
  };
}
