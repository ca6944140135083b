import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, radii, spacing } from '@/ui/theme';

type Props = Omit<TextInputProps, 'style' | 'keyboardType' | 'inputMode'> & {
  style?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  euroStyle?: StyleProp<TextStyle>;
};

/** An amount typed in euros, in a box with the euro sign after it. */
export function EuroInput({ style, inputStyle, euroStyle, ...input }: Props) {
  return (
    <View style={[styles.box, style]}>
      <TextInput
        placeholderTextColor={colors.placeholder}
        keyboardType="decimal-pad"
        inputMode="decimal"
        style={[styles.input, inputStyle]}
        {...input}
      />
      <Text style={[styles.euro, euroStyle]}>€</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.inputBackground,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
  },
  input: { flex: 1, minWidth: 0, paddingVertical: spacing.md, color: colors.text },
  euro: { color: colors.textSecondary, marginLeft: spacing.sm },
});
