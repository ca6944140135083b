import defaultRecord from './vendor.json';
import {
  checkServidorOverride,
  checkVendorRecord,
  describeProblems,
  loadVendorRecord,
} from './vendorRecord';

describe('the vendor record check', () => {
  it('passes every record kept in the project', () => {
    expect(checkVendorRecord(defaultRecord)).toEqual([]);
    expect(loadVendorRecord({}).record.slug_vendedor).toBe('corvastel');
    expect(loadVendorRecord({ VENDOR: 'lunaria' }).record.app_name).toBe('Lunaria Moda');
    expect(loadVendorRecord({ VENDOR: 'corvastel' }).record).toEqual(defaultRecord);
  });

  it('takes a name of 30 characters and a slug that only begins with a reserved word', () => {
    const name = 'Moda y Complementos Ñandú Sur.';
    expect(name).toHaveLength(30);
    expect(
      checkVendorRecord({ ...defaultRecord, app_name: name, slug_vendedor: 'newclass' }),
    ).toEqual([]);
  });

  it.each([
    ['servidor_url', 'https://portal.corvastel.example/'],
    ['servidor_url', 'http://portal.corvastel.example'],
    ['servidor_url', 'https://portal.corvastel.example/api'],
    ['slug_vendedor', 'Corvastel'],
    ['slug_vendedor', 'moda-lola'],
    // Segments of the app id com.<slug>.app that Java or Kotlin sources cannot declare.
    ['slug_vendedor', 'new'],
    ['slug_vendedor', 'class'],
    ['slug_vendedor', 'fun'],
    ['slug_vendedor', 'typealias'],
    ['whatsapp_numero', '+34600000000'],
    ['whatsapp_numero', '34 600 000 000'],
    ['tiktok_usuario', 'corvastel'],
    ['color_primary', 'red'],
    ['color_card', '#fff'],
    ['logo_url', 'http://cdn.example/logo.png'],
    ['app_name', ' Corvastel'],
    ['app_name', ''],
    ['app_name', 'Moda y Complementos Lunaria Sur'],
    ['comunidad_url', 'chat.whatsapp.com/Comunidad'],
    ['merchant_identifier', 'com.corvastel'],
    ['tiktok_origen', 'https://www.tiktok.com/'],
    ['whatsapp_chat_origen', 'wa.me'],
    ['color_text', 3],
    ['eas_project_id', 'corvastel'],
    ['eas_project_id', 'F0E1D2C3-B4A5-4697-8877-665544332211'],
  ])('names %s when it is %j', (member, value) => {
    const problems = checkVendorRecord({ ...defaultRecord, [member]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0].startsWith(`${member}: debe ser `)).toBe(true);
    expect(problems[0].endsWith(`, y es ${JSON.stringify(value)}`)).toBe(true);
  });

  it.each([
    ['of the wrong length', defaultRecord.stripe_publishable_key.slice(1), 106],
    ['of test mode', 'pk_test_' + 'x'.repeat(99), 107],
  ])('names a publishable key %s, and how long it is', (_name, value, length) => {
    expect(checkVendorRecord({ ...defaultRecord, stripe_publishable_key: value })).toEqual([
      `stripe_publishable_key: debe ser la clave publicable de Stripe en modo live: "pk_live_" y 107 caracteres en total, y es ${JSON.stringify(value)} (${length} caracteres)`,
    ]);
  });

  it("takes the push service's project identifier, and a record without it", () => {
    expect(
      checkVendorRecord({
        ...defaultRecord,
        eas_project_id: 'f0e1d2c3-b4a5-4697-8877-665544332211',
      }),
    ).toEqual([]);
    expect('eas_project_id' in defaultRecord).toBe(false);
  });

  it('names every problem at once, missing and unknown members too', () => {
    const { color_text: _dropped, ...rest } = defaultRecord;
    const problems = checkVendorRecord({
      ...rest,
      servidor_url: 'https://x.example/',
      color_primary: 'red',
      extra: 1,
    });
    expect(problems).toEqual([
      expect.stringMatching(/^servidor_url: debe ser/),
      expect.stringMatching(/^color_primary: debe ser/),
      'color_text: falta; debe ser un color #RRGGBB (# y seis cifras hexadecimales)',
      'extra: este campo no existe en el registro',
    ]);
    expect(describeProblems('config/vendor.json', problems).split('\n')).toEqual([
      'El registro del vendedor config/vendor.json tiene 4 problemas:',
      ...problems.map((p) => `  - ${p}`),
    ]);
    expect(checkVendorRecord(null)).toHaveLength(1);
  });

  it('refuses a VENDOR that is no slug or has no record', () => {
    expect(() => loadVendorRecord({ VENDOR: '../vendor' })).toThrow(/no es el slug de un vendedor/);
    expect(() => loadVendorRecord({ VENDOR: 'nadie' })).toThrow(
      'VENDOR="nadie": no hay registro en config/vendors/nadie.json.',
    );
  });
});

describe('the portal override', () => {
  it.each([
    [{}, null],
    [{ EXPO_PUBLIC_SERVIDOR_URL: '' }, null],
    [{ NODE_ENV: 'development', EXPO_PUBLIC_SERVIDOR_URL: 'http://127.0.0.1:8787' }, null],
    [{ NODE_ENV: 'development', EXPO_PUBLIC_SERVIDOR_URL: 'http://localhost:8787/' }, null],
    [{ NODE_ENV: 'development', EXPO_PUBLIC_SERVIDOR_URL: 'https://staging.example' }, null],
    [
      {
        NODE_ENV: 'production',
        LOCAL_PORTAL_EXPORT: '1',
        EXPO_PUBLIC_SERVIDOR_URL: 'http://127.0.0.1:8812',
      },
      null,
    ],
    [
      { NODE_ENV: 'production', EXPO_PUBLIC_SERVIDOR_URL: 'http://127.0.0.1:8787' },
      /solo vale en desarrollo/,
    ],
    [
      { NODE_ENV: 'production', EXPO_PUBLIC_SERVIDOR_URL: 'https://staging.example' },
      /solo vale en desarrollo/,
    ],
    [
      { NODE_ENV: 'development', EXPO_PUBLIC_SERVIDOR_URL: 'http://192.168.1.10:8787' },
      /origen http de este equipo/,
    ],
    [
      { NODE_ENV: 'development', EXPO_PUBLIC_SERVIDOR_URL: 'https://staging.example/api' },
      /origen http/,
    ],
    [
      { NODE_ENV: 'development', EXPO_PUBLIC_SERVIDOR_URL: 'https://staging.example?x=1' },
      /origen http/,
    ],
    [
      { NODE_ENV: 'development', EXPO_PUBLIC_SERVIDOR_URL: 'https://user:pw@staging.example' },
      /origen http/,
    ],
    [{ NODE_ENV: 'development', EXPO_PUBLIC_SERVIDOR_URL: 'ftp://127.0.0.1' }, /origen http/],
    [{ NODE_ENV: 'development', EXPO_PUBLIC_SERVIDOR_URL: 'HTTP://127.0.0.1:8787' }, /origen http/],
    [{ NODE_ENV: 'development', EXPO_PUBLIC_SERVIDOR_URL: '127.0.0.1:8787' }, /origen http/],
  ])('%j gives %p', (env, expected) => {
    const result = checkServidorOverride(env);
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatch(expected);
  });
});
