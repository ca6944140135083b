import { Slot, router, useNavigationContainerRef, useSegments } from 'expo-router';
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuth } from '@/session/AuthProvider';
import type { AuthStatus } from '@/session/types';
import { LoadingView } from '@/ui/LoadingView';

import { isAtRouteForStatus, isRouteForStatus, routeForStatus } from './routeForStatus';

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

  const segmentsRef = useRef(segments);
  useEffect(() => {
    segmentsRef.current = segments;
  });
  const placedFor = useRef<AuthStatus | null>(null);

  // Follows the status only: a new session object under the same status moves nothing, and a
  // status is acted on once even where strict mode runs the effect twice.
  useEffect(() => {
    const path = routeForStatus(status);
    if (!path || !ready || placedFor.current === status) return;
    placedFor.current = status;
    // Replacing a screen with itself builds it afresh: the menu (a reloaded page, a stored
    // session) would start its live-status poll a second time.
    if (!isAtRouteForStatus(status, segmentsRef.current)) router.replace(path);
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
