/**
 * `npm run version:bump -- <part>`: raises the version of the next store release in
 * `config/release.json`, the one place every vendor's build takes its version text and build
 * number from. "major", "minor" or "patch" raise that part of the version text (the parts after
 * it go back to 0); each run, "build" alone included, raises the build number by one, since the
 * stores refuse a build number they have seen.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export type Release = { version: string; build: number };

const parts = ['major', 'minor', 'patch', 'build'] as const;

export type Part = (typeof parts)[number];

export function raised(release: Release, part: string): Release {
  if (!(parts as readonly string[]).includes(part)) {
    throw new Error(`Parte desconocida "${part}": usa major, minor, patch o build.`);
  }
  const numbers = /^(\d+)\.(\d+)\.(\d+)$/.exec(release.version)?.slice(1).map(Number);
  if (!numbers || !Number.isInteger(release.build) || release.build < 1) {
    throw new Error(
      `config/release.json debe tener "version" de la forma 1.2.3 y "build" entero positivo; tiene ${JSON.stringify(release)}.`,
    );
  }
  const [major, minor, patch] = numbers;
  const version =
    part === 'major'
      ? `${major + 1}.0.0`
      : part === 'minor'
        ? `${major}.${minor + 1}.0`
        : part === 'patch'
          ? `${major}.${minor}.${patch + 1}`
          : release.version;
  return { version, build: release.build + 1 };
}

if (require.main === module) {
  const file = path.join(__dirname, '..', 'config', 'release.json');
  try {
    const next = raised(JSON.parse(readFileSync(file, 'utf8')) as Release, process.argv[2] ?? '');
    writeFileSync(file, `${JSON.stringify(next, null, 2)}\n`);
    console.log(`Versión ${next.version}, compilación ${next.build} (config/release.json).`);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
