/*
 * Runs the real prebuild command twice in one temporary copy of the project, first with no VENDOR
 * and then for `nandu`, and checks what the second run leaves behind. The tests share that copy
 * and the two captured results, and each one counts on the native projects still being nandu's, so
 * a test that regenerated them for another vendor would break those after it. Commands go through
 * one helper that turns a failing exit into a value, which lets the refusals be checked like any
 * other result.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { chosenVendor } from '../config/vendorFile';
import { loadVendorRecord } from '../config/vendorRecord';
import { nandu } from '../testing/nanduVendor';
import { vendorEnv } from './checkNative';
import {
  copyProject,
  nativeBuildEnv,
  projectRoot,
  readAndroid,
  readIos,
  removeProjects,
} from './nativeProjects';
import { machinePathNeedles, needlesFor, ownForms, scanFiles } from './scanVendors';
import { packTemplate, templatePackage } from './template';

// Three prebuilds in one copy of the project, on a busy machine.
jest.setTimeout(300_000);

/**
 * Promisified, `execFile` resolves to both output streams and rejects on a non-zero exit with an
 * error that carries the code and the same streams.
 */
const run = promisify(execFile);

/**
 * Runs a command in `dir` and resolves whether it succeeds or exits with an error, so callers must
 * check `code` themselves. Entries in `env` win over those of `nativeBuildEnv()`, because they are
 * spread last.
 */
