/*
 * Generates one vendor's project and release bundle a single time, then assembles from them the
 * contents of an APK and an IPA as maps from entry name to bytes. The tests zip those maps, or
 * write one out as a folder, and look at the rows the check returns. The maps are shared, so a
 * test that needs a difference spreads them into a new object and leaves the originals as they are
 * for the next.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { zipSync } from 'fflate';

import { loadVendorRecord } from '../config/vendorRecord';
import { archiveEntries, checkArchive } from './checkArchive';
import { vendorChoices, vendorEnv } from './checkNative';
import {
  generateOrClean,
  hermesBytecode,
  nativeBuildEnv,
  readIos,
  releaseBundle,
  removeProjects,
} from './nativeProjects';

// A prebuild and a release bundling on a busy machine.
jest.setTimeout(300_000);

/**
 * Every vendor's record is loaded, not just the one built here: the others supply the values that
 * must not turn up in its archive.
 */
const records = vendorChoices().map((vendor) => loadVendorRecord(vendorEnv(vendor)));

let dir: string;
let out: string;
let apk: Record<string, Uint8Array>;
let ipa: Record<string, Uint8Array>;

beforeAll(async () => {
  ({ dir } = await generateOrClean({ vendor: 'lunaria' }));
  out = mkdtempSync(path.join(os.tmpdir(), 'archives-'));
  // The bundling gets a temporary folder of its own inside the generated project, so it doesn't
  // share the machine's with another build. The folder must exist before the bundling starts.
  const tmp = path.join(dir, '.tmp');
  mkdirSync(tmp);
  // One Android bundling serves both archives, since the check searches the bundle for vendor
  // values and not for platform code.
  const bytecode = readFileSync(
    await hermesBytecode(
      dir,
      await releaseBundle(dir, 'android', { ...nativeBuildEnv(), TMPDIR: tmp }),
    ),
  );
  const main = path.join(dir, 'android', 'app', 'src', 'main');
  const res = path.join(main, 'res', 'values');
  // What Gradle and Xcode would pack, laid out as they lay it out: the manifest with what the
  // build merges into it from build.gradle, Info.plist with the build settings filled in, the
  // resources as the generated projects hold them, and the bundle as bytecode.
  const gradle = readFileSync(path.join(dir, 'android', 'app', 'build.gradle'), 'utf8');
  // Takes the first value after the name, quoted or not: `versionCode 12` gives "12". A setting
  // that is absent makes the match null, so the setup throws here instead of packing a manifest
  // without it.
  const setting = (name: string) => new RegExp(`${name}\\s+["']?([^"'\\s]+)`).exec(gradle)![1];
  apk = {
    'AndroidManifest.xml': Buffer.from(
      mergedManifest().replace(
        '<manifest ',
        `<manifest package="${setting('applicationId')}" android:versionCode="${setting('versionCode')}" android:versionName="${setting('versionName')}" `,
      ),
    ),
    'res/values/strings.xml': readFileSync(path.join(res, 'strings.xml')),
    'assets/index.android.bundle': bytecode,
    'META-INF/MANIFEST.MF': Buffer.from('Manifest-Version: 1.0\n'),
  };
  // The check recognises an app's own Info.plist by this shape of path, a folder ending in .app
  // directly above it.
  const app = 'Payload/LunariaModa.app';
  const [bundleId] = readIos(dir).bundleIds;
  ipa = {
    [`${app}/Info.plist`]: Buffer.from(
      readFileSync(path.join(dir, 'ios', 'LunariaModa', 'Info.plist'), 'utf8').replace(
        /\$\(PRODUCT_BUNDLE_IDENTIFIER\)/g,
        bundleId,
      ),
    ),
    [`${app}/main.jsbundle`]: bytecode,
  };
});
// Either value is still unset if the setup failed early, hence the guards.
afterAll(() => {
  if (dir) removeProjects(dir);
  if (out) rmSync(out, { recursive: true, force: true });
});

/**
 * Gives the main manifest as generated; the caller adds the package and version attributes, which
 * the check reads from the text.
 */
