import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from './theme';

type Props = { backgroundColor?: string };

/** A full-screen activity indicator in the brand colour. */
export function LoadingView({ backgroundColor = colors.background }: Props) {
  return (
    // `accessible` makes the view one element for screen readers, so the role and name reach it.
    <View
      accessible
      role="progressbar"
      aria-label="Cargando"
      style={[styles.container, { backgroundColor }]}
    >
      {/* The view above is the one progress element; a second, unnamed one would be read too. */}
      <ActivityIndicator aria-hidden size="large" color={colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
