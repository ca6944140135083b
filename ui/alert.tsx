import { Alert } from 'react-native';

// The file is .tsx like its web twin: the bundler tries every platform variant of one extension
// before moving to the next, so a .ts file here would shadow alert.web.tsx.

/**
 * Reports the outcome of a request in the platform's alert dialog, unless `stillDue` says it may
 * no longer be shown. The platform draws it at once, so there is no queue to look over again.
 */
export function showAlert(title: string, message?: string, stillDue?: () => boolean): void {
  if (stillDue && !stillDue()) return;
  Alert.alert(title, message);
}

/** The platform's dialog cannot be taken back; only the web preview's queue is looked over. */
export function revisitAlerts(): void {}

/** Phones draw their alerts themselves; only the web preview needs a host. */
export function AlertHost(): null {
  return null;
}
