/**
 * `npm run check:release -- <file or folder>`: what goes to the stores, checked as it is. Takes
 * what Gradle or Xcode produced (an .apk, an .aab, an .ipa, or the unpacked app as a folder), for
 * the vendor that VENDOR names or, without it, the one whose app id the archive's manifest
 * carries, and holds it to that vendor: nothing of another vendor in any file (bytecode included,
 * in every form the vendor scan knows), the vendor's own name and key in the bundle, its app id,
 * the version and build number of config/release.json, exactly its URL schemes, and no debug
 * signature. One row per check; exit 1 on any difference.
 *
 * Manifests in text (an unpacked project, a folder made by apktool) are read in full. In a binary
 * manifest (Android's compiled XML, a binary property list) the texts are looked for as they are
 * stored, and what is stored only as a number (Android's versionCode) is left to the store's
 * console, which the row says.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import plist from '@expo/plist';
import { unzipSync } from 'fflate';

import release from '../config/release.json';
import { loadVendorRecord, type VendorRecord } from '../config/vendorRecord';
import { vendorChoices, vendorEnv } from './checkNative';
import { list, row, same, type Row } from './row';
import { holds, needlesFor, ownForms, scanContent } from './scanVendors';

export type Entry = { name: string; data: Buffer };

function walk(dir: string, base = dir): Entry[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isSymbolicLink()) return [];
    if (entry.isDirectory()) return walk(full, base);
    return [
      { name: path.relative(base, full).split(path.sep).join('/'), data: readFileSync(full) },
    ];
  });
}

/** Every file of an archive (a zip: .apk, .aab, .ipa) or of a folder, with its bytes. */
export function archiveEntries(target: string): { entries: Entry[]; raw: Buffer[] } {
  if (!existsSync(target)) throw new Error(`No existe ${target}.`);
  if (statSync(target).isDirectory()) {
    const entries = walk(target);
    return { entries, raw: entries.map((e) => e.data) };
  }
  const bytes = readFileSync(target);
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes);
  } catch (error) {
    throw new Error(
      `${target} no es un .apk, .aab ni .ipa que se pueda abrir: ${(error as Error).message}`,
    );
  }
  const entries = Object.entries(files)
    .filter(([name]) => !name.endsWith('/'))
    .map(([name, data]) => ({ name, data: Buffer.from(data) }));
  // The APK signing block stands outside every entry, so the archive's own bytes are read too.
  return { entries, raw: [bytes, ...entries.map((e) => e.data)] };
}

type Platform = 'android' | 'ios';

type Manifest = { platform: Platform; entry: Entry; text: string | undefined };

function isText(data: Buffer): boolean {
  return data.toString('latin1', 0, 64).trimStart().startsWith('<');
}

function manifestOf(entries: Entry[]): Manifest | undefined {
  const android = entries.find((e) => /(^|\/)AndroidManifest\.xml$/.test(e.name));
  if (android) {
    // Compiled XML starts with its chunk type; a text manifest with its first tag.
    const text = isText(android.data) ? android.data.toString('utf8') : undefined;
    return { platform: 'android', entry: android, text };
  }
  // The app's own Info.plist, not those of the frameworks inside it.
  const ios = entries
    .filter((e) => /(^|\/)[^/]+\.app\/Info\.plist$/.test(e.name) || e.name === 'Info.plist')
    .sort((a, b) => a.name.length - b.name.length)[0];
  if (ios) {
    const text = isText(ios.data) ? ios.data.toString('utf8') : undefined;
    return { platform: 'ios', entry: ios, text };
  }
  return undefined;
}

const appId = (record: VendorRecord) => `com.${record.slug_vendedor}.app`;

/** The vendor whose app id the manifest carries, when exactly one does. */
export function archiveVendor(
  manifest: Manifest,
  records: { record: VendorRecord }[],
): VendorRecord {
  const carried = records.filter(({ record }) => holds(manifest.entry.data, appId(record)));
  if (carried.length !== 1) {
    throw new Error(
      carried.length === 0
        ? `${manifest.entry.name} no lleva el id de ninguno de los vendedores de config/: di cuál es con VENDOR=<slug>.`
        : `${manifest.entry.name} lleva los ids de ${carried.map(({ record }) => record.slug_vendedor).join(' y ')}: di cuál es con VENDOR=<slug>.`,
    );
  }
  return carried[0].record;
}

type Facts = {
  appIds: string[];
  version: string | undefined;
  build: string | undefined;
  schemes: string[] | undefined;
};

function textFacts(manifest: Manifest & { text: string }): Facts {
  if (manifest.platform === 'android') {
    const attr = (name: string) =>
      new RegExp(`\\bandroid:${name}="([^"]*)"`).exec(manifest.text)?.[1];
    return {
      appIds: [/\bpackage="([^"]+)"/.exec(manifest.text)?.[1]].filter((v): v is string => !!v),
      version: attr('versionName'),
      build: attr('versionCode'),
      // The schemes that open the app, not those of the apps it asks about (<queries>).
      schemes: [
        ...new Set(
          [
            ...manifest.text
              .replace(/<queries>[\s\S]*?<\/queries>/g, '')
              .matchAll(/android:scheme="([^"]+)"/g),
          ].map((m) => m[1]),
        ),
      ],
    };
  }
  const info = plist.parse(manifest.text) as Record<string, unknown>;
  const types = Array.isArray(info.CFBundleURLTypes) ? info.CFBundleURLTypes : [];
  return {
    appIds: [info.CFBundleIdentifier].filter((v): v is string => typeof v === 'string'),
    version: info.CFBundleShortVersionString as string | undefined,
    build: info.CFBundleVersion as string | undefined,
    schemes: [
      ...new Set(
        types.flatMap((t) => (t as { CFBundleURLSchemes?: string[] }).CFBundleURLSchemes ?? []),
      ),
    ],
  };
}

