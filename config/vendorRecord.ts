/**
 * The vendor's record as every build step reads it, checked first: the app's configuration, the
 * web and phone exports, the local portal. A wrong form (a trailing "/", a colour "red") would
 * otherwise build silently and break every request or screen, so every problem is named at once
 * and the build stops. Runs under Node only; the app compiles the record in through `tenant.ts`.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { Type, type Static, type TOptional, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

import { chosenVendor, VendorError } from './vendorFile';

// Lower-case host names, as a URL carries them after parsing; an optional port.
const host = '[a-z0-9]([a-z0-9-]*[a-z0-9])?(\\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:[0-9]{1,5})?';
const httpsOrigin = `^https://${host}$`;
const httpsLink = `^https://${host}/[^\\s]*$`;

type Env = Readonly<Record<string, string | undefined>>;

// Java's reserved words and literals, and Kotlin's hard keywords: none can be a segment of the
// package that the generated MainActivity.kt and the Java sources declare.
const reservedWords = [
  ...['abstract', 'assert', 'boolean', 'break', 'byte', 'case', 'catch', 'char', 'class'],
  ...['const', 'continue', 'default', 'do', 'double', 'else', 'enum', 'extends', 'false'],
  ...['final', 'finally', 'float', 'for', 'goto', 'if', 'implements', 'import', 'instanceof'],
  ...['int', 'interface', 'long', 'native', 'new', 'null', 'package', 'private', 'protected'],
  ...['public', 'return', 'short', 'static', 'strictfp', 'super', 'switch', 'synchronized'],
  ...['this', 'throw', 'throws', 'transient', 'true', 'try', 'void', 'volatile', 'while'],
  ...['as', 'fun', 'in', 'is', 'object', 'typealias', 'typeof', 'val', 'var', 'when'],
];

// `counted`: a text whose length is part of its form, so a wrong one says how long it is.
type Member = { schema: TSchema; form: string; optional?: true; counted?: true };

// Each member with the form the app relies on, and the words that name that form when it is wrong.
const members = {
  servidor_url: {
    schema: Type.String({ pattern: httpsOrigin }),
    form: 'un origen https, sin ruta y sin "/" final (https://portal.ejemplo.com)',
  },
  slug_vendedor: {
    // Also the URL scheme and a segment of the Android package and the iOS bundle id, which
    // admit neither "-" nor "." there, nor, in the package that the Java and Kotlin sources
    // declare, a word of either language.
    schema: Type.String({ pattern: `^(?!(?:${reservedWords.join('|')})$)[a-z][a-z0-9]*$` }),
    form: 'letras minúsculas y cifras, empezando por una letra, y que no sea una palabra reservada de Java o Kotlin (es también el esquema de URL de la app y parte de su id, com.<slug>.app)',
  },
  whatsapp_numero: {
    schema: Type.String({ pattern: '^[0-9]+$' }),
    form: 'solo cifras, sin "+", espacios ni otros signos (34600000000)',
  },
  tiktok_usuario: {
    schema: Type.String({ pattern: '^@[A-Za-z0-9_.]+$' }),
    form: 'el usuario de TikTok con su "@" delante (@usuario)',
  },
  color_primary: { schema: colour(), form: colourForm() },
  color_secondary: { schema: colour(), form: colourForm() },
  color_background: { schema: colour(), form: colourForm() },
  color_card: { schema: colour(), form: colourForm() },
  color_text: { schema: colour(), form: colourForm() },
  color_text_secondary: { schema: colour(), form: colourForm() },
  logo_url: {
    schema: Type.Union([Type.Null(), Type.String({ pattern: httpsLink })]),
    form: 'null o una dirección https de la imagen',
  },
  app_name: {
    // Shown to the customer and written into the phone projects (label, Face ID text); the
    // stores take an app's name of at most 30 characters.
    schema: Type.String({
      maxLength: 30,
      pattern: '^[^\\s\\x00-\\x1f](?:[^\\x00-\\x1f]*[^\\s\\x00-\\x1f])?$',
    }),
    form: 'el nombre del vendedor, de 30 caracteres como mucho, sin espacios al principio ni al final',
  },
  stripe_publishable_key: {
    schema: Type.String({ pattern: '^pk_live_[A-Za-z0-9]{99}$' }),
    form: 'la clave publicable de Stripe en modo live: "pk_live_" y 107 caracteres en total',
    counted: true,
  },
  comunidad_url: {
    schema: Type.String({ pattern: httpsLink }),
    form: 'la dirección https de la invitación a la comunidad de WhatsApp',
  },
  merchant_identifier: {
    schema: Type.String({ pattern: '^merchant(\\.[A-Za-z0-9-]+)+$' }),
    form: 'un identificador de comerciante de la forma "merchant.com.vendedor"',
  },
  tiktok_origen: {
    schema: Type.String({ pattern: httpsOrigin }),
    form: 'un origen https, sin ruta',
  },
  whatsapp_chat_origen: {
    schema: Type.String({ pattern: httpsOrigin }),
    form: 'un origen https, sin ruta',
  },
  // The vendor's own project at the push service; a build without one asks for tokens without.
  eas_project_id: {
    schema: Type.String({
      pattern: '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$',
    }),
    form: 'el identificador del proyecto de la app en EAS (un UUID en minúsculas)',
    optional: true,
  },
} satisfies Record<string, Member>;

function colour() {
  return Type.String({ pattern: '^#[0-9A-Fa-f]{6}$' });
}

function colourForm(): string {
  return 'un color #RRGGBB (# y seis cifras hexadecimales)';
}

type Members = typeof members;

/** The record's schema: every member required, nothing else allowed. */
type Optional = {
  [Name in keyof Members]: Members[Name] extends { optional: true } ? Name : never;
}[keyof Members];

