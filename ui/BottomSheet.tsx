import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';

import { PHONE_WIDTH } from './PhoneColumn';
import { colors, radii, spacing } from './theme';

type Props = {
  visible: boolean;
  children: ReactNode;
  /** The sheet's name for screen readers. */
  label?: string;
  /**
   * The system back action while the sheet is open (Android's back; on the web preview Escape and
   * the browser's back button). Without it the back action does nothing: the sheet's own buttons
   * decide when it closes. Either way the back action never leaves the screen under the sheet.
   */
  onRequestClose?: () => void;
  /**
   * Runs once the sheet has gone from the screen. An alert raised while an iOS modal is still
   * closing can be lost, so whatever follows a close (its alert) is raised from here: `useSheet`
   * holds those alerts and gives this callback.
   */
  onClosed?: () => void;
};

/**
 * A sheet that slides in from the bottom over a dimmed screen. A tap on the dimmed area does
 * nothing, so a customer cannot drop a running request by tapping beside the sheet.
 */
export function BottomSheet({ visible, children, label, onRequestClose, onClosed }: Props) {
  const { height } = useWindowDimensions();
  useBrowserBack(visible, () => onRequestClose?.());

  const [offset] = useState(() => new Animated.Value(height));

  useEffect(() => {
    if (!visible) return;
    offset.setValue(height);
    Animated.spring(offset, {
      toValue: 0,
      useNativeDriver: Platform.OS !== 'web',
      bounciness: 0,
      speed: 14,
    }).start();
  }, [visible, height, offset]);

  const onClosedRef = useRef(onClosed);
  useEffect(() => {
    onClosedRef.current = onClosed;
  });

  // iOS reports the end of the dismissal itself; elsewhere the modal is gone once the close has
  // been committed.
  const wasVisible = useRef(visible);
  useEffect(() => {
    const closed = wasVisible.current && !visible;
    wasVisible.current = visible;
    if (closed && Platform.OS !== 'ios') onClosedRef.current?.();
  }, [visible]);

  return (
    // The browser's Modal is itself the dialog element, named by the label given to it; on phones
    // the role and the name sit on the sheet.
    <Modal
      transparent
      visible={visible}
      animationType="none"
      onRequestClose={() => onRequestClose?.()}
      onDismiss={Platform.OS === 'ios' ? () => onClosedRef.current?.() : undefined}
      aria-label={onWeb ? label : undefined}
    >
      <View style={styles.backdrop}>
        <KeyboardAvoidingView
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          style={styles.bottom}
        >
          <Animated.View
            role={onWeb ? undefined : 'dialog'}
            aria-modal={onWeb ? undefined : true}
            aria-label={onWeb ? undefined : label}
            accessibilityViewIsModal
            style={[styles.sheet, { transform: [{ translateY: offset }] }]}
          >
            <View style={styles.handle} />
            {children}
          </Animated.View>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

const onWeb = Platform.OS === 'web';

type BrowserWindow = Pick<
  Window,
  'history' | 'location' | 'addEventListener' | 'removeEventListener'
>;

let sheetEntries = 0;

/**
 * On the web preview the browser's back button is the system back action. While the sheet is open
 * it holds a history entry of its own at the same address (a copy of the router's entry with a
 * mark added), so a back pops that entry and goes to the sheet's owner instead of leaving the
 * screen underneath. When the owner keeps the sheet open the entry is put back, so the next back
 * comes here too; when the sheet closes by its own buttons the entry is taken away again.
 */
function useBrowserBack(visible: boolean, onBack: () => void): void {
  const onBackRef = useRef(onBack);
  useEffect(() => {
    onBackRef.current = onBack;
  });
  const [backs, setBacks] = useState(0);

  useEffect(() => {
    if (Platform.OS !== 'web' || !visible) return;
    const found = typeof window === 'undefined' ? undefined : (window as Partial<BrowserWindow>);
    if (!found?.history?.pushState || !found.addEventListener || !found.location) return;
    const browser = found as BrowserWindow;
    const { history, location } = browser;

    const mark = `sheet-${++sheetEntries}`;
    const address = location.href;
    history.pushState({ ...history.state, sheet: mark }, '', address);
    const onOurEntry = () => history.state?.sheet === mark;
    let popped = false;

    // Capture runs before the router's own listener; the address has not changed, so the router
    // must not see this back at all.
    const onPopState = (event: Event) => {
      if (onOurEntry()) return;
      event.stopImmediatePropagation();
      popped = true;
      browser.removeEventListener('popstate', onPopState, true);
      onBackRef.current();
      setBacks((count) => count + 1);
    };
    browser.addEventListener('popstate', onPopState, true);

    return () => {
      browser.removeEventListener('popstate', onPopState, true);
      // Only our own entry is taken away: after a navigation the router owns the current one.
      if (popped || !onOurEntry()) return;
      const swallow = (event: Event) => {
        browser.removeEventListener('popstate', swallow, true);
        if (location.href === address) event.stopImmediatePropagation();
      };
      browser.addEventListener('popstate', swallow, true);
      history.back();
    };
  }, [visible, backs]);
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.sheetBackdrop },
  bottom: { flex: 1, justifyContent: 'flex-end' },
  // As wide as the screen it belongs to, also in a desktop window.
  sheet: {
    width: '100%',
    maxWidth: PHONE_WIDTH,
    alignSelf: 'center',
    backgroundColor: colors.card,
    borderTopLeftRadius: radii.xl,
    borderTopRightRadius: radii.xl,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.md,
    paddingBottom: spacing.xxl,
    maxHeight: '90%',
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: radii.pill,
    backgroundColor: colors.border,
    marginBottom: spacing.lg,
  },
});
