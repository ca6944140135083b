/**
 * The answers to Google Play's data safety form and the App Store's privacy details, derived from
 * what the app sends: every member of every request body and query of the portal contract, the
 * push token, and what stays on the phone. A member that no data type names is a gap in the
 * answers, which `uncoveredMembers` reports.
 */
import { operations } from '../portal/contract';

export type Purpose =
  'Funcionalidad de la app' | 'Gestión de la cuenta' | 'Comunicaciones del vendedor';

export type DataType = {
  /** Google Play's category and type. */
  play: { category: string; type: string };
  /** The App Store's category and type. */
  appStore: { category: string; type: string };
  /** The members of the portal's requests that carry it. */
  members: string[];
  /** What it is, in the customer's words. */
  what: string;
  linkedToCustomer: boolean;
  optional: boolean;
  purposes: Purpose[];
  /** Who else receives it besides the vendor's portal. */
  recipients: string[];
};

const stripe = 'Stripe (pagos con tarjeta, como encargado del tratamiento)';
const pushService =
  'El servicio de notificaciones (Expo, Firebase Cloud Messaging y Apple Push Notification service)';

export const dataTypes: DataType[] = [
  {
    play: { category: 'Información personal', type: 'Nombre' },
    appStore: { category: 'Información de contacto', type: 'Nombre' },
    members: ['nombre', 'tiktok_nick'],
    what: 'El nombre completo y el nombre visible en TikTok, para el registro, el perfil y la etiqueta del paquete.',
    linkedToCustomer: true,
    optional: false,
    purposes: ['Funcionalidad de la app', 'Gestión de la cuenta'],
    recipients: [],
  },
  {
    play: { category: 'Información personal', type: 'Dirección de correo electrónico' },
    appStore: { category: 'Información de contacto', type: 'Correo electrónico' },
    members: ['email'],
    what: 'El email, con el que el cliente se registra e inicia sesión.',
    linkedToCustomer: true,
    optional: false,
    purposes: ['Funcionalidad de la app', 'Gestión de la cuenta'],
    recipients: [],
  },
  {
    play: { category: 'Información personal', type: 'Número de teléfono' },
    appStore: { category: 'Información de contacto', type: 'Número de teléfono' },
    members: ['telefono'],
    what: 'El teléfono de contacto para los envíos.',
    linkedToCustomer: true,
    optional: false,
    purposes: ['Funcionalidad de la app', 'Gestión de la cuenta'],
    recipients: [],
  },
  {
    play: { category: 'Información personal', type: 'Dirección' },
    appStore: { category: 'Información de contacto', type: 'Dirección física' },
    members: ['direccion', 'ciudad', 'provincia', 'codigo_postal'],
    what: 'La dirección de entrega de los paquetes.',
    linkedToCustomer: true,
    optional: false,
    purposes: ['Funcionalidad de la app', 'Gestión de la cuenta'],
    recipients: [],
  },
  {
    play: { category: 'Información personal', type: 'ID de usuario' },
    appStore: { category: 'Identificadores', type: 'ID de usuario' },
    members: ['numero_caja', 'cliente_id', 'tiktok_arroba'],
    what: 'El número de caja, el identificador de cliente del portal y el usuario de TikTok con el que compra en los lives.',
    linkedToCustomer: true,
    optional: false,
    purposes: ['Funcionalidad de la app', 'Gestión de la cuenta'],
    recipients: [],
  },
  {
    play: { category: 'Información financiera', type: 'Historial de compras' },
    appStore: { category: 'Compras', type: 'Historial de compras' },
    members: ['importe', 'metodo', 'force'],
    what: 'Las recargas de saldo (importe y forma de pago) y las solicitudes de envío.',
    linkedToCustomer: true,
    optional: false,
    purposes: ['Funcionalidad de la app'],
    recipients: [stripe],
  },
  {
    play: { category: 'Información financiera', type: 'Información de pago del usuario' },
    appStore: { category: 'Información financiera', type: 'Información de pago' },
    // Entered in Stripe's own payment sheet and sent to Stripe only; the portal never sees it.
    members: [],
    what: 'Los datos de la tarjeta, que el cliente escribe en la hoja de pago de Stripe y que solo recibe Stripe.',
    linkedToCustomer: true,
    optional: true,
    purposes: ['Funcionalidad de la app'],
    recipients: [stripe],
  },
  {
    play: {
      category: 'Identificadores de dispositivo u otros',
      type: 'Identificadores de dispositivo u otros',
    },
    appStore: { category: 'Identificadores', type: 'ID de dispositivo' },
    members: ['token', 'platform'],
    what: 'El token de notificaciones del teléfono, para avisar cuando el vendedor empieza un live; solo si el cliente las permite.',
    linkedToCustomer: true,
    optional: true,
    purposes: ['Comunicaciones del vendedor'],
    recipients: [pushService],
  },
];

/** Members that carry nothing about the customer, each with the reason. */
export const notCustomerData: Record<string, string> = {
  acepto_privacidad:
    'La aceptación de la política de privacidad: constancia del consentimiento, no un dato del cliente.',
};

/** What the app keeps on the phone and never sends. */
export const keptOnDevice = [
  'Si el cliente quiere desbloquear la app con huella o cara (la biometría la comprueba el sistema; la app no recibe ni guarda ningún dato biométrico).',
  'La sesión (el token del portal), en el almacén cifrado del sistema.',
  'Haber aceptado la política de privacidad en este teléfono.',
];

/** Every member the app can send: each operation's body and query. */
export function contractMembers(): { member: string; operations: string[] }[] {
  const found = new Map<string, string[]>();
  for (const [name, operation] of Object.entries(operations)) {
    const schemas = [
      'body' in operation ? operation.body : undefined,
      'query' in operation ? operation.query : undefined,
    ];
    for (const schema of schemas) {
      const properties = (schema as { properties?: Record<string, unknown> } | undefined)
        ?.properties;
      for (const member of Object.keys(properties ?? {})) {
        found.set(member, [...(found.get(member) ?? []), name]);
      }
    }
  }
  return [...found]
    .map(([member, names]) => ({ member, operations: names }))
    .sort((a, b) => a.member.localeCompare(b.member));
}

/** Members of the contract that neither a data type nor the list of non-customer data names. */
export function uncoveredMembers(
  members = contractMembers(),
  types: DataType[] = dataTypes,
): string[] {
  const covered = new Set([
    ...types.flatMap((type) => type.members),
    ...Object.keys(notCustomerData),
  ]);
  return members.map(({ member }) => member).filter((member) => !covered.has(member));
}

export type PrivacyAnswers = {
  dataTypes: DataType[];
  notCustomerData: Record<string, string>;
  keptOnDevice: string[];
  play: { encryptedInTransit: boolean; sharing: string; deletion: string };
  appStore: { tracking: string };
};

export function privacyAnswers(): PrivacyAnswers {
  return {
    dataTypes,
    notCustomerData,
    keptOnDevice,
    play: {
      encryptedInTransit: true,
      sharing:
        'Ningún dato se comparte con terceros en el sentido de Google Play: Stripe y el servicio de notificaciones los tratan por encargo del vendedor.',
      deletion:
        'Por confirmar por el vendedor: cómo pide un cliente que se borre su cuenta (la app no tiene esa opción).',
    },
    appStore: {
      tracking: 'No: la app no rastrea al cliente ni usa sus datos para publicidad.',
    },
  };
}
