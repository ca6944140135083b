import { Alert } from 'react-native';

// The file is .tsx like its web twin: the bundler tries every platform variant of one extension
// before moving to the next, so a .ts file here would shadow alert.web.tsx.

/** Reports the outcome of a request in the platform's alert dialog. */
export function showAlert(title: string, message?: string): void {
  Alert.alert(title, message);
}

/** Phones draw their alerts themselves; only the web preview needs a host. */
export function AlertHost(): null {
  return null;
}