function mergedManifest(): string {
  return readFileSync(
    path.join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    'utf8',
  );
}

/**
 * A repeated name overwrites the earlier archive, as happens with clean.apk.
 */
function archive(name: string, files: Record<string, Uint8Array>): string {
  const file = path.join(out, name);
  writeFileSync(file, zipSync(files));
  return file;
}

/**
 * Keeps just the rows that fail, as "label: detail". With `chosen`, the archive is held to that
 * vendor, as VENDOR does on the command line; without it, the vendor comes from the app id in the
 * manifest.
 */
const failing = (target: string, chosen?: string) =>
  checkArchive(
    archiveEntries(target),
    records,
    chosen ? loadVendorRecord({ VENDOR: chosen }).record : undefined,
  )
    .rows.filter((r) => !r.ok)
    .map((r) => `${r.label}: ${r.detail}`);

describe('the check of what goes to the stores', () => {
  it('passes a clean archive of each platform, for the vendor whose app id it carries', () => {
    for (const target of [archive('clean.apk', apk), archive('clean.ipa', ipa)]) {
      const { vendor, rows } = checkArchive(archiveEntries(target), records);
      expect(vendor.slug_vendedor).toBe('lunaria');
      expect(rows.filter((r) => !r.ok)).toEqual([]);
      expect(rows.map((r) => r.label)).toEqual(
        expect.arrayContaining([expect.stringMatching(/versión$/)]),
      );
    }
  });

  it("finds another vendor's value planted in an archive, with the text around it", () => {
    const planted = archive('planted.aab', {
      ...apk,
      'base/assets/extra.json': Buffer.from('{"merchant":"merchant.com.corvastel"}'),
    });
    // All finds share one row, so a single planted value must give one failure and leave the other
    // checks passing.
    const [find, ...rest] = failing(planted);
    expect(rest).toEqual([]);
    expect(find).toContain(
      '"merchant.com.corvastel" (merchant_identifier de config/vendor.json) en base/assets/extra.json (UTF-8): {"merchant":"merchant.com.corvastel"}',
    );
  });

  it('finds a debug signature, a foreign scheme and another vendor named by VENDOR', () => {
    // The signature check searches the bytes for the text "Android Debug", so a fragment around
    // that name is enough. In the manifest, `$&` puts the matched element back and the second
    // scheme follows it.
    const debug = archive('debug.apk', {
      ...apk,
      'META-INF/CERT.RSA': Buffer.from('0\x82\x03\x13\x06\x03U\x04\x03\x0c\rAndroid Debug'),
      'AndroidManifest.xml': Buffer.from(
        Buffer.from(apk['AndroidManifest.xml'])
          .toString('utf8')
          .replace(/<data android:scheme="lunaria"\s*\/>/, '$&<data android:scheme="otra"/>'),
      ),
    });
    // An exact list in row order: the schemes come before the signature, and no other row may
    // fail.
    expect(failing(debug)).toEqual([
      expect.stringMatching(/^Android: esquemas de URL: lunaria, otra; se esperaba solo lunaria/),
      expect.stringMatching(
        /^Sin firma de depuración: lleva el certificado de depuración de Android/,
      ),
    ]);
    // The same archive that passes as Lunaria's fails when held to Corvastel: Lunaria's values
    // become foreign and Corvastel's name is missing. Other rows, such as the app id, fail as
    // well, so only these two are required.
    expect(failing(archive('clean.apk', apk), 'corvastel')).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^Nada de otro vendedor: .*Lunaria/),
        expect.stringMatching(/^Valores propios: no lleva "Corvastel"/),
      ]),
    );
  });

  it('reads an unpacked app as a folder', () => {
    const folder = path.join(out, 'unpacked');
    for (const [name, data] of Object.entries(ipa)) {
      // The map holds files only, so each one's parent folders are made first.
      mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
      writeFileSync(path.join(folder, name), data);
    }
    expect(readdirSync(folder)).toEqual(['Payload']);
    // Entries are named relative to the folder, so they match the names inside the zip and the
    // vendor is found the same way.
    expect(failing(folder)).toEqual([]);
  });
});
