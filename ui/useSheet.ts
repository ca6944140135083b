import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { showAlert } from './alert';
import type { Alert } from './useOperations';

type Waiting = Alert & { stillDue: () => boolean };

/** One opening of the sheet, from `show` until the next `hide` or `show`. */
type Opening = object;

/**
 * A bottom sheet's open flag, and the alerts raised while it goes away. An alert raised while an
 * iOS modal is still closing can be lost, so an alert raised between the close and the moment the
 * sheet has gone from the screen waits for it (`onClosed`, given to the `BottomSheet`), and every
 * waiting alert is then shown in the order raised. A reopening, or the screen going before its
 * sheet reports closed, shows them at once too.
 *
 * An alert waits with the rule that let it through (`stillDue`), asked again when it is shown: a
 * sign-in that ended meanwhile, or the screen that went, drops it (the screen counts as gone by
 * then, see `useOperations`).
 *
 * `openedNow` tells a reply whether the sheet on screen is still the opening it came from: a sheet
 * closed and opened again belongs to its new opening, which an older reply neither closes nor
 * clears.
 */
export function useSheet() {
  const [visible, setVisible] = useState(false);
  // Read by replies that arrive between renders.
  const open = useRef(false);
  // From opening until the sheet has gone from the screen, which outlasts `visible` while it slides
  // away.
  const present = useRef(false);
  const waiting = useRef<Waiting[]>([]);
  const opening = useRef<Opening | null>(null);

  const flush = useCallback(() => {
    const due = waiting.current;
    waiting.current = [];
    for (const alert of due) showAlert(alert.title, alert.message, alert.stillDue);
  }, []);

  // A screen that goes before its sheet reports closed never hears that it has gone: the sheet has
  // gone with it, and whatever is told later is shown at once.
  useEffect(
    () => () => {
      present.current = false;
      flush();
    },
    [flush],
  );

  const show = useCallback(() => {
    flush();
    opening.current = {};
    open.current = true;
    present.current = true;
    setVisible(true);
  }, [flush]);

  const hide = useCallback(() => {
    opening.current = null;
    open.current = false;
    setVisible(false);
  }, []);

  const onClosed = useCallback(() => {
    present.current = false;
    flush();
  }, [flush]);

  /** Shows `alert` now, or once the closing sheet has gone; `stillDue` is asked at that moment. */
  const tell = useCallback((alert: Alert, stillDue: () => boolean = () => true) => {
    if (!stillDue()) return;
    if (present.current && !open.current) waiting.current.push({ ...alert, stillDue });
    else showAlert(alert.title, alert.message, stillDue);
  }, []);

  /** A check of whether the opening on screen now is still open: false once hidden or reopened. */
  const openedNow = useCallback(() => {
    const mine = opening.current;
    return () => mine !== null && opening.current === mine;
  }, []);

  /** Whether the sheet is open now, as opposed to at the last render. */
  const isOpen = useCallback(() => open.current, []);

  return useMemo(
    () => ({ visible, show, hide, onClosed, tell, isOpen, openedNow }),
    [visible, show, hide, onClosed, tell, isOpen, openedNow],
  );
}
