import { useRef, useState } from 'react';

import { parseAmount } from '@/config/format';
import { api } from '@/portal/api';
import type { TransferMethod } from '@/portal/types';
import { showAlert } from '@/ui/alert';
import { messageOf } from '@/ui/messageOf';
import { useOperations } from '@/ui/useOperations';
import { useSheet } from '@/ui/useSheet';

import { bizumMessage } from './amount';

const SEND_FAILED = 'No se pudo enviar la solicitud.';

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
 * has ended. A sheet opened after the cancel belongs to the new opening: the old reply never
 * closes it, clears it or holds its button.
 */
export function useTransferRequest() {
  const operations = useOperations();
  const sheet = useSheet();
  const [method, setMethod] = useState<TransferMethod>('transferencia');
  const [sheetText, setSheetText] = useState('');
  // Which opening of the sheet is on screen, and which one has its request on its way: only
  // that opening's button is busy.
  const [shownOpening, setShownOpening] = useState(0);
  const [sendingFor, setSendingFor] = useState<number | null>(null);

  // Every opening of the sheet gets a new number, so a reply knows whether the sheet on screen is
  // still the one it was sent from.
  const opening = useRef(0);

  const closeSheet = () => {
    sheet.hide();
    setSheetText('');
  };

  const openSheet = (chosen: TransferMethod) => {
    opening.current += 1;
    setShownOpening(opening.current);
    setMethod(chosen);
    sheet.show();
  };

  const submitTransferRequest = async () => {
    const mine = opening.current;
    if (operations.running(`opening ${mine}`)) return;
    const amount = parseAmount(sheetText);
    if (amount === null) {
      showAlert('Importe inválido', 'Introduce un importe válido mayor que 0.');
      return;
    }
    const requested = method;
    await operations.alone(`opening ${mine}`, async (run) => {
      setSendingFor(mine);
      // Whether the sheet on screen, or the closed one, is still the one this request came from.
      const sheetIsMine = () => run.current() && opening.current === mine;
      try {
        const reply: unknown = await api.requestTransferRecharge(amount, requested);
        const message =
          requested === 'bizum'
            ? bizumMessage(amount, reply as Parameters<typeof bizumMessage>[1])
            : transferMessage(reply);
        if (sheetIsMine()) closeSheet();
        const keep = { reference: true };
        sheet.tell({ title: 'Solicitud enviada ✓', message }, () => run.mayTell(keep));
      } catch (failure) {
        const keep = { failure };
        sheet.tell({ title: 'Error', message: messageOf(failure, SEND_FAILED) }, () =>
          run.mayTell(keep),
        );
      } finally {
        if (run.current()) setSendingFor((now) => (now === mine ? null : now));
      }
    });
  };

  return {
    method,
    sheetOpen: sheet.visible,
    sheetText,
    setSheetText,
    sending: sendingFor === shownOpening,
    openSheet,
    cancel: closeSheet,
    onSheetClosed: sheet.onClosed,
    submitTransferRequest,
  };
}
