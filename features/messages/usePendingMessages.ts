import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '@/portal/api';
import type { PendingMessage } from '@/portal/types';

import { readPendingMessages } from './readPendingMessages';

export type PendingMessagesState = {
  /** The message on show: the front of the queue, or null when there is none. */
  current: PendingMessage | null;
  /** An acknowledgement is under way. */
  busy: boolean;
  /** Acknowledges the message on show; a second call while one is under way does nothing. */
  accept: () => void;
};

/**
 * The vendor's pending messages for this entry to the main area: asked once, then acknowledged
 * one at a time from the front. Nothing here ever shows a failure: a failed load leaves the
 * queue empty and a failed acknowledgement leaves the message where it is.
 */
export function usePendingMessages(): PendingMessagesState {
  const [queue, setQueue] = useState<PendingMessage[]>([]);
  const [busy, setBusy] = useState(false);
  // State alone would let two taps in the same frame both pass the busy check.
  const busyRef = useRef(false);
  const mountedRef = useRef(true);
  // Asked once per entry, also where strict mode runs the effect twice for the same frame.
  const askedRef = useRef(false);

  useEffect(() => {
    mountedRef.current = true;
    if (!askedRef.current) {
      askedRef.current = true;
      api.getPendingMessages().then(
        (reply) => {
          if (mountedRef.current) setQueue(readPendingMessages(reply));
        },
        () => undefined,
      );
    }
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const current = queue.length > 0 ? queue[0] : null;

  const accept = useCallback(() => {
    if (!current || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const finish = (acknowledged: boolean) => {
      busyRef.current = false;
      if (!mountedRef.current) return;
      if (acknowledged) setQueue((items) => (items[0] === current ? items.slice(1) : items));
      setBusy(false);
    };
    api.acceptMessage(current.id).then(
      () => finish(true),
      () => finish(false),
    );
  }, [current]);

  return { current, busy, accept };
}
