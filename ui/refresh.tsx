import { Platform, RefreshControl, StyleSheet } from 'react-native';

import { Button } from './Button';
import { colors, spacing } from './theme';

/** The pull-to-refresh of a screen's list or column, tinted in the brand colour. */
export function pullToRefresh(refreshing: boolean, onRefresh: () => void) {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      tintColor={colors.primary}
      colors={[colors.primary]}
    />
  );
}

type Props = { refreshing: boolean; onRefresh: () => void };

/**
 * The web preview has no pull gesture, so it shows a visible "Actualizar" button that runs the same
 * load as a pull. Phones keep the pull alone.
 */
export function RefreshButton({ refreshing, onRefresh }: Props) {
  if (Platform.OS !== 'web') return null;
  return (
    <Button
      label="Actualizar"
      variant="outlined"
      busy={refreshing}
      onPress={onRefresh}
      style={styles.button}
    />
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'flex-end', minHeight: 40, marginBottom: spacing.md },
});
