import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import * as Clipboard from '@/ui/clipboard';
import { colors, radii, spacing } from '@/ui/theme';
import { useOperations } from '@/ui/useOperations';

const COPIED = 'Número de seguimiento copiado';
const NOT_COPIED = 'No se pudo copiar el número de seguimiento.';
// Long enough to be read, short enough not to linger over the next tap.
const NOTICE_MS = 2500;
// Dark enough to read as small text on white.
const SUCCESS_GREEN = '#047857';

const monospace = Platform.select({ ios: 'Menlo', default: 'monospace' });

type Props = {
  number: string;
  /** The caption over the number, shown in capitals. */
  label: string;
  bold?: boolean;
};

/**
 * A tracking number in its box. One tap copies it, since a customer reads it out to the carrier or
 * pastes it into the carrier's page; a short line confirms the copy, also to screen readers.
 */
export function TrackingNumber({ number, label, bold = false }: Props) {
  const [notice, setNotice] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const operations = useOperations();

  useEffect(() => () => clearTimeout(timer.current), []);

  const copy = async () => {
    const run = operations.begin();
    let copied = false;
    try {
      copied = await Clipboard.setStringAsync(number);
    } catch {
      copied = false;
    }
    if (!run.current()) return;
    const text = copied ? COPIED : NOT_COPIED;
    setNotice(text);
    // iOS has no live regions; Android and the web read the line below by its live region.
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setNotice(''), NOTICE_MS);
  };

  return (
    <View style={styles.wrapper}>
      <Pressable
        role="button"
        // Its name reads as it is drawn, so what the customer sees is what a screen reader says.
        aria-label={`${label}, copiar ${number}`}
        onPress={() => void copy()}
        style={({ pressed }) => [styles.box, pressed && styles.pressed]}
      >
        <View style={styles.captionRow}>
          <Text style={styles.caption}>{label}</Text>
          <Text style={styles.hint}>Copiar</Text>
        </View>
        <Text style={[styles.number, bold && styles.bold]}>{number}</Text>
      </Pressable>
      <Text
        aria-live="polite"
        style={[styles.notice, notice === NOT_COPIED && styles.noticeFailed]}
      >
        {notice}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { marginTop: spacing.md },
  box: {
    backgroundColor: colors.background,
    borderRadius: radii.sm,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
  },
  pressed: { opacity: 0.7 },
  captionRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  caption: {
    fontSize: 11,
    fontWeight: '600',
    letterSpacing: 0.5,
    textTransform: 'uppercase',
    color: colors.textSecondary,
  },
  hint: { fontSize: 12, fontWeight: '600', color: colors.primary },
  number: { marginTop: 2, fontSize: 15, fontFamily: monospace, color: colors.primary },
  bold: { fontWeight: '700' },
  notice: { fontSize: 12, color: SUCCESS_GREEN, marginTop: spacing.xs, minHeight: 16 },
  noticeFailed: { color: colors.errorText },
});
