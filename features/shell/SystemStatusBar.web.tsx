/** A browser tab has no status bar of the app's own; the phone module draws nothing here either. */
export function SystemStatusBar() {
  return null;
}
