import { Slot, router, useNavigationContainerRef, useSegments } from 'expo-router';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuth } from '@/session/AuthProvider';
import { LoadingView } from '@/ui/LoadingView';

import { isRouteForStatus, routeForStatus } from './routeForStatus';

/** True once the root navigator has mounted; navigating earlier throws. */
function useNavigatorReady(): boolean {
  const navigationRef = useNavigationContainerRef();
  const subscribe = useCallback(
    (onChange: () => void) => navigationRef.addListener('ready', onChange),
    [navigationRef],
  );
  return useSyncExternalStore(subscribe, () => navigationRef.isReady());
}

/**
 * The route guard: keeps the visible screen on the one for the session status. The routed screen
 * is always mounted (the router needs its navigator from the first render), but it stays hidden
 * under a loading view while the route on show does not belong to the status, so the customer
 * never glimpses the screen the app happened to start on, nor a main screen after the session
 * has ended.
 */
export function RootNavigator() {
  const { state } = useAuth();
  const { status } = state;
  const ready = useNavigatorReady();
  const segments = useSegments();

  // Follows the status only: a new session object under the same status moves nothing.
  useEffect(() => {
    const path = routeForStatus(status);
    if (path && ready) router.replace(path);
  }, [status, ready]);

  const covered = !isRouteForStatus(status, segments);

  return (
    <View style={styles.root}>
      {/* Hidden from screen readers too while covered, so nothing reads out the wrong screen. */}
      <View
        style={styles.root}
        aria-hidden={covered}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      >
        <Slot />
      </View>
      {covered ? (
        <View style={StyleSheet.absoluteFill}>
          <LoadingView />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
