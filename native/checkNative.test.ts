import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { loadVendorRecord } from '../config/vendorRecord';
import { mergedPermissions } from './checkAndroid';
import { checkModules, iosPackageDirs, linkedModules, modulePermissions } from './checkModules';
import { checkVendor } from './checkNative';
import { modulesApis } from './checkPrivacy';
import { checkIos } from './checkIos';
import { generateOrClean, projectRoot, readIos, removeProjects } from './nativeProjects';
import type { Row } from './row';

// Each case generates both native projects in a copy of the project (a few seconds each).
jest.setTimeout(120_000);

// The project pins the React Native that its SDK recommends.
const reactNative = (
  JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  }
).dependencies['react-native'];

const failing = (rows: Row[]) => rows.filter((r) => !r.ok).map((r) => `${r.label}: ${r.detail}`);

function editFile(dir: string, file: string, from: string | RegExp, to: string): void {
  const full = path.join(dir, file);
  const text = readFileSync(full, 'utf8');
  const changed = text.replace(from, to);
  if (changed === text) throw new Error(`${file}: nothing to change`);
  writeFileSync(full, changed);
}

const vendor = { ...loadVendorRecord({ VENDOR: 'corvastel' }).record, app_name: 'Hijos & Co SL' };

let modules: { asked: string[] }[];
let iosApis: ReturnType<typeof modulesApis>;

beforeAll(async () => {
  const linked = await linkedModules();
  modules = await modulePermissions(linked.androidDirs);
  iosApis = modulesApis(iosPackageDirs(linked));
});

describe('the native check on a changed configuration', () => {
  it('finds a permission that is no longer blocked, brought in by the template', async () => {
    const rows = await checkVendor(undefined, modules, (dir) =>
      editFile(
        dir,
        'config/androidPermissions.ts',
        "'android.permission.SYSTEM_ALERT_WINDOW',",
        '',
      ),
    );
    expect(failing(rows)).toEqual([
      expect.stringMatching(
        /^Android: permisos, exactamente los que usa la app: sobran SYSTEM_ALERT_WINDOW;/,
      ),
    ]);
  });

  it('finds a permission that a linked module brings in when the app stops blocking it', async () => {
    const rows = await checkVendor(undefined, modules, (dir) =>
      editFile(
        dir,
        'config/androidPermissions.ts',
        "'android.permission.RECEIVE_BOOT_COMPLETED',",
        '',
      ),
    );
    expect(failing(rows)).toEqual([expect.stringMatching(/sobran RECEIVE_BOOT_COMPLETED/)]);
  });

  it('finds the Apple Pay merchant and the notification colour written as literals', async () => {
    const rows = await checkVendor('lunaria', modules, (dir) => {
      editFile(dir, 'app.config.ts', 'vendor.merchant_identifier', "'merchant.com.corvastel'");
      editFile(dir, 'app.config.ts', 'color: vendor.color_secondary', "color: '#e94560'");
    });
    expect(failing(rows)).toEqual([
      expect.stringMatching(
        /^Android: color de las notificaciones: "#e94560"; se esperaba "#f2a541"/,
      ),
      expect.stringMatching(
        /^iOS: comerciante de Apple Pay: merchant.com.corvastel; se esperaba merchant.com.lunaria/,
      ),
    ]);
  });

  it('names one main target on iOS for a name with "&"', async () => {
    const { dir } = await generateOrClean({
      edit: (copy) =>
        editFile(
          copy,
          'config/vendor.json',
          '"app_name": "Corvastel"',
          '"app_name": "Hijos & Co SL"',
        ),
    });
    try {
      const facts = readIos(dir);
      expect([facts.projectName, facts.podfileMainTarget]).toEqual(['HijosCoSL', 'HijosCoSL']);
      expect(failing(checkIos({ ...facts, podfileMainTarget: 'HijosampCoSL' }, vendor))).toEqual([
        expect.stringMatching(
          /^iOS: destino principal: HijosCoSL\.xcodeproj; Podfile\.properties\.json nombra "HijosampCoSL"/,
        ),
      ]);
    } finally {
      removeProjects(dir);
    }
  });

  it("finds another vendor's URL scheme next to the vendor's own", async () => {
    const rows = await checkVendor('lunaria', modules, (dir) =>
      editFile(
        dir,
        'app.config.ts',
        'scheme: vendor.slug_vendedor,',
        "scheme: [vendor.slug_vendedor, 'corvastel'],",
      ),
    );
    expect(failing(rows)).toEqual([
      expect.stringMatching(
        /^Android: esquema de URL: .*\(esquemas: lunaria, corvastel\); se esperaba solo el esquema "lunaria"/,
      ),
      expect.stringMatching(
        /^iOS: esquema de URL: .*corvastel.*; se esperaba solo "lunaria" y el bundle id/,
      ),
    ]);
  });

  it('fails on a prebuild warning and on a plugin left out', async () => {
    const rows = await checkVendor(undefined, modules, (dir) =>
      editFile(dir, 'app.config.ts', /\s*\[\s*'expo-local-authentication',[^\]]*\],/, ''),
    );
    expect(failing(rows)).toEqual([
      expect.stringMatching(
        /^iOS: texto de Face ID: "Allow \$\(PRODUCT_NAME\) to use Face ID"; se esperaba "Permite a Corvastel/,
      ),
    ]);
    // Without expo-system-ui, the light interface style cannot be set on Android.
    const warned = await checkVendor(undefined, modules, (dir) =>
      editFile(dir, 'package.json', /\s*"expo-system-ui": "[^"]*",/, ''),
    );
    expect(failing(warned)).toEqual([expect.stringMatching(/^Prebuild sin avisos: » android/)]);
  });
});

