import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bundleVendorFile, chosenVendor, defaultVendorFile } from '../config/vendorFile';
import { loadVendorRecord, type VendorRecord } from '../config/vendorRecord';
import lunaria from '../config/vendors/lunaria.json';
import { nandu } from '../testing/nanduVendor';
import { checkAndroid } from './checkAndroid';
import { checkIos } from './checkIos';
import { linkedModules, modulePermissions } from './checkModules';
import {
  generateOrClean,
  hermesBytecode,
  projectRoot,
  readAndroid,
  readIos,
  releaseBundle,
  removeProjects,
} from './nativeProjects';
import { byteForms, identifyingValues, scanFiles } from './scanVendors';

// A prebuild and two release bundlings on a busy machine.
jest.setTimeout(300_000);

const lunariaFile = path.join(projectRoot, 'config', 'vendors', 'lunaria.json');

describe('the vendor the native projects were generated for', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'vendor-choice-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function project({ android, ios }: { android?: string | null; ios?: string | null }) {
    if (android !== undefined) {
      mkdirSync(path.join(root, 'android'));
      writeFileSync(
        path.join(root, 'android', 'gradle.properties'),
        `hermesEnabled=true\n${android === null ? '' : `slug_vendedor=${android}\n`}`,
      );
    }
    if (ios !== undefined) {
      mkdirSync(path.join(root, 'ios'));
      writeFileSync(
        path.join(root, 'ios', 'Podfile.properties.json'),
        JSON.stringify(ios === null ? {} : { slug_vendedor: ios }),
      );
    }
  }

  it.each([
    ['no native projects, no VENDOR', {}, {}, defaultVendorFile],
    ['no native projects, VENDOR', {}, { VENDOR: 'lunaria' }, lunariaFile],
    ['both projects, no VENDOR', { android: 'lunaria', ios: 'lunaria' }, {}, lunariaFile],
    ['the Android project alone', { android: 'lunaria' }, {}, lunariaFile],
    ['the agreeing VENDOR', { ios: 'lunaria' }, { VENDOR: 'lunaria' }, lunariaFile],
    ['the default vendor named', { android: 'corvastel' }, {}, defaultVendorFile],
  ])('bundles the record of %s', (_name, projects, env, file) => {
    project(projects);
    expect(chosenVendor(env, root).file).toBe(file);
    expect(bundleVendorFile(env, root)).toBe(file);
  });

  it('lets prebuild choose anew, and refuses a bundling whose VENDOR disagrees', () => {
    project({ android: 'lunaria', ios: 'lunaria' });
    expect(loadVendorRecord({ VENDOR: 'corvastel' }, root).record.slug_vendedor).toBe('corvastel');
    expect(() => bundleVendorFile({ VENDOR: 'corvastel' }, root)).toThrow(
      'VENDOR="corvastel" no es el vendedor de los proyectos nativos de este proyecto ("lunaria"',
    );
  });

  it.each([
    ['projects of two vendors', { android: 'lunaria', ios: 'corvastel' }, /vendedores distintos/],
    ['a project that does not say', { android: null, ios: 'lunaria' }, /no dice para qué vendedor/],
    ['a vendor without a record', { android: 'nadie' }, /no hay registro en config\/vendors/],
  ])('refuses to bundle for %s', (_name, projects, message) => {
    project(projects);
    expect(() => bundleVendorFile({}, root)).toThrow(message);
  });
});

describe("the bundler's cache", () => {
  function cacheVersion(env: Record<string, string>): string {
    const saved = process.env.VENDOR;
    let version = '';
    try {
      if (env.VENDOR) process.env.VENDOR = env.VENDOR;
      else delete process.env.VENDOR;
      jest.isolateModules(() => {
        version = jest.requireActual<{ cacheVersion: string }>('../metro.config.js').cacheVersion;
      });
    } finally {
      if (saved === undefined) delete process.env.VENDOR;
      else process.env.VENDOR = saved;
    }
    return version;
  }

  it("is keyed by the chosen vendor's record", () => {
    const corvastel = cacheVersion({});
    expect(corvastel).toMatch(/corvastel [0-9a-f]{64}$/);
    expect(cacheVersion({ VENDOR: 'lunaria' })).toMatch(/lunaria [0-9a-f]{64}$/);
    expect(cacheVersion({ VENDOR: 'corvastel' })).toBe(corvastel);
  });
});

describe('a vendor dropped into config/vendors/', () => {
  let dir: string;
  let android: string;
  let ios: string;

  beforeAll(async () => {
    ({ dir } = await generateOrClean({
      vendor: 'nandu',
      edit: (copy) =>
        writeFileSync(path.join(copy, 'config', 'vendors', 'nandu.json'), JSON.stringify(nandu)),
    }));
    // What Gradle and Xcode run later, from a shell that knows nothing of the vendor.
    const env: NodeJS.ProcessEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' };
    delete env.VENDOR;
    delete env.EXPO_PUBLIC_SERVIDOR_URL;
    delete env.LOCAL_PORTAL_EXPORT;
    // Jest's own: the bundler's preset would leave out what an app needs (the routes' folder).
    Reflect.deleteProperty(env, 'NODE_ENV');
    env.TMPDIR = path.join(dir, '.tmp');
    mkdirSync(env.TMPDIR);
    [android, ios] = await Promise.all(
      (['android', 'ios'] as const).map(async (platform) =>
        hermesBytecode(dir, await releaseBundle(dir, platform, env)),
      ),
    );
  });
  afterAll(() => dir && removeProjects(dir));

  it('gets native projects of its own', async () => {
    const modules = await modulePermissions((await linkedModules()).androidDirs);
    const rows = [
      ...checkAndroid(await readAndroid(dir), nandu, modules),
      ...checkIos(readIos(dir), nandu),
    ];
    expect(rows.filter((r) => !r.ok)).toEqual([]);
  });

  it('is bundled by the native build without VENDOR, with nothing of another vendor', () => {
    const others = [
      loadVendorRecord({}),
      { record: lunaria as VendorRecord, file: lunariaFile },
    ].flatMap(({ record }) => identifyingValues(record));
    const needles = others.flatMap(({ label, value }) =>
      byteForms(value).map((form) => ({ label: `${label} ${value}`, ...form })),
    );
    expect(
      scanFiles([android, ios, path.join(dir, 'android'), path.join(dir, 'ios')], needles, dir),
    ).toEqual([]);
    const utf16 = Buffer.from('Ñandú Café', 'utf16le');
    for (const bytecode of [android, ios]) {
      const content = readFileSync(bytecode);
      expect(content.includes(utf16)).toBe(true);
      expect(content.includes(Buffer.from(nandu.stripe_publishable_key))).toBe(true);
    }
  });

  it('refuses a release bundling for another vendor', async () => {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      NODE_ENV: 'production',
      VENDOR: 'lunaria',
      TMPDIR: path.join(dir, '.tmp'),
    };
    await expect(releaseBundle(dir, 'android', env)).rejects.toThrow(
      'VENDOR="lunaria" no es el vendedor de los proyectos nativos de este proyecto ("nandu"',
    );
  });
});
