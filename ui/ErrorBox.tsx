import { StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing } from './theme';

type Props = { message?: string | null; centered?: boolean };

/** A failure's text in red on a pale red ground; nothing at all when there is no text. */
export function ErrorBox({ message, centered = false }: Props) {
  if (!message) return null;
  return (
    <View style={styles.box} aria-live="polite">
      <Text style={[styles.text, centered && styles.centered]}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.errorBackground,
    borderColor: colors.errorBorder,
    borderWidth: 1,
    borderRadius: radii.sm,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    marginVertical: spacing.sm,
  },
  text: { color: colors.errorText, fontSize: 14 },
  centered: { textAlign: 'center' },
});