describe('the native check on what a store build carries', () => {
  it("finds another vendor's pictures and splash colour, a privacy reason left out and the debug key", async () => {
    const rows = await checkVendor(
      'lunaria',
      modules,
      (dir) => {
        editFile(dir, 'app.config.ts', 'icon: pictures.icon,', "icon: './config/vendor/icon.png',");
        editFile(
          dir,
          'app.config.ts',
          'imageWidth: 200, backgroundColor: vendor.color_primary',
          "imageWidth: 200, backgroundColor: '#1a1a2e'",
        );
        editFile(dir, 'native/privacyManifest.ts', "['35F9.1']", '[]');
        editFile(
          dir,
          'app.config.ts',
          'return withReleaseSigning(vendorConfig());',
          'return vendorConfig();',
        );
      },
      iosApis,
    );
    expect(failing(rows)).toEqual([
      expect.stringMatching(
        /^Android: icono: .*mipmap-hdpi\/ic_launcher\.webp \(diferencia [0-9.]+\).* no son icon\.png del vendedor$/,
      ),
      expect.stringMatching(/^Android: icono redondo: .* no son icon\.png del vendedor$/),
      expect.stringMatching(
        /^iOS: icono: .*App-Icon-1024x1024@1x\.png .* no es icon\.png del vendedor$/,
      ),
      'Android: fondo de la pantalla de inicio: "#1a1a2e"; se esperaba "#2d1b4e"',
      expect.stringMatching(
        /^iOS: fondo de la pantalla de inicio: #1a1a2e; se esperaba "#2d1b4e"$/,
      ),
      expect.stringMatching(
        /^iOS: manifiesto de privacidad: faltan SystemBootTime 35F9\.1, que usan/,
      ),
      expect.stringMatching(
        /^Android: firma de la versión de tienda: signingConfigs\.debug; se esperaba/,
      ),
    ]);
  });

  it('fails on any line prebuild warns, whatever its prefix', async () => {
    // Prebuild compares the project's versions with its template's and warns with "›".
    const rows = await checkVendor(
      undefined,
      modules,
      (dir) =>
        editFile(
          dir,
          'package.json',
          `"react-native": "${reactNative}"`,
          '"react-native": "0.1.0"',
        ),
      iosApis,
    );
    expect(failing(rows)).toEqual([
      `Prebuild sin avisos: › Using react-native@0.1.0 instead of recommended react-native@${reactNative}.; se esperaba ninguno`,
    ]);
  });
});

describe('the permission merge', () => {
  it('adds what modules ask for and takes away what the app removes', () => {
    expect(
      mergedPermissions({ asked: ['A', 'B'], removed: ['C', 'B'] }, [{ asked: ['C', 'D'] }]),
    ).toEqual(['A', 'D']);
  });
});

describe('the native modules the app imports', () => {
  it('names a module that is not linked, or whose plugin is missing', async () => {
    const linked = await linkedModules();
    linked.ios.delete('expo-clipboard');
    const rows = checkModules(['expo-clipboard', 'expo-secure-store', 'react'], linked, [
      'expo-router',
    ]);
    expect(failing(rows)).toEqual([
      'Módulo expo-clipboard: enlazado en Android e iOS: no en ios; se esperaba enlazado en Android e iOS',
      'Módulo expo-secure-store: su plugin está configurado: falta en plugins de app.config.ts; se esperaba en plugins de app.config.ts',
    ]);
  });
});

const run = promisify(execFile);

