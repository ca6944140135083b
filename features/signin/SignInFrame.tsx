import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ScreenBackground } from '@/ui/ScreenBackground';
import { spacing } from '@/ui/theme';

/**
 * The sign-in screens' frame: the background picture, and over it a scrolling column centred
 * vertically, no wider than a phone, that moves out of the keyboard's way. Taps reach buttons while the keyboard is open,
 * so "Entrar" works at the first tap instead of only closing the keyboard.
 */
export function SignInFrame({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const column = (
    <ScrollView
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top + spacing.xl, paddingBottom: insets.bottom + spacing.xl },
      ]}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.column}>{children}</View>
    </ScrollView>
  );
  // Android resizes the window for the keyboard itself, and a browser has no keyboard to avoid.
  return (
    <ScreenBackground>
      {Platform.OS === 'ios' ? (
        <KeyboardAvoidingView style={styles.fill} behavior="padding">
          {column}
        </KeyboardAvoidingView>
      ) : (
        column
      )}
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: spacing.xl },
  // A phone's width; a desktop window keeps the form at a width that reads as one card.
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
});
