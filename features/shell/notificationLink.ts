import { liveLink } from '@/config/tenant';

import { safeExternalLink } from './links';

/** The address a tapped notification opens, or null when it opens nothing. */
export function linkForNotification(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, tiktok_url: tiktokUrl } = data as Record<string, unknown>;
  if (type !== 'live') return null;
  return safeExternalLink(tiktokUrl, liveLink);
}
