import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing } from '@/ui/theme';

type Props = { checked: boolean; onToggle: () => void };

type KeyEvent = { key: string; preventDefault(): void };

/** The registration form's acceptance of the privacy policy; the whole row toggles it. */
export function PrivacyTick({ checked, onToggle }: Props) {
  // A browser's checkbox ticks with Space; the web toolkit gives Space to buttons only, and
  // without this the page would scroll instead.
  const keys =
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: KeyEvent) => {
            if (event.key !== ' ') return;
            event.preventDefault();
            onToggle();
          },
        }
      : {};
  return (
    <Pressable
      {...keys}
      role="checkbox"
      aria-checked={checked}
      aria-label="Acepto la política de privacidad"
      onPress={onToggle}
      style={styles.row}
    >
      <View style={[styles.box, checked && styles.boxChecked]}>
        {checked ? <Text style={styles.tick}>✓</Text> : null}
      </View>
      <Text style={styles.text}>
        Acepto la <Text style={styles.bold}>política de privacidad</Text>
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm },
  box: {
    width: 22,
    height: 22,
    borderRadius: radii.sm / 2,
    borderWidth: 2,
    borderColor: colors.checkboxBorder,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.sm,
  },
  boxChecked: { backgroundColor: colors.primary, borderColor: colors.primary },
  tick: { color: colors.white, fontSize: 14, fontWeight: '700', lineHeight: 16 },
  text: { flex: 1, fontSize: 14, color: colors.text },
  bold: { fontWeight: '700' },
});
