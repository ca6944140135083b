import { useEffect, useState, type ReactNode } from 'react';
import { Animated, BackHandler, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { PendingMessage } from '@/portal/types';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { colors, spacing } from '@/ui/theme';

import { usePendingMessages } from './usePendingMessages';

/**
 * The vendor's messages, one at a time over the whole main area (`children`), headers included.
 * While one shows, "Aceptar" is the only way on: the device's back action is swallowed, and the
 * screens underneath are hidden from screen readers, which a modal flag alone does not do on
 * every platform.
 */
export function PendingMessages({ children }: { children?: ReactNode }) {
  const { current, busy, accept } = usePendingMessages();
  const showing = current !== null;
  return (
    <View style={styles.root}>
      <View
        style={styles.root}
        aria-hidden={showing}
        importantForAccessibility={showing ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </View>
      {current ? <MessageOverlay message={current} busy={busy} onAccept={accept} /> : null}
    </View>
  );
}

type OverlayProps = { message: PendingMessage; busy: boolean; onAccept: () => void };

// Mounted once for a run of messages, so it fades in for the first and the next ones simply take
// its place in the same card.
function MessageOverlay({ message, busy, onAccept }: OverlayProps) {
  // Not the platform's useAnimatedValue: the web preview's toolkit does not have it.
  const [opacity] = useState(() => new Animated.Value(0));
  const insets = useSafeAreaInsets();

  useEffect(() => {
    Animated.timing(opacity, {
      toValue: 1,
      duration: 250,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [opacity]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);

  return (
    <Animated.View
      style={[
        styles.dim,
        { opacity, paddingTop: insets.top + spacing.xl, paddingBottom: insets.bottom + spacing.xl },
      ]}
      accessibilityViewIsModal
      aria-modal
    >
      <Card style={styles.card}>
        <Text style={styles.icon} accessible={false}>
          📣
        </Text>
        {/* A long text scrolls inside the card so "Aceptar" always stays in reach. */}
        <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
          <Text style={styles.text}>{message.texto}</Text>
        </ScrollView>
        <Button
          label="Aceptar"
          onPress={onAccept}
          busy={busy}
          color={colors.primary}
          textColor={colors.white}
          style={styles.button}
        />
      </Card>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  dim: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  card: {
    width: '100%',
    maxWidth: 400,
    maxHeight: '100%',
    alignItems: 'stretch',
    padding: spacing.xl,
  },
  icon: { fontSize: 40, textAlign: 'center', marginBottom: spacing.md },
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { paddingBottom: spacing.xs },
  text: { fontSize: 16, lineHeight: 23, color: colors.text, textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: spacing.xl },
});
