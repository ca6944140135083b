import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/ui/Button';
import { colors, spacing } from '@/ui/theme';

/** An address the app has no screen for: say so in the customer's language and offer a way back. */
export function NotFoundScreen() {
  return (
    <View style={styles.container}>
      <Text role="heading" style={styles.title}>
        Esta pantalla no está disponible.
      </Text>
      <Button
        label="Volver"
        onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  title: { fontSize: 18, fontWeight: '700', color: colors.text, textAlign: 'center' },
  button: { marginTop: spacing.xl, alignSelf: 'stretch' },
});
