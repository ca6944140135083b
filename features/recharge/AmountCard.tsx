import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatWholeAmount } from '@/config/format';
import { Card } from '@/ui/Card';
import { colors, radii, spacing } from '@/ui/theme';

import { EuroInput } from './EuroInput';

/** The preset top-ups, in euros, in the order they are drawn. */
export const PRESET_AMOUNTS = [10, 20, 50, 100] as const;

type Props = {
  selectedPreset: number | null;
  customText: string;
  onSelectPreset: (amount: number) => void;
  onChangeCustomText: (text: string) => void;
};

/**
 * A chosen chip is "selected" to a phone's screen reader; a browser's button has no selection and
 * says "pressed" instead.
 */
const chosen = (selected: boolean) =>
  Platform.OS === 'web' ? { 'aria-pressed': selected } : { 'aria-selected': selected };

/** The four preset chips and the field for any other amount. */
export function AmountCard({
  selectedPreset,
  customText,
  onSelectPreset,
  onChangeCustomText,
}: Props) {
  const customInUse = selectedPreset === null && customText !== '';
  return (
    <Card style={styles.card}>
      <Text style={styles.title}>¿Cuánto quieres recargar?</Text>
      <View style={styles.chips}>
        {PRESET_AMOUNTS.map((amount) => {
          const selected = amount === selectedPreset;
          return (
            <Pressable
              key={amount}
              role="button"
              aria-label={formatWholeAmount(amount)}
              {...chosen(selected)}
              onPress={() => onSelectPreset(amount)}
              style={[styles.chip, selected && styles.chipSelected]}
            >
              <Text style={[styles.chipText, selected && styles.chipTextSelected]}>
                {formatWholeAmount(amount)}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <EuroInput
        aria-label="Otro importe"
        placeholder="Otro importe..."
        value={customText}
        onChangeText={onChangeCustomText}
        style={styles.custom}
        inputStyle={[styles.input, customInUse && styles.inputInUse]}
        euroStyle={styles.euro}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: spacing.lg },
  title: { fontSize: 18, fontWeight: '700', color: colors.text, marginBottom: spacing.md },
  chips: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.md },
  chip: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    borderRadius: radii.md,
    backgroundColor: colors.border,
  },
  chipSelected: { backgroundColor: colors.primary },
  chipText: { fontSize: 16, fontWeight: '700', color: colors.textSecondary },
  chipTextSelected: { color: colors.onPrimary },
  custom: { paddingHorizontal: spacing.md },
  input: { fontSize: 18, fontWeight: '600' },
  inputInUse: { color: colors.primary },
  euro: { fontSize: 18, fontWeight: '600' },
});
