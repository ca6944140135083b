import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  Modal,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { config } from '@/config/tenant';
import type { PendingMessage } from '@/portal/types';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { colors, spacing } from '@/ui/theme';

import { useBackgroundHeld } from './useBackgroundHeld';
import { usePendingMessages } from './usePendingMessages';

const DIALOG_LABEL = `Mensaje de ${config.app_name}`;
const onWeb = Platform.OS === 'web';
const stay = () => {};

/**
 * The vendor's messages, one at a time over the whole main area (`children`), headers included.
 * While one shows, "Aceptar" is the only way on: the message is a modal dialog in a window of its
 * own (the browser's focus stays inside it), the device's back action and Escape do nothing, and
 * the screens underneath are out of reach of screen readers and of the keyboard.
 */
export function PendingMessages({ children }: { children?: ReactNode }) {
  const { current, busy, accept } = usePendingMessages();
  const showing = current !== null;
  const background = useRef<View>(null);
  useBackgroundHeld(background, showing);
  // In a browser the page underneath is made inert instead: aria-hidden over links and buttons
  // that can still take the focus is itself an accessibility fault.
  const hidden = showing && !onWeb;
  return (
    <View style={styles.root}>
      <View
        ref={background}
        style={styles.root}
        aria-hidden={hidden}
        importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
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

  // The browser's Modal is itself the dialog element, named by the label given to it; on phones
  // the role and the name sit on the view that fills the message's window.
  return (
    <Modal
      visible
      transparent
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={stay}
      aria-label={onWeb ? DIALOG_LABEL : undefined}
    >
      <Animated.View
        style={[
          styles.dim,
          {
            opacity,
            paddingTop: insets.top + spacing.xl,
            paddingBottom: insets.bottom + spacing.xl,
          },
        ]}
        role={onWeb ? undefined : 'dialog'}
        aria-label={onWeb ? undefined : DIALOG_LABEL}
        aria-modal={onWeb ? undefined : true}
        accessibilityViewIsModal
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
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  dim: {
    flex: 1,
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
