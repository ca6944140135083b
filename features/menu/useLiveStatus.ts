import { useEffect, useRef, useState } from 'react';

import { api } from '@/portal/api';
import type { LiveStatus } from '@/portal/types';
import { useOperations } from '@/ui/useOperations';

export const LIVE_POLL_INTERVAL_MS = 15000;

/** A reply read as a live status; null for a reply that is not a record at all. */
export function readLiveStatus(reply: unknown): LiveStatus | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  const { activo, tiktok_url: tiktokUrl } = reply as Record<string, unknown>;
  return {
    // Only a plain `true` counts: "false", 1 or a missing member must not open the live tile.
    activo: activo === true,
    tiktok_url: typeof tiktokUrl === 'string' ? tiktokUrl : null,
  };
}

/**
 * The vendor's live status, asked at once and then every 15 seconds for as long as the caller is
 * mounted. Requests are not chained: a slow one never delays the next tick, and whichever reply
 * arrives last decides. Failures and unreadable replies keep the last status.
 */
export function useLiveStatus(): LiveStatus | null {
  const [status, setStatus] = useState<LiveStatus | null>(null);
  // Kept across strict mode's second run of the effect for the same screen: the first request
  // is sent once, and its reply still counts; only a screen that has gone drops replies.
  const asked = useRef(false);
  const operations = useOperations();

  useEffect(() => {
    const ask = () => {
      const run = operations.begin();
      api.getLiveStatus().then(
        (reply) => {
          if (!run.current()) return;
          const next = readLiveStatus(reply);
          if (next) setStatus(next);
        },
        () => undefined,
      );
    };
    if (!asked.current) {
      asked.current = true;
      ask();
    }
    const timer = setInterval(ask, LIVE_POLL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [operations]);

  return status;
}

export const isLive = (status: LiveStatus | null): boolean => status?.activo === true;
