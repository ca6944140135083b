/*
 * Holds the release rules to fixed examples and to the files a store build reads, without running
 * a build. Version raising is checked on literal values. Signing is checked on the installed
 * template's Gradle text, which goes through releaseSigning before and after
 * signReleaseWithOwnKey. The store profiles of eas.json are flattened along their extends chain,
 * then compared with the vendor records and the packed template's path.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { loadVendorRecord } from '../config/vendorRecord';

import { raised } from './bumpVersion';
import { vendorChoices } from './checkNative';
import { releaseSigning } from './checkRelease';
import { templateTarball } from './template';
import { signReleaseWithOwnKey } from './withReleaseSigning';

const root = path.resolve(__dirname, '..');

describe('raising the release', () => {
  // The build number goes up by one in every row, even when the version stays. Parts count as
  // numbers, so patch takes 1.4.9 to 1.4.10, and raising a part sets the lower ones to 0.
  it.each([
    ['patch', { version: '1.4.9', build: 12 }, { version: '1.4.10', build: 13 }],
    ['minor', { version: '1.4.9', build: 12 }, { version: '1.5.0', build: 13 }],
    ['major', { version: '1.4.9', build: 12 }, { version: '2.0.0', build: 13 }],
    ['build', { version: '1.4.9', build: 12 }, { version: '1.4.9', build: 13 }],
  ])('%s', (part, from, to) => {
    expect(raised(from, part)).toEqual(to);
  });

  // Each row spoils one input and keeps the other two valid, so the message can only come from
  // that one.
  it.each([
    ['an unknown part', { version: '1.0.0', build: 1 }, 'mayor', /Parte desconocida "mayor"/],
    ['a version of two parts', { version: '1.0', build: 1 }, 'patch', /de la forma 1\.2\.3/],
    ['a build number of 0', { version: '1.0.0', build: 0 }, 'build', /entero positivo/],
  ])('refuses %s', (_name, from, part, message) => {
    expect(() => raised(from, part)).toThrow(message);
  });
});

describe('the release signing of the Android project', () => {
  const template = readFileSync(
    path.join(root, 'node_modules', 'expo-template-bare-minimum', 'android', 'app', 'build.gradle'),
    'utf8',
  );

  it('is the debug key in the template, and a release configuration of its own after the plugin', () => {
    // Fixes the starting point, so the 'release' below is the plugin's doing and not the
    // template's.
    expect(releaseSigning(template)).toBe('debug');
    const signed = signReleaseWithOwnKey(template);
    expect(releaseSigning(signed)).toBe('release');
    // The debug build keeps the debug key, and a second run changes nothing.
    expect(signed).toMatch(/debug\s*\{\s*signingConfig signingConfigs\.debug/);
    expect(signReleaseWithOwnKey(signed)).toBe(signed);
  });

  it('counts a release that names a configuration signingConfigs lacks as unsigned', () => {
    // `[^}]*?` cannot cross a closing brace, which keeps the match inside the release block. Had
    // nothing matched, the text would still read as 'debug' and the assertion would fail.
    const dangling = template.replace(
      /(release\s*\{[^}]*?)signingConfig signingConfigs\.debug/,
      '$1signingConfig signingConfigs.release',
    );
    expect(releaseSigning(dangling)).toBeUndefined();
  });
});

type Profile = { extends?: string; env?: Record<string, string>; prebuildCommand?: string };

describe('the store build profiles', () => {
  const eas = JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8')) as {
    cli: { appVersionSource: string };
    build: Record<string, Profile>;
  };
  const resolved = (name: string): Profile => {
    const profile = eas.build[name];
    if (!profile) throw new Error(`no profile ${name}`);
    const base = profile.extends ? resolved(profile.extends) : {};
    // The profile's own fields win over the inherited ones, but env is merged key by key: a
    // profile that sets only VENDOR keeps its base's other variables.
    return { ...base, ...profile, env: { ...base.env, ...profile.env } };
  };

  it('give every record under config/ its development, preview and production build', () => {
    for (const choice of vendorChoices()) {
      const slug = loadVendorRecord(choice ? { VENDOR: choice } : {}).record.slug_vendedor;
      for (const kind of ['development', 'preview', 'production']) {
        const profile = resolved(`${slug}-${kind}`);
        // `kind` stands on both sides only so that a failure's diff shows which build broke.
        expect({
          kind,
          extends: eas.build[`${slug}-${kind}`].extends,
          vendor: profile.env?.VENDOR,
        }).toEqual({
          kind,
          extends: kind,
          vendor: slug,
        });
      }
    }
  });

  it('take the versions from the project and the native projects from the installed template', () => {
    expect(eas.cli.appVersionSource).toBe('local');
    const tarball = path.relative(root, templateTarball);
    const scripts = (
      JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
        scripts: Record<string, string>;
      }
    ).scripts;
    // The vendor profiles extend these three and inherit this command unless they set their own.
    for (const kind of ['development', 'preview', 'production']) {
      expect(resolved(kind).prebuildCommand).toBe(`prebuild --template ${tarball}`);
    }
    // The build service packs the template after installing, before its prebuild.
    expect(scripts['eas-build-post-install']).toBe('tsx native/template.ts');
  });
});
