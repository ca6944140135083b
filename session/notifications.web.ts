/**
 * The web preview has no push service: no permission, no token, and nothing to ask the browser,
 * so the preview never pops up the browser's own notification dialog.
 */
export function initNotificationHandler(): void {}

export async function requestNotificationPermission(): Promise<boolean> {
  return false;
}

export async function getDevicePushToken(): Promise<string | null> {
  return null;
}
