import { config } from '@/config/tenant';

export type PolicySection = { title: string; body: string };

export const privacySections: readonly PolicySection[] = [
  {
    title: '1. Responsable del tratamiento',
    body: `VELMORA y ${config.app_name} somos los responsables del tratamiento de los datos personales que recogemos a través de esta aplicación.`,
  },
  {
    title: '2. Datos que recogemos',
    body: 'Recogemos tu nombre, tu dirección de email, tu número de teléfono, tu dirección postal, tu número de caja y tu nombre de usuario de TikTok. Los necesitamos para gestionar tu cuenta, tus pedidos y tus envíos.',
  },
  {
    title: '3. Finalidad del tratamiento',
    body: [
      'Utilizamos tus datos exclusivamente para:',
      '• Gestionar tu cuenta y tu saldo.',
      '• Procesar tus pedidos y envíos.',
      '• Enviarte notificaciones relacionadas con tu cuenta.',
      '• Procesar tus pagos de forma segura a través de Stripe.',
    ].join('\n'),
  },
  {
    title: '4. Conservación de datos',
    body: 'Conservamos tus datos mientras tengas una cuenta activa. Puedes pedirnos en cualquier momento que los eliminemos poniéndote en contacto con nosotros.',
  },
  {
    title: '5. Tus derechos',
    body: `Tienes derecho a acceder a tus datos, rectificarlos, suprimirlos, limitar su tratamiento y solicitar su portabilidad. Para ejercerlos, contacta con ${config.app_name} por WhatsApp o por email.`,
  },
  {
    title: '6. Seguridad',
    body: 'Aplicamos medidas técnicas y organizativas para proteger tus datos. Los pagos los procesa de forma segura Stripe, que cumple con el estándar PCI DSS.',
  },
  {
    title: '7. Notificaciones',
    body: `Podemos enviarte notificaciones push cuando ${config.app_name} empiece un directo en TikTok. Puedes desactivarlas en cualquier momento desde los ajustes de la app o de tu dispositivo.`,
  },
];

export const privacyNote =
  'De acuerdo con el Reglamento General de Protección de Datos (RGPD), tu aceptación queda registrada con su fecha y hora.';
