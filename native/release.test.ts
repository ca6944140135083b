/*
 * Tests the release tooling without building an app: the raising of version and build numbers, the
 * release signing written into the Gradle template, and the store profiles of `eas.json`. The
 * first group works on literals alone. The other two read the installed template and the project's
 * real `eas.json` and `package.json`, so an SDK upgrade or an edited profile can fail here. Their
 * broken cases are altered copies held in memory.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { loadVendorRecord } from '../config/vendorRecord';

import { raised } from './bumpVersion';
import { vendorChoices, vendorEnv } from './checkNative';
import { checkProfiles, resolvedProfile, withVendorProfiles, type EasJson } from './checkProfiles';
import { releaseSigning } from './checkRelease';
import { templateTarball } from './template';
import { signReleaseWithOwnKey } from './withReleaseSigning';

const root = path.resolve(__dirname, '..');

describe('raising the release', () => {
  // The patch row goes from 9 to 10, so the parts must be raised as numbers, not as digits of a
  // text. A minor or major rise sets the lower parts to 0. The build number goes up by one in
  // every row, and `build` is the part that leaves the version alone.
  it.each([
    ['patch', { version: '1.4.9', build: 12 }, { version: '1.4.10', build: 13 }],
    ['minor', { version: '1.4.9', build: 12 }, { version: '1.5.0', build: 13 }],
    ['major', { version: '1.4.9', build: 12 }, { version: '2.0.0', build: 13 }],
    ['build', { version: '1.4.9', build: 12 }, { version: '1.4.9', build: 13 }],
  ])('%s', (part, from, to) => {
    expect(raised(from, part)).toEqual(to);
  });

  // Each row has one wrong input beside valid ones, and its pattern names that input, so a refusal
  // for another reason does not pass.
  it.each([
    ['an unknown part', { version: '1.0.0', build: 1 }, 'mayor', /Parte desconocida "mayor"/],
    ['a version of two parts', { version: '1.0', build: 1 }, 'patch', /de la forma 1\.2\.3/],
    ['a build number of 0', { version: '1.0.0', build: 0 }, 'build', /entero positivo/],
  ])('refuses %s', (_name, from, part, message) => {
    expect(() => raised(from, part)).toThrow(message);
  });
});

describe('the release signing of the Android project', () => {
  // Read while Jest collects the tests: a missing template package fails the whole file, not one
  // test.
  const template = readFileSync(
    path.join(root, 'node_modules', 'expo-template-bare-minimum', 'android', 'app', 'build.gradle'),
    'utf8',
  );

  it('is the debug key in the template, and a release configuration of its own after the plugin', () => {
    expect(releaseSigning(template)).toBe('debug');
    const signed = signReleaseWithOwnKey(template);
    expect(releaseSigning(signed)).toBe('release');
    // The debug build keeps the debug key, and a second run changes nothing.
    expect(signed).toMatch(/debug\s*\{\s*signingConfig signingConfigs\.debug/);
    expect(signReleaseWithOwnKey(signed)).toBe(signed);
  });

  // `[^}]*?` cannot cross a closing brace, so only the reference inside the release block is
  // renamed. Were the pattern to stop matching, the template would stay as it was and give
  // `debug`, which fails the test instead of passing unnoticed.
  it('counts a release that names a configuration signingConfigs lacks as unsigned', () => {
    const dangling = template.replace(
      /(release\s*\{[^}]*?)signingConfig signingConfigs\.debug/,
      '$1signingConfig signingConfigs.release',
    );
    expect(releaseSigning(dangling)).toBeUndefined();
  });
});

describe('the store build profiles', () => {
  const eas = JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8')) as EasJson & {
    cli: { appVersionSource: string };
  };

  it('give every record under config/ its development, preview and production build', () => {
    // The slugs come from the records themselves, so a record added without its profiles fails
    // here.
    const slugs = vendorChoices().map(
      (choice) => loadVendorRecord(vendorEnv(choice)).record.slug_vendedor,
    );
    expect(checkProfiles(eas, slugs).filter((r) => !r.ok)).toEqual([]);
  });

  it('are held by the native check: a vendor left out or built as another', () => {
    // Lunaria loses its preview and its production names Corvastel, while `eas` itself stays whole
    // for the other tests.
    const { 'lunaria-preview': _dropped, ...build } = eas.build;
    const broken = {
      ...eas,
      build: {
        ...build,
        'lunaria-production': { extends: 'production', env: { VENDOR: 'corvastel' } },
      },
    };
    // Corvastel's row holds and is filtered out; the two left follow the order of the slugs.
    expect(checkProfiles(broken, ['corvastel', 'lunaria', 'nandu']).filter((r) => !r.ok)).toEqual([
      expect.objectContaining({
        label: 'eas.json: perfiles de lunaria',
        detail: expect.stringMatching(
          /^falta lunaria-preview; lunaria-production pone VENDOR=corvastel; se esperaba/,
        ),
      }),
      expect.objectContaining({
        detail: expect.stringContaining(
          'falta nandu-development; falta nandu-preview; falta nandu-production',
        ),
      }),
    ]);
    // What vendor:add writes puts it right.
    const mended = withVendorProfiles(withVendorProfiles(broken, 'lunaria'), 'nandu');
    expect(checkProfiles(mended, ['corvastel', 'lunaria', 'nandu']).every((r) => r.ok)).toBe(true);
  });

  it('take the versions from the project and the native projects from the installed template', () => {
    expect(eas.cli.appVersionSource).toBe('local');
    // `eas.json` has to spell this path out, so moving the tarball in `template.ts` fails here
    // until the profiles follow.
    const tarball = path.relative(root, templateTarball);
    const scripts = (
      JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
        scripts: Record<string, string>;
      }
    ).scripts;
    for (const kind of ['development', 'preview', 'production']) {
      expect(resolvedProfile(eas, kind)?.prebuildCommand).toBe(`prebuild --template ${tarball}`);
    }
    // The build service packs the template after installing, before its prebuild.
    expect(scripts['eas-build-post-install']).toBe('tsx native/template.ts');
  });
});