async function inDir(
  dir: string,
  command: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number; output: string }> {
  try {
    // Node kills a child whose output outgrows `maxBuffer`, 1 MiB by default; a prebuild's log
    // gets 64 MiB per stream.
    const { stdout, stderr } = await run(command, args, {
      cwd: dir,
      env: { ...nativeBuildEnv(), ...env },
      maxBuffer: 64 * 1024 * 1024,
    });
    // All of stdout comes before all of stderr, so the order between the two is lost and tests can
    // only look for text contained in the output.
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}

/**
 * The binary comes from the real checkout while the working directory is the copy. Calling it
 * directly skips the `prebuild:native` script.
 */
const expo = path.join(projectRoot, 'node_modules', '.bin', 'expo');

describe('one checkout that builds one vendor after another', () => {
  let dir: string;
  let first: { code: number; output: string };
  let second: { code: number; output: string };

  beforeAll(async () => {
    // A vendor whose record the repository has never seen, dropped in beside the others.
    dir = copyProject((copy) =>
      writeFileSync(path.join(copy, 'config', 'vendors', 'nandu.json'), JSON.stringify(nandu)),
    );
    // The README's command, twice: the default vendor, then the new one over its projects.
    first = await inDir(dir, 'npm', ['run', 'prebuild:native', '--', '--no-install']);
    // Must wait for the first run: the point is to generate over projects that already belong to
    // another vendor.
    second = await inDir(dir, 'npm', ['run', 'prebuild:native', '--', '--no-install'], {
      VENDOR: 'nandu',
    });
  });
  // This also runs when the setup fails, and `dir` is still undefined if the copy itself threw.
  afterAll(() => dir && removeProjects(dir));

  it("generates the second vendor's projects with nothing of the first", async () => {
    // The setup doesn't check the exit codes, so a failed prebuild shows up here, before its
    // missing files confuse the reads below.
    expect([first.code, second.code]).toEqual([0, 0]);
    const android = await readAndroid(dir);
    const ios = readIos(dir);
    // Sets collapse a scheme declared more than once, and sorting makes the iOS order irrelevant.
    // The project's name follows from "Ñandú Café": without Ñ, ú, é and the space, "andCaf"
    // remains.
    expect({
      androidSchemes: [...new Set(android.schemes)],
      iosSchemes: [...new Set(ios.urlSchemes)].sort(),
      merchants: ios.merchants,
      iosProject: readdirSync(path.join(dir, 'ios')).filter((name) => name.endsWith('.xcodeproj')),
      vendors: [android.vendor, ios.vendor],
    }).toEqual({
      androidSchemes: ['nandu'],
      iosSchemes: ['com.nandu.app', 'nandu'],
      merchants: ['merchant.com.nandu'],
      // Prebuild drops the letters outside ASCII from the project's name.
      iosProject: ['andCaf.xcodeproj'],
      vendors: ['nandu', 'nandu'],
    });
    expect(second.output).toContain('Se generan desde cero');
    // Nothing of the vendors the checkout knows, nor of this machine, in any file of the projects.
    const needles = [
      ...needlesFor([
        loadVendorRecord({ VENDOR: 'corvastel' }),
        loadVendorRecord({ VENDOR: 'lunaria' }),
      ]),
      ...machinePathNeedles([projectRoot, dir]),
    ];
    // Comparing with an empty list, rather than counting, makes a failure print what was found.
    expect(
      scanFiles([path.join(dir, 'android'), path.join(dir, 'ios')], needles, dir, ownForms(nandu)),
    ).toEqual([]);
  });

  it("refuses a bare prebuild over another vendor's projects, naming both and the clean command", async () => {
    const template = packTemplate(path.join(dir, '.build', 'template', `${templatePackage}.tgz`));
    const { code, output } = await inDir(
      dir,
      expo,
      ['prebuild', '--no-install', '--template', template],
      { VENDOR: 'corvastel' },
    );
    expect(code).not.toBe(0);
    expect(output).toContain(
      'Los proyectos nativos de este proyecto son de "nandu" y se están generando para "corvastel"',
    );
    expect(output).toContain('VENDOR=corvastel npm run prebuild:native -- --clean');
    // The refusal has to come before the Android project takes on the refused vendor's scheme.
    expect((await readAndroid(dir)).schemes).not.toContain('corvastel');
  });

  it('embeds the native projects’ vendor in the app, and refuses a VENDOR that disagrees', async () => {
    // What Gradle and Xcode run to embed the app's configuration (expo-constants).
    const script = path.join(
      projectRoot,
      'node_modules',
      'expo-constants',
      'scripts',
      'getAppConfig.js',
    );
    // A folder outside the copy, so the scan below sees only what the script wrote.
    const out = mkdtempSync(path.join(os.tmpdir(), 'app-config-'));
    try {
      const refused = await inDir(dir, process.execPath, [script, dir, out], {
        VENDOR: 'corvastel',
      });
      expect(refused.code).not.toBe(0);
      expect(refused.output).toContain(
        'VENDOR="corvastel" no es el vendedor de los proyectos nativos de este proyecto ("nandu"',
      );
      // With no VENDOR given, the vendor can only come from the native projects, which are nandu's
      // since the setup.
      const embedded = await inDir(dir, process.execPath, [script, dir, out]);
      expect(embedded).toMatchObject({ code: 0 });
      const config = readFileSync(path.join(out, 'app.config'), 'utf8');
      expect(JSON.parse(config)).toMatchObject({ slug: 'nandu', name: 'Ñandú Café' });
      expect(
        scanFiles(
          [out],
          needlesFor([loadVendorRecord({ VENDOR: 'lunaria' })]),
          out,
          ownForms(nandu),
        ),
      ).toEqual([]);
      // Nothing of the machine that built it: not the checkout, not its temporary folders.
      for (const machinePath of [dir, projectRoot, os.tmpdir()]) {
        expect(config).not.toContain(machinePath);
      }
    } finally {
      // In `finally`, so a failed expectation doesn't leave the folder behind; `force` accepts one
      // that is already gone.
      rmSync(out, { recursive: true, force: true });
    }
  });

  it('says which vendor each command chooses and why', () => {
    // The environment is passed in as an empty object, so a VENDOR set in the shell running the
    // tests doesn't affect the choice.
    expect(chosenVendor({}, dir)).toMatchObject({
      slug: 'nandu',
      why: 'sin VENDOR, el de los proyectos nativos de este proyecto (android/gradle.properties, ios/Podfile.properties.json)',
    });
    // A VENDOR that disagrees with the projects wins here without an error: choosing a vendor and
    // refusing a mismatch are separate steps.
    expect(chosenVendor({ VENDOR: 'lunaria' }, dir).why).toBe('VENDOR=lunaria');
    // The commands that go through every record build the default one as the default.
    expect(loadVendorRecord(vendorEnv(undefined), dir).record.slug_vendedor).toBe('corvastel');
  });
});
