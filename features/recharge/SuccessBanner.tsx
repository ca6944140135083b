import { Animated, StyleSheet, Text } from 'react-native';

import { radii, spacing } from '@/ui/theme';

// The app's one success colours: pale green box, green border, dark green letters.
const SUCCESS_BACKGROUND = '#ecfdf5';
const SUCCESS_BORDER = '#a7f3d0';
const SUCCESS_TEXT = '#065f46';

type Props = { value: Animated.Value };

/** "¡Recarga realizada con éxito!", growing and fading with `value`. */
export function SuccessBanner({ value }: Props) {
  return (
    <Animated.View
      accessible
      role="status"
      aria-live="polite"
      style={[styles.banner, { opacity: value, transform: [{ scale: value }] }]}
    >
      <Text style={styles.emoji}>✅</Text>
      <Text style={styles.text}>¡Recarga realizada con éxito!</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: SUCCESS_BACKGROUND,
    borderColor: SUCCESS_BORDER,
    borderWidth: 1,
    borderRadius: radii.md,
    padding: spacing.lg,
    marginBottom: spacing.lg,
  },
  emoji: { fontSize: 20 },
  text: { flex: 1, fontSize: 16, fontWeight: '700', color: SUCCESS_TEXT },
});