// What marks a build signed for debugging: Android's debug certificate, and an iOS profile that
// lets a debugger attach.
const debugMarks = [
  // The debug keystore's certificate names itself so, in plain text inside its DER.
  { what: 'el certificado de depuración de Android', mark: /Android Debug/ },
  {
    what: 'un perfil de desarrollo de iOS (get-task-allow)',
    mark: /<key>get-task-allow<\/key>\s*<true\/>/,
  },
];

export function checkArchive(
  { entries, raw }: { entries: Entry[]; raw: Buffer[] },
  records: { record: VendorRecord; file: string }[],
  chosen?: VendorRecord,
): { vendor: VendorRecord; rows: Row[] } {
  const manifest = manifestOf(entries);
  if (!manifest) {
    throw new Error(
      'No hay AndroidManifest.xml ni Info.plist de una app: ¿es lo que produjo Gradle o Xcode?',
    );
  }
  const vendor = chosen ?? archiveVendor(manifest, records);
  const id = appId(vendor);
  const others = records.filter(({ record }) => record.slug_vendedor !== vendor.slug_vendedor);
  const needles = needlesFor(others);
  const mine = ownForms(vendor);
  const finds = entries.flatMap((e) => scanContent(e.name, e.data, needles, mine));
  const missing = [vendor.app_name, vendor.stripe_publishable_key].filter(
    (value) => !entries.some((e) => holds(e.data, value)),
  );
  const platformName = manifest.platform === 'android' ? 'Android' : 'iOS';
  const expectedSchemes =
    manifest.platform === 'android' ? [vendor.slug_vendedor] : [vendor.slug_vendedor, id];

  const rows: Row[] = [
    row(
      'Nada de otro vendedor',
      finds.length === 0,
      finds.length === 0
        ? `en ${entries.length} archivos`
        : finds.map((f) => `${f.label} en ${f.file} (${f.form}): ${f.context}`).join(' | '),
      'ningún valor de otro registro',
    ),
    row(
      'Valores propios',
      missing.length === 0,
      missing.length === 0
        ? 'el nombre y la clave publicable del vendedor'
        : `no lleva ${missing.map((v) => JSON.stringify(v)).join(', ')}`,
      'el nombre y la clave publicable de su registro',
    ),
  ];
  if (manifest.text !== undefined) {
    const facts = textFacts({ ...manifest, text: manifest.text });
    rows.push(
      row(`${platformName}: id de la app`, same(facts.appIds, [id]), list(facts.appIds), id),
      row(
        `${platformName}: versión`,
        facts.version === release.version && facts.build === String(release.build),
        `${facts.version ?? 'nada'} (${facts.build ?? 'nada'})`,
        `${release.version} (${release.build}), de config/release.json`,
      ),
      row(
        `${platformName}: esquemas de URL`,
        same(facts.schemes ?? [], expectedSchemes),
        list(facts.schemes ?? []),
        `solo ${expectedSchemes.join(' y ')}`,
      ),
    );
  } else {
    const data = manifest.entry.data;
    rows.push(
      row(
        `${platformName}: id de la app`,
        holds(data, id),
        holds(data, id) ? id : 'no lo lleva',
        id,
      ),
      row(
        `${platformName}: versión`,
        holds(data, release.version),
        holds(data, release.version)
          ? `${release.version} en el manifiesto binario; el número de compilación (${release.build}) se comprueba en la consola de la tienda`
          : `no lleva ${release.version}`,
        `${release.version}, de config/release.json`,
      ),
      row(
        `${platformName}: esquemas de URL`,
        holds(data, vendor.slug_vendedor),
        `${vendor.slug_vendedor} en el manifiesto binario; los de otros vendedores, en la primera fila`,
        vendor.slug_vendedor,
      ),
    );
  }
  const signed = debugMarks.filter(({ mark }) =>
    raw.some((bytes) => mark.test(bytes.toString('latin1'))),
  );
  rows.push(
    row(
      'Sin firma de depuración',
      signed.length === 0,
      signed.length === 0
        ? 'ninguna'
        : `lleva ${[...new Set(signed.map((m) => m.what))].join(', ')}`,
      'la firma de tienda del vendedor',
    ),
  );
  return { vendor, rows };
}

function main(args: string[]): number {
  if (args.length !== 1) {
    console.error('Uso: npm run check:release -- <archivo .apk, .aab o .ipa, o carpeta de la app>');
    return 2;
  }
  const records = vendorChoices().map((vendor) => loadVendorRecord(vendorEnv(vendor)));
  const given = process.env.VENDOR;
  const chosen = given ? loadVendorRecord({ VENDOR: given }).record : undefined;
  const { vendor, rows } = checkArchive(archiveEntries(args[0]), records, chosen);
  console.log(
    `${args[0]}: ${vendor.app_name} (${vendor.slug_vendedor}; ${given ? `VENDOR=${given}` : 'por el id de la app que lleva'})`,
  );
  for (const r of rows) console.log(`  ${r.ok ? '✓' : '✗'} ${r.label}: ${r.detail}`);
  const failed = rows.filter((r) => !r.ok).length;
  console.log(
    failed === 0
      ? 'Listo para subir.'
      : `${failed} de ${rows.length} comprobaciones no se cumplen.`,
  );
  return failed === 0 ? 0 : 1;
}

if (require.main === module) {
  try {
    process.exitCode = main(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
