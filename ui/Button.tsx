import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, radii, spacing } from './theme';

export type ButtonVariant = 'filled' | 'outlined' | 'text';

type Props = {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  /** The button's colour: its ground when filled, its border and text otherwise. */
  color?: string;
  textColor?: string;
  disabled?: boolean;
  /** A request is running: the button is disabled and shows an activity indicator instead. */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
};

export function Button({
  label,
  onPress,
  variant = 'filled',
  color = colors.primary,
  textColor,
  disabled = false,
  busy = false,
  style,
  labelStyle,
  accessibilityLabel,
}: Props) {
  const inactive = disabled || busy;
  const foreground = textColor ?? (variant === 'filled' ? colors.onPrimary : color);
  return (
    <Pressable
      role="button"
      aria-label={accessibilityLabel ?? label}
      aria-disabled={inactive}
      aria-busy={busy}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        variant === 'filled' && { backgroundColor: color },
        variant === 'outlined' && [styles.outlined, { borderColor: color }],
        variant === 'text' && styles.text,
        pressed && !inactive && styles.pressed,
        inactive && styles.inactive,
        style,
      ]}
    >
      {busy ? (
        // The button keeps its name and says it is busy; the spinner is only its picture.
        <ActivityIndicator aria-hidden color={foreground} />
      ) : (
        <Text style={[styles.label, { color: foreground }, labelStyle]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 48,
    borderRadius: radii.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlined: { borderWidth: 1.5, backgroundColor: 'transparent' },
  text: { backgroundColor: 'transparent', minHeight: 40, paddingVertical: spacing.sm },
  pressed: { opacity: 0.85 },
  inactive: { opacity: 0.6 },
  label: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
});
