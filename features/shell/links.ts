import { Linking } from 'react-native';

/**
 * A link that came from outside the app (push data, a portal reply) is opened only when it is an
 * https address: anything else (another scheme, a relative path, a text that is no address) could
 * start an app or page we never meant to open, so the known-good fallback is used instead.
 */
export function safeExternalLink(link: unknown, fallback: string): string {
  if (typeof link !== 'string' || !/^https:\/\//i.test(link)) return fallback;
  try {
    return new URL(link).protocol === 'https:' ? link : fallback;
  } catch {
    return fallback;
  }
}

/** Opens a link in the system; a device that cannot open it is not the customer's problem. */
export function openExternal(link: string): void {
  try {
    Linking.openURL(link).catch(() => undefined);
  } catch {
    // Some platforms throw synchronously for an address they do not know; ignored the same way.
  }
}
