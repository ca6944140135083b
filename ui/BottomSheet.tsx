import { useEffect, useState, type ReactNode } from 'react';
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

type Props = { visible: boolean; children: ReactNode };

/**
 * A sheet that slides in from the bottom over a dimmed screen. A tap on the dimmed area and the
 * system back gesture do nothing: the sheet's own buttons decide when it closes, so a customer
 * cannot drop a running request by tapping beside it.
 */
export function BottomSheet({ visible, children }: Props) {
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

  return (
    <Modal transparent visible={visible} animationType="none" onRequestClose={() => {}}>
      <View style={styles.backdrop}>
        <KeyboardAvoidingView
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          style={styles.bottom}
        >
          <Animated.View aria-modal style={[styles.sheet, { transform: [{ translateY: offset }] }]}>
            <View style={styles.handle} />
            {children}
          </Animated.View>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop },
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
