import { StyleSheet } from 'react-native';

import { Field } from '@/ui/Field';
import { colors } from '@/ui/theme';

import type { ProfileField } from './profileForm';

type Props = { field: ProfileField; value: string; onChangeText: (text: string) => void };

/** One field of the profile form, its label (in capitals) above the input it also names. */
export function ProfileInput({ field, value, onChangeText }: Props) {
  return (
    <Field
      label={field.label}
      labelStyle={styles.label}
      value={value}
      onChangeText={onChangeText}
      placeholder={field.placeholder}
      keyboardType={field.keyboard ?? 'default'}
      autoCapitalize={field.autoCapitalize ?? 'sentences'}
    />
  );
}

const styles = StyleSheet.create({
  label: {
    fontSize: 12,
    color: colors.textSecondary,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
});
