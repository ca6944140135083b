import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '@/portal/api';
import { messageOf } from '@/ui/messageOf';
import { useOperations, type Alert, type Keep } from '@/ui/useOperations';
import { useSheet } from '@/ui/useSheet';

import { sheetStateAfterChecks, type SheetState } from './shipmentRequest';

const SENT_TITLE = 'Solicitud enviada ✓';
const SENT_TEXT = 'Tu solicitud de envío ha sido registrada.';
const FAILED_TITLE = 'Error';
const FAILED_TEXT = 'No se pudo enviar la solicitud.';

/**
 * The shipment request sheet of the shipments screen: its open flag and view, the checks that
 * open it, the request and the alert that reports it. `onRequested` reloads the list after a
 * request the portal accepted.
 */
export function useShipmentRequest(onRequested: () => unknown) {
  const operations = useOperations();
  const sheet = useSheet();
  const [state, setState] = useState<SheetState>({ type: 'loading' });
  // Read by handlers that run before a render has caught up (a back press, a second tap).
  const current = useRef<SheetState>(state);
  const show = useCallback((next: SheetState) => {
    current.current = next;
    setState(next);
  }, []);

  const onRequestedRef = useRef(onRequested);
  useEffect(() => {
    onRequestedRef.current = onRequested;
  });

  const closeSheet = sheet.hide;

  const startShipmentRequest = useCallback(async () => {
    if (operations.running('submit')) return;
    const run = operations.begin();
    show({ type: 'loading' });
    sheet.show();
    // Checks that reply after the sheet was closed or started again change nothing.
    const opened = sheet.openedNow();
    const stillMine = () => run.current() && opened();
    try {
      // The articles as the portal sent them: a reply that cannot be read must close the sheet,
      // not pass for an empty warehouse.
      const [balance, summary] = await Promise.all([api.getBalance(), api.getArticlesReply()]);
      if (!stillMine()) return;
      const next = sheetStateAfterChecks(balance, summary);
      if (next) show(next);
      else closeSheet();
    } catch {
      // The first failed check ends it quietly; the customer may start again.
      if (stillMine()) closeSheet();
    }
  }, [operations, sheet, show, closeSheet]);

  const onForcePending = useCallback(() => {
    const now = current.current;
    if (now.type !== 'pending') return;
    show({ type: 'confirm', force: true, totalArt: now.totalArt });
  }, [show]);

  const { tell } = sheet;
  // One tap sends one request, even when a second tap lands before the spinner is drawn.
  const submitShipmentRequest = useCallback(
    (force: boolean) =>
      operations.alone('submit', async (run) => {
        show({ type: 'submitting' });
        // Nothing else can have opened the sheet meanwhile, and a screen on its way out (a 401)
        // still lets it go first: the outcome is told once it has gone, by the rules of the run.
        const finish = (alert: Alert, keep?: Keep) => {
          closeSheet();
          tell(alert, () => run.mayTell(keep));
        };
        try {
          const reply = await api.requestShipment(force);
          const message = (reply as { message?: unknown } | null)?.message;
          finish({
            title: SENT_TITLE,
            message: typeof message === 'string' && message !== '' ? message : SENT_TEXT,
          });
          // At once, not after the alert has been dismissed.
          if (run.current()) void onRequestedRef.current();
        } catch (failure) {
          finish({ title: FAILED_TITLE, message: messageOf(failure, FAILED_TEXT) }, { failure });
        }
      }),
    [operations, show, closeSheet, tell],
  );

  /** The system back action: it closes the sheet, except while the request is being sent. */
  const onBack = useCallback(() => {
    if (operations.running('submit') || current.current.type === 'submitting') return;
    closeSheet();
  }, [operations, closeSheet]);

  return {
    open: sheet.visible,
    state,
    startShipmentRequest,
    onForcePending,
    submitShipmentRequest,
    closeSheet,
    onBack,
    onSheetClosed: sheet.onClosed,
  };
}
