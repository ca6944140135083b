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
  return (
    <ScreenBackground>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          contentContainerStyle={[
            styles.content,
            { paddingTop: insets.top + spacing.xl, paddingBottom: insets.bottom + spacing.xl },
          ]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.column}>{children}</View>
        </ScrollView>
      </KeyboardAvoidingView>
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: spacing.xl },
  // A phone's width; a desktop window keeps the form at a width that reads as one card.
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
});
