import {
  PRIVACY_REQUIRED,
  REGISTRATION_INCOMPLETE,
  buildRegistrationRecord,
  emptyRegistrationForm,
  registrationFields,
  validateRegistration,
  type RegistrationForm,
} from './registration';

const filled: RegistrationForm = {
  nombre: '  Lucía Pérez ',
  email: ' Lucia@Example.com ',
  telefono: '612 345 678 ',
  direccion: 'Calle del Prado 7, 2º B',
  ciudad: 'Sevilla',
  provincia: 'Sevilla',
  codigo_postal: ' 41001',
  tiktok_arroba: 'lucia_pg',
  tiktok_nick: ' Lucía PG ',
};

describe('validateRegistration', () => {
  it('accepts a complete form with the tick', () => {
    expect(validateRegistration(filled, true)).toBeNull();
  });

  it.each(registrationFields.map(({ key }) => [key]))(
    'asks for every field: %s blank or only white space',
    (key) => {
      expect(validateRegistration({ ...filled, [key]: '' }, true)).toBe(REGISTRATION_INCOMPLETE);
      expect(validateRegistration({ ...filled, [key]: ' \t ' }, true)).toBe(
        REGISTRATION_INCOMPLETE,
      );
    },
  );

  it('reports blank fields before the missing tick', () => {
    expect(validateRegistration(emptyRegistrationForm, false)).toBe(REGISTRATION_INCOMPLETE);
    expect(validateRegistration(filled, false)).toBe(PRIVACY_REQUIRED);
  });
});

describe('buildRegistrationRecord', () => {
  it('sends every field but the handle exactly as typed, and the acceptance', () => {
    expect(buildRegistrationRecord(filled)).toEqual({
      nombre: '  Lucía Pérez ',
      email: ' Lucia@Example.com ',
      telefono: '612 345 678 ',
      direccion: 'Calle del Prado 7, 2º B',
      ciudad: 'Sevilla',
      provincia: 'Sevilla',
      codigo_postal: ' 41001',
      tiktok_arroba: '@lucia_pg',
      tiktok_nick: ' Lucía PG ',
      acepto_privacidad: true,
    });
  });

  it.each([
    ['lucia_pg', '@lucia_pg'],
    ['  lucia_pg  ', '@lucia_pg'],
    [' @Lucia_PG ', '@Lucia_PG'],
    ['@', '@'],
    ['@@doble', '@@doble'],
  ])('writes the handle %p as %p', (typed, sent) => {
    expect(buildRegistrationRecord({ ...filled, tiktok_arroba: typed }).tiktok_arroba).toBe(sent);
  });
});
