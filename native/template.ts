/**
 * The template that `expo prebuild` generates the native projects from: the installed SDK's own
 * bare template (a devDependency pinned to the installed React Native). Left to itself, prebuild
 * takes the template inside the `expo` package, which may be the next SDK's. Prebuild reads a
 * template only as a packed tarball, so the installed one is packed first.
 *
 * Run directly (`tsx native/template.ts`), it packs the template to `templateTarball`, the path
 * that `npm run prebuild:native` and the build service's prebuild command pass to `--template`.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';

const projectRoot = path.resolve(__dirname, '..');

export const templatePackage = 'expo-template-bare-minimum';

export const templateTarball = path.join(
  projectRoot,
  '.build',
  'template',
  `${templatePackage}.tgz`,
);

/** Packs the installed template into `file`, offline, and gives `file`. */
export function packTemplate(file = templateTarball): string {
  const dir = path.dirname(file);
  mkdirSync(dir, { recursive: true });
  const scratch = mkdtempSync(path.join(dir, 'pack-'));
  try {
    const packed = JSON.parse(
      execFileSync(
        'npm',
        [
          'pack',
          path.join(projectRoot, 'node_modules', templatePackage),
          '--pack-destination',
          scratch,
          '--json',
          '--offline',
          '--ignore-scripts',
        ],
        { cwd: projectRoot, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
      ),
    ) as { filename: string }[];
    renameSync(path.join(scratch, packed[0].filename), file);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return file;
}

if (require.main === module) {
  console.log(path.relative(projectRoot, packTemplate()));
}
