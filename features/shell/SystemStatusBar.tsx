import { StatusBar } from 'expo-status-bar';

/** The system status bar with light content over the app's dark headers. */
export function SystemStatusBar() {
  return <StatusBar style="light" />;
}
