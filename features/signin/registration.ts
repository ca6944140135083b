import type { KeyboardTypeOptions, TextInputProps } from 'react-native';

import type { RegistrationRecord } from '@/portal/types';

/** The nine texts of the form, as typed; the request adds the acceptance. */
export type RegistrationForm = Omit<RegistrationRecord, 'acepto_privacidad'>;

export type RegistrationField = {
  key: keyof RegistrationForm;
  label: string;
  placeholder: string;
  keyboardType: KeyboardTypeOptions;
  autoCapitalize: NonNullable<TextInputProps['autoCapitalize']>;
};

export const EXAMPLE_EMAIL = 'tu@email.com';

/** The form's fields in the order they are shown and checked. */
export const registrationFields: readonly RegistrationField[] = [
  {
    key: 'nombre',
    label: 'Nombre completo',
    placeholder: 'Tu nombre y apellidos',
    keyboardType: 'default',
    autoCapitalize: 'words',
  },
  {
    key: 'email',
    label: 'Email',
    placeholder: EXAMPLE_EMAIL,
    keyboardType: 'email-address',
    autoCapitalize: 'none',
  },
  {
    key: 'telefono',
    label: 'Teléfono',
    placeholder: '612 345 678',
    keyboardType: 'phone-pad',
    autoCapitalize: 'words',
  },
  {
    key: 'direccion',
    label: 'Dirección',
    placeholder: 'Calle, número, piso...',
    keyboardType: 'default',
    autoCapitalize: 'words',
  },
  {
    key: 'ciudad',
    label: 'Ciudad',
    placeholder: 'Tu ciudad',
    keyboardType: 'default',
    autoCapitalize: 'words',
  },
  {
    key: 'provincia',
    label: 'Provincia',
    placeholder: 'Tu provincia',
    keyboardType: 'default',
    autoCapitalize: 'words',
  },
  {
    key: 'codigo_postal',
    label: 'Código postal',
    placeholder: '28001',
    keyboardType: 'numeric',
    autoCapitalize: 'words',
  },
  {
    key: 'tiktok_arroba',
    label: '@nombre TikTok',
    placeholder: '@tu_usuario',
    keyboardType: 'default',
    autoCapitalize: 'none',
  },
  {
    key: 'tiktok_nick',
    label: 'Nick TikTok',
    placeholder: 'Tu nombre visible en TikTok',
    keyboardType: 'default',
    autoCapitalize: 'none',
  },
];

export const emptyRegistrationForm: RegistrationForm = {
  nombre: '',
  email: '',
  telefono: '',
  direccion: '',
  ciudad: '',
  provincia: '',
  codigo_postal: '',
  tiktok_arroba: '',
  tiktok_nick: '',
};

export const REGISTRATION_INCOMPLETE = 'Completa todos los campos antes de continuar.';
export const PRIVACY_REQUIRED = 'Debes aceptar la política de privacidad para registrarte.';
export const REGISTRATION_FAILED = 'Error al enviar el registro. Inténtalo de nuevo.';

/** Why the form cannot be sent yet, or null when it can. Blank fields are reported first. */
export function validateRegistration(
  form: RegistrationForm,
  privacyAccepted: boolean,
): string | null {
  if (registrationFields.some(({ key }) => form[key].trim() === '')) return REGISTRATION_INCOMPLETE;
  if (!privacyAccepted) return PRIVACY_REQUIRED;
  return null;
}

/** The handle as TikTok writes it: trimmed, always opened by one "@". */
function tiktokHandle(text: string): string {
  const handle = text.trim();
  return handle.startsWith('@') ? handle : `@${handle}`;
}

/**
 * The request body. Everything but the handle goes exactly as typed: the vendor reads the
 * customer's own writing, and the portal is the one to judge it.
 */
export function buildRegistrationRecord(form: RegistrationForm): RegistrationRecord {
  return {
    nombre: form.nombre,
    email: form.email,
    telefono: form.telefono,
    direccion: form.direccion,
    ciudad: form.ciudad,
    provincia: form.provincia,
    codigo_postal: form.codigo_postal,
    tiktok_arroba: tiktokHandle(form.tiktok_arroba),
    tiktok_nick: form.tiktok_nick,
    acepto_privacidad: true,
  };
}