/** Runs an Expo command in a copy of the project, with `edit` applied to the copy. */
async function expoInCopy(
  args: string[],
  env: Record<string, string | undefined>,
  edit?: (dir: string) => void,
): Promise<{ code: number; output: string }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'corvastel-build-'));
  try {
    for (const entry of [
      'app.config.ts',
      'package.json',
      'tsconfig.json',
      'config',
      'assets',
      'native',
      'app',
      'native',
    ]) {
      cpSync(path.join(projectRoot, entry), path.join(dir, entry), { recursive: true });
    }
    symlinkSync(path.join(projectRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    edit?.(dir);
    const childEnv: NodeJS.ProcessEnv = {
      ...process.env,
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      NO_COLOR: '1',
    };
    for (const [key, value] of Object.entries(env)) {
      if (value === undefined) delete childEnv[key];
      else childEnv[key] = value;
    }
    try {
      const { stdout, stderr } = await run(path.join(projectRoot, 'node_modules/.bin/expo'), args, {
        cwd: dir,
        env: childEnv,
      });
      return { code: 0, output: stdout + stderr };
    } catch (error) {
      const failed = error as { code: number; stdout: string; stderr: string };
      return { code: failed.code, output: failed.stdout + failed.stderr };
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('a build stops on a wrong record or override', () => {
  const clean = {
    VENDOR: undefined,
    EXPO_PUBLIC_SERVIDOR_URL: undefined,
    LOCAL_PORTAL_EXPORT: undefined,
  };

  it.each([
    ['an export', ['export', '--platform', 'android', '--output-dir', 'out']],
    ['a prebuild', ['prebuild', '--no-install']],
  ])('stops %s with every problem of the record in one list, once', async (_name, args) => {
    const { code, output } = await expoInCopy(args, clean, (dir) => {
      editFile(
        dir,
        'config/vendor.json',
        '"https://portal.corvastel.example"',
        '"https://portal.corvastel.example/"',
      );
      editFile(
        dir,
        'config/vendor.json',
        '"color_secondary": "#e94560"',
        '"color_secondary": "red"',
      );
    });
    expect(code).not.toBe(0);
    expect(output).toContain('El registro del vendedor config/vendor.json tiene 2 problemas:');
    expect(output).toContain(
      '  - servidor_url: debe ser un origen https, sin ruta y sin "/" final',
    );
    expect(output).toContain('  - color_secondary: debe ser un color #RRGGBB');
    // Once, and without the stack of the code that found it.
    expect(output.split('El registro del vendedor').length).toBe(2);
    expect(output).not.toMatch(/^\s+at /m);
  });

  it.each([
    [
      'a release build',
      { NODE_ENV: 'production', EXPO_PUBLIC_SERVIDOR_URL: 'http://127.0.0.1:8787' },
      /solo vale en desarrollo/,
    ],
    [
      'the local export with a path',
      {
        NODE_ENV: 'production',
        LOCAL_PORTAL_EXPORT: '1',
        EXPO_PUBLIC_SERVIDOR_URL: 'https://staging.example/api',
      },
      /debe ser un origen http de este equipo/,
    ],
    [
      'a development build over http elsewhere',
      { NODE_ENV: 'development', EXPO_PUBLIC_SERVIDOR_URL: 'http://portal.example' },
      /debe ser un origen http de este equipo/,
    ],
  ])('stops %s that carries the override', async (_name, env, message) => {
    const { code, output } = await expoInCopy(['config', '--type', 'public'], { ...clean, ...env });
    expect(code).not.toBe(0);
    expect(output).toMatch(message);
  });

  it('lets the local portal export and a development build through', async () => {
    for (const env of [
      {
        NODE_ENV: 'production',
        LOCAL_PORTAL_EXPORT: '1',
        EXPO_PUBLIC_SERVIDOR_URL: 'http://127.0.0.1:8812',
      },
      { NODE_ENV: 'development', EXPO_PUBLIC_SERVIDOR_URL: 'https://staging.example' },
    ]) {
      const { code, output } = await expoInCopy(['config', '--type', 'public'], {
        ...clean,
        ...env,
      });
      expect({ code, output: code === 0 ? '' : output }).toEqual({ code: 0, output: '' });
    }
  });
});

describe('the manifest of a store build', () => {
  const clean = { VENDOR: undefined, EXPO_PUBLIC_SERVIDOR_URL: undefined, EAS_BUILD: undefined };
  const projectId = '0b7c9e52-3f1d-4c8a-9e6b-2d5a7f4c1e90';

  it("carries the vendor's push project where the app looks for it, and the release's version", async () => {
    const { code, output } = await expoInCopy(
      ['config', '--type', 'public', '--json'],
      { ...clean, VENDOR: 'lunaria' },
      (dir) =>
        editFile(
          dir,
          'config/vendors/lunaria.json',
          '"whatsapp_chat_origen": "https://wa.me"',
          `"whatsapp_chat_origen": "https://wa.me",\n  "eas_project_id": "${projectId}"`,
        ),
    );
    expect(code).toBe(0);
    const manifest = JSON.parse(output.slice(output.indexOf('{'))) as {
      extra?: { eas?: { projectId?: string } };
      version: string;
      ios: { buildNumber: string };
      android: { versionCode: number };
    };
    const release = JSON.parse(
      readFileSync(path.join(projectRoot, 'config', 'release.json'), 'utf8'),
    );
    expect({
      projectId: manifest.extra?.eas?.projectId,
      version: manifest.version,
      buildNumber: manifest.ios.buildNumber,
      versionCode: manifest.android.versionCode,
    }).toEqual({
      projectId,
      version: release.version,
      buildNumber: String(release.build),
      versionCode: release.build,
    });
  });

  it('stops a build on the build service that names no vendor', async () => {
    const { code, output } = await expoInCopy(['config', '--type', 'public'], {
      ...clean,
      EAS_BUILD: 'true',
    });
    expect(code).not.toBe(0);
    expect(output).toContain('Esta compilación en EAS no elige vendedor');
  });
});
