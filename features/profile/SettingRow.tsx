import { ActivityIndicator, StyleSheet, Switch, Text, View } from 'react-native';

import { colors, spacing } from '@/ui/theme';

type Props = {
  emoji: string;
  title: string;
  subtitle: string;
  value: boolean;
  /** The row's operation is running: an indicator stands in place of the switch. */
  busy: boolean;
  onValueChange: (value: boolean) => void;
  color: string;
};

/** One settings row: the emoji, the title over the subtitle, and the switch. */
export function SettingRow({ emoji, title, subtitle, value, busy, onValueChange, color }: Props) {
  return (
    <View style={styles.row}>
      <Text style={styles.emoji}>{emoji}</Text>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <View style={styles.control}>
        {busy ? (
          // One element for screen readers, named like the switch it stands in for.
          <View accessible role="progressbar" aria-label={title} aria-busy>
            <ActivityIndicator aria-hidden size="small" color={color} />
          </View>
        ) : (
          <Switch
            aria-label={title}
            value={value}
            onValueChange={onValueChange}
            trackColor={{ false: colors.border, true: color }}
            thumbColor={colors.white}
            ios_backgroundColor={colors.border}
            // The web switch draws its knob in the track's colour unless told otherwise.
            {...{ activeThumbColor: colors.white }}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.md },
  emoji: { fontSize: 24, marginRight: spacing.md },
  texts: { flex: 1, marginRight: spacing.md },
  title: { fontSize: 15, fontWeight: '600', color: colors.text },
  subtitle: { fontSize: 12, color: colors.textSecondary, marginTop: 2 },
  // The indicator keeps the switch's room, so the row does not jump while it is busy.
  control: { minWidth: 52, minHeight: 32, alignItems: 'flex-end', justifyContent: 'center' },
});
