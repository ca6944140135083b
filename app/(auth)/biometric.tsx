import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { config } from '@/config/tenant';
import { biometricPhases, type BiometricPhase } from '@/features/signin/biometricPhases';
import { useAuth } from '@/session/AuthProvider';
import { biometric } from '@/session/biometric';
import { Button } from '@/ui/Button';
import { ErrorBox } from '@/ui/ErrorBox';
import { colors, radii, spacing } from '@/ui/theme';
import { useOneAtATime } from '@/ui/useOperations';

export default function BiometricScreen() {
  const { state, completeBiometric, fallbackToManualLogin } = useAuth();
  // Opened by a link or a history step under another status, the screen is only passing through
  // on its way to the guard's screen: no prompt belongs there.
  const due = state.status === 'needs_biometric';
  const insets = useSafeAreaInsets();
  const [phase, setPhase] = useState<BiometricPhase>('authenticating');
  const [error, setError] = useState<string | null>(null);

  const started = useRef(false);

  // The biometric service never fails; every ending is a result to show. One prompt at a time:
  // a second call while one shows is answered at once with a cancel on some devices, which would
  // report a failure over the prompt the customer is still looking at.
  const attempt = useOneAtATime(async (run) => {
    setPhase('authenticating');
    setError(null);
    const result = await biometric.authenticate(`Accede a ${config.app_name}`);
    // Left meanwhile, or the customer chose the manual sign-in: the answer belongs to nobody.
    if (!run.current()) return;
    if (result.success) {
      setPhase('success');
      completeBiometric();
    } else {
      setPhase('failed');
      setError(result.error);
    }
  });

  useEffect(() => {
    // Once per screen by itself, even where effects run twice.
    if (due && !started.current) {
      started.current = true;
      attempt();
    }
  }, [due, attempt]);

  const shown = biometricPhases[phase];

  return (
    <View style={styles.screen}>
      <View style={[styles.band, { height: insets.top + 200 }]} />
      <View style={styles.column}>
        <View style={styles.circle}>
          <Text style={styles.icon}>{shown.icon}</Text>
        </View>
        <Text role="heading" style={styles.title}>
          {shown.title}
        </Text>
        {phase === 'authenticating' ? (
          <ActivityIndicator
            aria-label="Cargando"
            size="large"
            color={colors.primary}
            style={styles.indicator}
          />
        ) : null}
        {phase === 'failed' ? (
          <View style={styles.actions}>
            <ErrorBox message={error} centered />
            <Button label="Intentar de nuevo" onPress={attempt} labelStyle={styles.retryLabel} />
            <Button
              label="Entrar con número de caja y email"
              variant="outlined"
              onPress={fallbackToManualLogin}
              style={styles.fallback}
            />
          </View>
        ) : null}
        {shown.hint.map((line) => (
          <Text key={line} style={styles.hint}>
            {line}
          </Text>
        ))}
      </View>
    </View>
  );
}

const CIRCLE = 96;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  band: {
    backgroundColor: colors.primary,
    borderBottomLeftRadius: radii.xl * 2,
    borderBottomRightRadius: radii.xl * 2,
  },
  column: {
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
    marginTop: -CIRCLE / 2,
  },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 4,
    borderColor: colors.background,
    marginBottom: spacing.xl,
  },
  icon: { fontSize: 44 },
  title: {
    fontSize: 22,
    fontWeight: '800',
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.xl,
  },
  indicator: { marginBottom: spacing.xl },
  actions: { alignSelf: 'stretch', marginBottom: spacing.lg },
  retryLabel: { fontWeight: '700' },
  fallback: { marginTop: spacing.md },
  hint: { fontSize: 13, color: colors.textSecondary, textAlign: 'center', lineHeight: 19 },
});
