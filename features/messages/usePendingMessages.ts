import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '@/portal/api';
import type { PendingMessage } from '@/portal/types';

import { useOperations } from '@/ui/useOperations';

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
  const operations = useOperations();
  // Asked once per entry, also where strict mode runs the effect twice for the same frame.
  const askedRef = useRef(false);

  useEffect(() => {
    if (askedRef.current) return;
    askedRef.current = true;
    const run = operations.begin();
    api.getPendingMessages().then(
      (reply) => {
        if (run.current()) setQueue(readPendingMessages(reply));
      },
      () => undefined,
    );
  }, [operations]);

  const current = queue.length > 0 ? queue[0] : null;

  const accept = useCallback(() => {
    if (!current) return;
    void operations.alone('accept', async (run) => {
      let acknowledged = false;
      try {
        await api.acceptMessage(current.id);
        acknowledged = true;
      } catch {
        // the message stays where it is, to be acknowledged again
      }
      if (acknowledged && run.current()) {
        setQueue((items) => (items[0] === current ? items.slice(1) : items));
      }
    });
  }, [current, operations]);

  return { current, busy: operations.running('accept'), accept };
}
