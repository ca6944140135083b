import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { privacyNote, privacySections } from '@/features/signin/privacyPolicy';
import { useAuth } from '@/session/AuthProvider';
import { Button } from '@/ui/Button';
import { colors, radii, spacing } from '@/ui/theme';
import { useOneAtATime } from '@/ui/useOperations';

export default function PrivacyScreen() {
  const { acceptPrivacy, logout } = useAuth();
  const insets = useSafeAreaInsets();
  // What becomes of a failed acceptance or sign-out is the session controller's business; the
  // screen only starts the operation, once for two taps in one frame.
  const accept = useOneAtATime(acceptPrivacy);
  const decline = useOneAtATime(logout);

  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top + spacing.xl }]}>
        <Text role="heading" style={styles.title}>
          Política de Privacidad
        </Text>
        <Text style={styles.subtitle}>Léela antes de continuar</Text>
      </View>
      {/* Nothing in the policy takes the focus, so the area itself does: a keyboard scrolls it. */}
      <ScrollView
        tabIndex={0}
        role="region"
        aria-label="Política de Privacidad"
        contentContainerStyle={styles.content}
      >
        {privacySections.map((section) => (
          <View key={section.title} style={styles.section}>
            <Text role="heading" style={styles.sectionTitle}>
              {section.title}
            </Text>
            <Text style={styles.sectionBody}>{section.body}</Text>
          </View>
        ))}
        <View style={styles.note}>
          <Text style={styles.noteText}>{privacyNote}</Text>
        </View>
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: insets.bottom + spacing.lg }]}>
        <Button
          label="Acepto la política de privacidad"
          onPress={accept}
          labelStyle={styles.acceptLabel}
        />
        <Button
          label="No acepto — Salir"
          variant="text"
          color={colors.textSecondary}
          onPress={decline}
          style={styles.decline}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    backgroundColor: colors.primary,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.xl,
  },
  title: { color: colors.white, fontSize: 26, fontWeight: '800' },
  subtitle: { color: colors.onBackgroundMuted, fontSize: 15, marginTop: spacing.xs },
  content: { padding: spacing.xl },
  section: { marginBottom: spacing.lg },
  sectionTitle: { fontSize: 16, fontWeight: '700', color: colors.text, marginBottom: spacing.xs },
  sectionBody: { fontSize: 14, lineHeight: 21, color: colors.textSecondary },
  note: {
    backgroundColor: colors.noticeBackground,
    borderLeftWidth: 4,
    borderLeftColor: colors.noticeBar,
    borderRadius: radii.sm,
    padding: spacing.md,
    marginTop: spacing.sm,
  },
  noteText: { fontSize: 12, lineHeight: 18, color: colors.noticeText },
  footer: {
    backgroundColor: colors.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.lg,
  },
  acceptLabel: { fontWeight: '700' },
  decline: { marginTop: spacing.xs },
});
