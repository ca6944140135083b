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

import { colors, radii, spacing } from './theme';

type Props = {
  visible: boolean;
  children: ReactNode;
  /** The sheet's name for screen readers. */
  label?: string;
  /**
   * The system back action while the sheet is open (Android's back, Escape on the web preview).
   * Without it the back action does nothing: the sheet's own buttons decide when it closes.
   */
  onRequestClose?: () => void;
  /**
   * Runs once the sheet has gone from the screen. An alert raised while an iOS modal is still
   * closing can be lost, so whatever follows a close (its alert) is raised from here.
   */
  onClosed?: () => void;
};

/**
 * A sheet that slides in from the bottom over a dimmed screen. A tap on the dimmed area does
 * nothing, so a customer cannot drop a running request by tapping beside the sheet.
 */
export function BottomSheet({ visible, children, label, onRequestClose, onClosed }: Props) {
  const { height } = useWindowDimensions();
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
    <Modal
      transparent
      visible={visible}
      animationType="none"
      onRequestClose={() => onRequestClose?.()}
      onDismiss={Platform.OS === 'ios' ? () => onClosedRef.current?.() : undefined}
    >
      <View style={styles.backdrop}>
        <KeyboardAvoidingView
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          style={styles.bottom}
        >
          <Animated.View
            role="dialog"
            aria-modal
            aria-label={label}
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

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.sheetBackdrop },
  bottom: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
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
