import type { Ref } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { colors, radii, spacing } from './theme';

type Props = Omit<TextInputProps, 'style' | 'aria-label' | 'accessibilityLabel'> & {
  label: string;
  labelStyle?: StyleProp<TextStyle>;
  ref?: Ref<TextInput>;
};

/** A labelled single-line input; the label is also the input's accessible name. */
export function Field({ label, labelStyle, autoCapitalize = 'words', ref, ...input }: Props) {
  return (
    <View style={styles.field}>
      <Text style={[styles.label, labelStyle]}>{label}</Text>
      <TextInput
        ref={ref}
        aria-label={label}
        autoCapitalize={autoCapitalize}
        autoCorrect={false}
        placeholderTextColor={colors.placeholder}
        style={styles.input}
        {...input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: spacing.md },
  label: { fontSize: 14, fontWeight: '600', color: colors.text, marginBottom: spacing.xs },
  input: {
    backgroundColor: colors.inputBackground,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    fontSize: 16,
    color: colors.text,
  },
});
