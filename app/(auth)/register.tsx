import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { api } from '@/portal/api';
import { Field } from '@/ui/Field';
import { PrivacyTick } from '@/features/signin/PrivacyTick';
import {
  REGISTRATION_FAILED,
  buildRegistrationRecord,
  emptyRegistrationForm,
  registrationFields,
  validateRegistration,
  type RegistrationForm,
} from '@/features/signin/registration';
import { SignInFrame } from '@/features/signin/SignInFrame';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { ErrorBox } from '@/ui/ErrorBox';
import { messageOf } from '@/ui/messageOf';
import { useOperations } from '@/ui/useOperations';
import { colors, spacing } from '@/ui/theme';

// The login screen that opened this one is still underneath, with what was typed there: both ways
// out go back to it rather than stacking a second login on top.
function backToLogin(): void {
  // Opened straight at its address (a reloaded web page) there is nothing underneath to go back to.
  if (router.canGoBack()) router.back();
  else router.replace('/(auth)/');
}

export default function RegisterScreen() {
  const [form, setForm] = useState<RegistrationForm>(emptyRegistrationForm);
  const [privacyAccepted, setPrivacyAccepted] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [sent, setSent] = useState(false);

  // One request at a time. A request still running when the customer goes back is not
  // withdrawn, but its outcome is no longer this screen's to show.
  const operations = useOperations();

  const handleRegister = async () => {
    if (operations.running('register')) return;
    const problem = validateRegistration(form, privacyAccepted);
    if (problem) {
      setError(problem);
      return;
    }
    await operations.alone('register', async (run) => {
      setError(null);
      try {
        await api.register(buildRegistrationRecord(form));
        if (run.current()) setSent(true);
      } catch (failure) {
        if (run.current()) setError(messageOf(failure, REGISTRATION_FAILED));
      }
    });
  };

  if (sent) {
    return (
      <SignInFrame>
        <Card style={styles.card}>
          <Text style={styles.successIcon}>✅</Text>
          <Text role="heading" style={[styles.title, styles.centred]}>
            ¡Solicitud enviada!
          </Text>
          <Text style={styles.successBody}>
            Tu registro está <Text style={styles.bold}>pendiente de aprobación</Text>.{'\n\n'}
            Cuando sea aprobado recibirás un email con tu{' '}
            <Text style={styles.bold}>número de caja</Text> para poder iniciar sesión.
          </Text>
          <Button label="Volver al inicio" onPress={backToLogin} />
        </Card>
      </SignInFrame>
    );
  }

  return (
    <SignInFrame>
      <Card style={styles.card}>
        <Pressable role="button" aria-label="← Volver" onPress={backToLogin} style={styles.back}>
          <Text style={styles.backText}>← Volver</Text>
        </Pressable>
        <Text role="heading" style={styles.title}>
          Crear cuenta
        </Text>
        <Text style={styles.subtitle}>Completa todos los campos para registrarte</Text>
        {registrationFields.map((field) => (
          <Field
            key={field.key}
            label={field.label}
            value={form[field.key]}
            onChangeText={(text) => setForm((current) => ({ ...current, [field.key]: text }))}
            placeholder={field.placeholder}
            keyboardType={field.keyboardType}
            autoCapitalize={field.autoCapitalize}
          />
        ))}
        <PrivacyTick checked={privacyAccepted} onToggle={() => setPrivacyAccepted((on) => !on)} />
        <ErrorBox message={error} />
        <Button
          label="Registrarse"
          onPress={() => void handleRegister()}
          busy={operations.running('register')}
          style={styles.button}
        />
      </Card>
    </SignInFrame>
  );
}

const styles = StyleSheet.create({
  card: { padding: spacing.xl },
  back: { alignSelf: 'flex-start', paddingVertical: spacing.xs, marginBottom: spacing.md },
  backText: { color: colors.primary, fontSize: 15, fontWeight: '600' },
  title: { fontSize: 24, fontWeight: '800', color: colors.text },
  centred: { textAlign: 'center' },
  subtitle: {
    fontSize: 14,
    color: colors.textSecondary,
    marginTop: spacing.xs,
    marginBottom: spacing.xl,
  },
  button: { marginTop: spacing.md },
  successIcon: { fontSize: 56, textAlign: 'center', marginBottom: spacing.md },
  successBody: {
    fontSize: 15,
    lineHeight: 22,
    color: colors.textSecondary,
    textAlign: 'center',
    marginTop: spacing.md,
    marginBottom: spacing.xl,
  },
  bold: { fontWeight: '700', color: colors.text },
});