export const VendorRecordSchema = Type.Object(
  Object.fromEntries(
    Object.entries(members).map(([name, member]: [string, Member]) => [
      name,
      member.optional ? Type.Optional(member.schema) : member.schema,
    ]),
  ) as {
    [Name in Exclude<keyof Members, Optional>]: Members[Name]['schema'];
  } & { [Name in Optional]: TOptional<Members[Name]['schema']> },
  { additionalProperties: false },
);

export type VendorRecord = Static<typeof VendorRecordSchema>;

function shown(value: unknown): string {
  return value === undefined ? 'nada' : JSON.stringify(value);
}

/** Every problem of a record, one Spanish line each, in the record's member order. */
export function checkVendorRecord(record: unknown): string[] {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    return ['el registro debe ser un objeto JSON con los campos del vendedor'];
  }
  const given = record as Record<string, unknown>;
  const problems: string[] = [];
  for (const [name, member] of Object.entries(members) as [string, Member][]) {
    if (!(name in given)) {
      if (!member.optional) problems.push(`${name}: falta; debe ser ${member.form}`);
    } else if (!Value.Check(member.schema, given[name])) {
      const value = given[name];
      const length =
        member.counted && typeof value === 'string' ? ` (${[...value].length} caracteres)` : '';
      problems.push(`${name}: debe ser ${member.form}, y es ${shown(value)}${length}`);
    }
  }
  for (const name of Object.keys(given)) {
    if (!(name in members)) problems.push(`${name}: este campo no existe en el registro`);
  }
  return problems;
}

/** The problems as one Spanish message, the file named, for a build that has to stop. */
export function describeProblems(file: string, problems: string[]): string {
  const count = problems.length === 1 ? 'un problema' : `${problems.length} problemas`;
  return [
    `El registro del vendedor ${file} tiene ${count}:`,
    ...problems.map((p) => `  - ${p}`),
  ].join('\n');
}

/** Reads and checks the chosen vendor's record; throws with the whole list when it is wrong. */
export function loadVendorRecord(
  env: Env = process.env,
  root?: string,
): {
  record: VendorRecord;
  file: string;
} {
  const { file, slug } = chosenVendor(env, root);
  const shownFile = path.relative(path.resolve(__dirname, '..'), file);
  let record: unknown;
  try {
    record = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new VendorError(
      `El registro del vendedor ${shownFile} no se puede leer como JSON: ${(error as Error).message}`,
    );
  }
  const problems = checkVendorRecord(record);
  if (
    slug !== undefined &&
    problems.length === 0 &&
    (record as VendorRecord).slug_vendedor !== slug
  ) {
    const by = env.VENDOR ? 'con VENDOR' : 'al generar los proyectos nativos';
    problems.push(`slug_vendedor: debe ser "${slug}", el vendedor elegido ${by}`);
  }
  if (problems.length > 0) throw new VendorError(describeProblems(shownFile, problems));
  return { record: record as VendorRecord, file };
}

const loopbackHosts = /^(localhost|127(\.[0-9]{1,3}){3}|\[::1\])$/;

/**
 * EXPO_PUBLIC_SERVIDOR_URL points a build at another portal, and the bundler writes it into the
 * bundle. Expo also reads it from any `.env` file, so a stray value must not reach a vendor's
 * release: it is taken only by a development build, or by the project's own exports for the
 * local portal (LOCAL_PORTAL_EXPORT=1), and only as a loopback origin over http or an https origin
 * with no path. Gives the Spanish reason to stop, or null.
 */
export function checkServidorOverride(env: Env = process.env): string | null {
  const value = env.EXPO_PUBLIC_SERVIDOR_URL;
  if (value === undefined || value === '') return null;
  const name = `EXPO_PUBLIC_SERVIDOR_URL="${value}"`;
  if (env.NODE_ENV === 'production' && env.LOCAL_PORTAL_EXPORT !== '1') {
    return `${name} solo vale en desarrollo y en las exportaciones del portal local; una compilación del vendedor usa el servidor_url de su registro. Quita la variable (¿está en un archivo .env?).`;
  }
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  const bare =
    url !== undefined &&
    url.pathname === '/' &&
    url.search === '' &&
    url.hash === '' &&
    url.username === '' &&
    url.password === '' &&
    // The parser forgives what the bundle would keep as written ("HTTPS://", "//", a blank).
    `${url.origin}` === value.replace(/\/$/, '');
  const local = bare && url!.protocol === 'http:' && loopbackHosts.test(url!.hostname);
  const secure = bare && url!.protocol === 'https:';
  if (!local && !secure) {
    return `${name} debe ser un origen http de este equipo (http://127.0.0.1:8787) o un origen https sin ruta.`;
  }
  return null;
}
