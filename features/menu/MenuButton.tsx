import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radii, spacing } from '@/ui/theme';

/** One tile of the main menu, described rather than drawn. */
export type MenuTile = {
  emoji: string;
  /** The tile's text, where its accessible name begins; tiles are told apart by it. */
  label: string;
  onPress: () => void;
  /** Drawn in place of the emoji. */
  icon?: ReactNode;
  disabled?: boolean;
  /** The live look. */
  highlight?: boolean;
  bgColor?: string;
  textColor?: string;
};

export const LIVE_EMOJI = '🎥';

/** The live tile's name: its text, then whether the vendor is live, which its look alone shows. */
export const liveTileName = (label: string, live: boolean): string =>
  live ? `${label}, en vivo ahora` : `${label}, no hay ningún live ahora`;

type Props = MenuTile & { style?: StyleProp<ViewStyle> };

export function MenuButton({
  emoji,
  label,
  onPress,
  icon,
  disabled = false,
  highlight = false,
  bgColor,
  textColor,
  style,
}: Props) {
  // The locked look belongs to the live tile alone; any other disabled tile keeps its own look.
  const locked = disabled && emoji === LIVE_EMOJI;
  const live = highlight && !locked;
  const name = emoji === LIVE_EMOJI ? liveTileName(label, live) : label;

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.tile,
        bgColor ? { backgroundColor: bgColor } : null,
        live && styles.liveTile,
        locked && styles.lockedTile,
        disabled && !locked && styles.disabledTile,
        pressed && !disabled && styles.pressed,
        style,
      ]}
    >
      <View style={[styles.picture, locked && styles.dimmed]}>
        {icon ?? <Text style={styles.emoji}>{emoji}</Text>}
      </View>
      {locked ? <Text style={styles.lock}>🔒</Text> : null}
      <Text
        style={[
          styles.label,
          textColor ? { color: textColor } : null,
          live && styles.liveLabel,
          locked && styles.lockedLabel,
        ]}
      >
        {label}
      </Text>
      {/* Drawn in the corner, read after the label it qualifies. */}
      {live ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>● EN VIVO</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    minHeight: 88,
    borderRadius: radii.lg,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.sm,
    shadowColor: colors.shadow,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.15,
    shadowRadius: 8,
    elevation: 4,
  },
  liveTile: {
    backgroundColor: colors.liveTile,
    borderWidth: 2,
    borderColor: colors.secondary,
    shadowColor: colors.secondary,
    shadowOffset: { width: 0, height: 0 },
    shadowOpacity: 0.6,
    shadowRadius: 12,
    elevation: 10,
  },
  lockedTile: {
    backgroundColor: '#0f0f1e',
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: 'rgba(255,255,255,0.2)',
    shadowOpacity: 0,
    elevation: 0,
  },
  disabledTile: { opacity: 0.6 },
  pressed: { opacity: 0.85, transform: [{ scale: 0.98 }] },
  picture: { minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.45 },
  emoji: { fontSize: 32 },
  lock: { fontSize: 14, marginTop: 2 },
  label: {
    marginTop: spacing.sm,
    fontSize: 15,
    fontWeight: '700',
    textAlign: 'center',
    color: colors.text,
  },
  liveLabel: { color: colors.secondary },
  lockedLabel: { color: 'rgba(255,255,255,0.35)', fontWeight: '500' },
  badge: {
    position: 'absolute',
    top: 8,
    right: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: radii.pill,
    backgroundColor: colors.secondary,
  },
  badgeText: { color: colors.white, fontSize: 10, fontWeight: '800', letterSpacing: 0.5 },
});
