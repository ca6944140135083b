/** The sign-in stack with its real screens, for screen tests that render it with the router. */
import AuthLayout from '@/app/(auth)/_layout';
import BiometricScreen from '@/app/(auth)/biometric';
import LoginScreen from '@/app/(auth)/index';
import PrivacyScreen from '@/app/(auth)/privacy';
import RegisterScreen from '@/app/(auth)/register';

export const signInRoutes = {
  '(auth)/_layout': AuthLayout,
  '(auth)/index': LoginScreen,
  '(auth)/privacy': PrivacyScreen,
  '(auth)/biometric': BiometricScreen,
  '(auth)/register': RegisterScreen,
};
