import { router } from 'expo-router';
import { useEffectEvent, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, TextInput } from 'react-native';

import { config } from '@/config/tenant';
import { Field } from '@/ui/Field';
import {
  pictureInput,
  pictureUnclaimed,
  subscribePictureInput,
  takePicture,
} from '@/features/signin/earlyLogin';
import {
  accessLine,
  BOX_NUMBER_LABEL,
  EMAIL_LABEL,
  LOGIN_FAILED,
  LOGIN_MISSING,
  readLoginInput,
  SUBMIT_LABEL,
} from '@/features/signin/login';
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
  // Until the customer types here, the fields show what the pre-rendered picture took.
  const [fromPicture] = useState(pictureUnclaimed);
  const picture = useSyncExternalStore(subscribePictureInput, pictureInput, pictureInput);
  const [typedBox, setBoxNumber] = useState<string | null>(null);
  const [typedEmail, setEmail] = useState<string | null>(null);
  const boxNumber = typedBox ?? (fromPicture ? picture.boxNumber : '');
  const email = typedEmail ?? (fromPicture ? picture.email : '');
  const [error, setError] = useState<string | null>(null);
  const operations = useOperations();
  const boxInput = useRef<TextInput>(null);
  const emailInput = useRef<TextInput>(null);

  // The inputs keep what was typed; only the values sent are trimmed and lower-cased. A success
  // needs nothing more here: the route guard follows the controller's new status. A second
  // sign-in while one runs would only race the first, from the button or the keyboard.
  const handleLogin = async (typedBox = boxNumber, typedEmail = email) => {
    if (operations.running('login')) return;
    const input = readLoginInput(typedBox, typedEmail);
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

  // The picture's keyboard focus and press, taken over in the commit that replaces it. The press
  // is answered as the customer's own would be, as an event of its own once this commit is done.
  const answerEarlyPress = useEffectEvent((box: string, mail: string) => {
    void handleLogin(box, mail);
  });
  useLayoutEffect(() => {
    const early = takePicture();
    if (!early) return;
    ({ box: boxInput, email: emailInput, none: null })[early.focused ?? 'none']?.current?.focus();
    if (early.submitted)
      void Promise.resolve().then(() => answerEarlyPress(early.boxNumber, early.email));
  }, []);

  return (
    <SignInFrame>
      <BrandLogo width={180} height={80} size={28} boxed style={styles.logo} />
      <Card style={styles.card}>
        <Text role="heading" style={styles.title}>
          Bienvenido
        </Text>
        <Text style={styles.subtitle}>{accessLine(config.app_name)}</Text>
        <Field
          ref={boxInput}
          label={BOX_NUMBER_LABEL}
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
          label={EMAIL_LABEL}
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
          label={SUBMIT_LABEL}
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
  logo: { alignSelf: 'center' },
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
