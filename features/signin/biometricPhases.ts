export type BiometricPhase = 'authenticating' | 'success' | 'failed';

/** What the unlock screen shows in each phase; an empty hint shows nothing. */
export const biometricPhases: Readonly<
  Record<BiometricPhase, { icon: string; title: string; hint: readonly string[] }>
> = {
  authenticating: {
    icon: '🔐',
    title: 'Verificando identidad...',
    hint: ['Usa tu huella dactilar, Face ID', 'o el PIN de tu dispositivo'],
  },
  success: { icon: '✅', title: '¡Acceso concedido!', hint: [] },
  failed: {
    icon: '⚠️',
    title: 'No se pudo verificar',
    hint: ['También puedes usar tus credenciales de acceso'],
  },
};
