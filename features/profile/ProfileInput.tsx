import { StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, radii, spacing } from '@/ui/theme';

import type { ProfileField } from './profileForm';

type Props = { field: ProfileField; value: string; onChangeText: (text: string) => void };

/** One field of the profile form, its label (in capitals) above the input it also names. */
export function ProfileInput({ field, value, onChangeText }: Props) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{field.label}</Text>
      <TextInput
        aria-label={field.label}
        value={value}
        onChangeText={onChangeText}
        placeholder={field.placeholder}
        placeholderTextColor={colors.placeholder}
        keyboardType={field.keyboard ?? 'default'}
        autoCapitalize={field.autoCapitalize ?? 'sentences'}
        autoCorrect={false}
        style={styles.input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: spacing.md },
  label: {
    fontSize: 12,
    fontWeight: '600',
    color: colors.textSecondary,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
    marginBottom: spacing.xs,
  },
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
