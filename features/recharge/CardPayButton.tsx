import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { formatEur } from '@/config/format';
import { colors, radii, spacing } from '@/ui/theme';

type Props = {
  amount: number | null;
  paying: boolean;
  onPress: () => void;
};

/** The card button's text for an effective amount, or for none. */
export const cardButtonLabel = (amount: number | null): string =>
  amount === null ? 'Pagar con tarjeta' : `Pagar ${formatEur(amount)} con tarjeta`;

/** Pays the effective amount by card; grey without an amount, a spinner while paying. */
export function CardPayButton({ amount, paying, onPress }: Props) {
  const label = cardButtonLabel(amount);
  const noAmount = amount === null;
  const disabled = noAmount || paying;
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      aria-busy={paying}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        noAmount ? styles.inactive : styles.active,
        pressed && !disabled && styles.pressed,
      ]}
    >
      {paying ? (
        <ActivityIndicator aria-hidden color={colors.onPrimary} />
      ) : (
        <>
          <Text style={styles.label}>{label}</Text>
          {/* The provider's mark, not part of what the button does. */}
          <Text aria-hidden style={styles.badge}>
            🔒 Stripe
          </Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 64,
    borderRadius: radii.lg,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.md,
  },
  active: {
    backgroundColor: colors.primary,
    shadowColor: colors.shadow,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.2,
    shadowRadius: 8,
    elevation: 4,
  },
  inactive: { backgroundColor: colors.disabled },
  pressed: { opacity: 0.85 },
  label: { fontSize: 17, fontWeight: '700', color: colors.onPrimary, textAlign: 'center' },
  badge: {
    marginTop: spacing.xs,
    fontSize: 12,
    fontWeight: '600',
    color: colors.onPrimary,
    opacity: 0.85,
  },
});
