import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, radii, spacing } from '@/ui/theme';

type Props = { emoji: string; label: string; onPress: () => void };

/** A full-width white button for a top-up the vendor applies by hand (transfer, Bizum). */
export function MethodButton({ emoji, label, onPress }: Props) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.emoji}>{emoji}</Text>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: 52,
    borderRadius: radii.lg,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.card,
    paddingHorizontal: spacing.lg,
    marginBottom: spacing.md,
  },
  pressed: { opacity: 0.85 },
  emoji: { fontSize: 20 },
  label: { fontSize: 16, fontWeight: '600', color: colors.text },
});
