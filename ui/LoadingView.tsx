import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from './theme';

type Props = { backgroundColor?: string };

/** A full-screen activity indicator in the brand colour. */
export function LoadingView({ backgroundColor = colors.background }: Props) {
  return (
    <View
      style={[styles.container, { backgroundColor }]}
      accessibilityRole="progressbar"
      accessibilityLabel="Cargando"
    >
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
