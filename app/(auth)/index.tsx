import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { config } from '@/config/tenant';
import { Field } from '@/ui/Field';
import { LOGIN_FAILED, LOGIN_MISSING, readLoginInput } from '@/features/signin/login';
import { EXAMPLE_EMAIL } from '@/features/signin/registration';
import { SignInFrame } from '@/features/signin/SignInFrame';
import { useAuth } from '@/session/AuthProvider';
import { BrandLogo } from '@/ui/BrandLogo';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { ErrorBox } from '@/ui/ErrorBox';
import { messageOf } from '@/ui/messageOf';
import { useOperations } from '@/ui/useOperations';
import { colors, spacing } from '@/ui/theme';

const REGISTER_LINE = '¿No tienes cuenta? Registrarse';

export default function LoginScreen() {
  const { login } = useAuth();
  const [boxNumber, setBoxNumber] = useState('');
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | null>(null);
  const operations = useOperations();
  const emailInput = useRef<TextInput>(null);

  // The inputs keep what was typed; only the values sent are trimmed and lower-cased. A success
  // needs nothing more here: the route guard follows the controller's new status. A second
  // sign-in while one runs would only race the first, from the button or the keyboard.
  const handleLogin = async () => {
    if (operations.running('login')) return;
    const input = readLoginInput(boxNumber, email);
    if (!input) {
      setError(LOGIN_MISSING);
      return;
    }
    await operations.alone('login', async (run) => {
      setError(null);
      try {
        await login(input.boxNumber, input.email);
      } catch (failure) {
        if (run.current()) setError(messageOf(failure, LOGIN_FAILED));
      }
    });
  };

  return (
    <SignInFrame>
      <View style={styles.logo}>
        <BrandLogo width={180} height={80} size={28} boxed />
      </View>
      <Card style={styles.card}>
        <Text role="heading" style={styles.title}>
          Bienvenido
        </Text>
        <Text style={styles.subtitle}>Accede a tu cuenta de {config.app_name}</Text>
        <Field
          label="Número de caja"
          value={boxNumber}
          onChangeText={setBoxNumber}
          placeholder="Ej: 1234"
          keyboardType="numeric"
          returnKeyType="next"
          autoCapitalize="none"
          // The keyboard stays up on its way to the next field.
          submitBehavior="submit"
          onSubmitEditing={() => emailInput.current?.focus()}
        />
        <Field
          ref={emailInput}
          label="Email"
          value={email}
          onChangeText={setEmail}
          placeholder={EXAMPLE_EMAIL}
          keyboardType="email-address"
          autoCapitalize="none"
          returnKeyType="done"
          onSubmitEditing={() => void handleLogin()}
        />
        <ErrorBox message={error} />
        <Button
          label="Entrar"
          onPress={() => void handleLogin()}
          busy={operations.running('login')}
          style={styles.button}
        />
      </Card>
      <Pressable
        role="button"
        aria-label={REGISTER_LINE}
        onPress={() => router.push('/(auth)/register')}
        style={styles.registerLine}
      >
        <Text style={styles.registerText}>
          ¿No tienes cuenta? <Text style={styles.registerLink}>Registrarse</Text>
        </Text>
      </Pressable>
      <Text style={styles.footer}>
        Al acceder aceptas nuestra política de privacidad que se mostrará a continuación.
      </Text>
    </SignInFrame>
  );
}

const styles = StyleSheet.create({
  logo: { alignItems: 'center' },
  card: { marginTop: spacing.xl, padding: spacing.xl },
  title: { fontSize: 26, fontWeight: '800', color: colors.text, textAlign: 'center' },
  subtitle: {
    fontSize: 15,
    color: colors.textSecondary,
    textAlign: 'center',
    marginTop: spacing.xs,
    marginBottom: spacing.xl,
  },
  button: { marginTop: spacing.sm },
  registerLine: { marginTop: spacing.xl, paddingVertical: spacing.sm, alignItems: 'center' },
  registerText: { color: colors.onBackground, fontSize: 15 },
  registerLink: { fontWeight: '700', textDecorationLine: 'underline' },
  footer: {
    marginTop: spacing.lg,
    color: colors.onBackgroundMuted,
    fontSize: 12,
    textAlign: 'center',
    lineHeight: 17,
  },
});
