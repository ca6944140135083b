import {
  Navigator,
  Slot,
  Stack,
  router,
  useNavigationContainerRef,
  usePathname,
  useSegments,
} from 'expo-router';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuth } from '@/session/AuthProvider';
import { LoadingView } from '@/ui/LoadingView';

import { isRouteForStatus } from './routeForStatus';
import { guardStep, initialGuardMemory, type GuardMemory } from './routeGuard';
import { useUncoverPage } from './tabSession';

/** True once the root navigator has mounted; navigating earlier throws. */
function useNavigatorReady(): boolean {
  const navigationRef = useNavigationContainerRef();
  const subscribe = useCallback(
    (onChange: () => void) => navigationRef.addListener('ready', onChange),
    [navigationRef],
  );
  return useSyncExternalStore(subscribe, () => navigationRef.isReady(), notReady);
}

// A pre-rendered page is never navigated; the browser's render is ready once it has mounted.
const notReady = (): boolean => false;

/**
 * The route guard: keeps the visible screen on the one for the session status, whether the status
 * or the route changed. The routed screen is always mounted (the router needs its navigator from
 * the first render), but it stays hidden under a loading view while the route on show does not
 * belong to the status, so the customer never glimpses the screen the app happened to start on,
 * nor a main screen after the session has ended.
 */
export function RootNavigator() {
  const { state } = useAuth();
  const { status } = state;
  const ready = useNavigatorReady();
  const segments = useSegments();
  useUncoverPage();

  const pathname = usePathname();
  const memory = useRef<GuardMemory>(initialGuardMemory);
  // Drawn from: the screens stay covered while a reopened screen waits (see `GuardMemory`).
  const [reopen, setReopen] = useState<string | null>(null);
  const pathnameRef = useRef(pathname);
  useEffect(() => {
    pathnameRef.current = pathname;
  });
  const atReopened = reopen !== null && pathname === reopen;
  const pushLater = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(pushLater.current), []);

  // The route on show when it does not belong to the status: a link opened while the app runs,
  // a history step or a push moves the route without a change of status.
  const stray = isRouteForStatus(status, segments) ? null : segments.join('/');
  const notFound = segments[0] === '+not-found';
  const inMainScreen = segments[0] === '(main)' && segments.length > 1;
  const atHome = segments[0] === '(main)' && segments.length === 1;

  useEffect(() => {
    if (!ready) return;
    const step = guardStep(
      { ...memory.current, reopen },
      { status, stray, notFound, inMainScreen, atHome, pathname: pathnameRef.current },
    );
    memory.current = step.memory;
    if (step.memory.reopen !== reopen) setReopen(step.memory.reopen);
    if (step.move.type === 'replace') router.replace(step.move.path);
    else if (step.move.type === 'push') {
      // The reopened screen goes back on top of the menu a task later: the router writes the
      // menu's address into the browser's history only after its replace has settled, and a push
      // before that would take the menu's place there, so the browser's Back would never reach it.
      const path = step.move.path;
      pushLater.current = setTimeout(() => router.push(path), 0);
    }
    // The address is read, not followed: a move of the address alone is seen through the route's
    // segments and `atReopened`.
  }, [status, ready, stray, notFound, inMainScreen, atHome, reopen, atReopened]);

  const covered = stray !== null || reopen !== null;

  // "/" is the address of both the login and the menu, and the router resolves it to the sign-in
  // group. A tab that starts signed in has no use for that group until its session ends: leaving
  // it out of the navigator makes the menu the first route rendered, instead of a sign-in route
  // that the guard would replace under its loading view.
  const [signedInAtStart, setSignedInAtStart] = useState(status === 'authenticated');
  if (signedInAtStart && status !== 'authenticated') setSignedInAtStart(false);
  const navigationRef = useNavigationContainerRef();
  const startedSignedIn = useRef(signedInAtStart);
  useEffect(() => {
    if (!ready || !startedSignedIn.current) return;
    startedSignedIn.current = false;
    // The browser's entry for "/" keeps the route the router resolved it to before the navigator
    // left the sign-in group out, and Back to it would ask for that group again and stay where it
    // was. A change of nothing in the menu's route has the entry rewritten with the menu.
    if (atHome) navigationRef.dispatch({ type: 'SET_PARAMS', payload: { params: {} } });
  }, [ready, atHome, navigationRef]);

  return (
    <Navigator>
      <Stack.Protected guard={!signedInAtStart}>
        <Navigator.Screen name="(auth)" />
      </Stack.Protected>
      <View style={styles.root}>
        {/* Hidden from screen readers too while covered, so nothing reads out the wrong screen. */}
        <View
          style={styles.root}
          aria-hidden={covered}
          importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
        >
          <NavigatorContent>
            <Slot />
          </NavigatorContent>
        </View>
        {covered ? (
          <View style={StyleSheet.absoluteFill}>
            <LoadingView />
          </View>
        ) : null}
      </View>
    </Navigator>
  );
}

/** What a navigator's own view provides to its screens (which one is focused, among others). */
function NavigatorContent({ children }: { children: ReactNode }) {
  const { NavigationContent } = Navigator.useContext();
  return <NavigationContent>{children}</NavigationContent>;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
