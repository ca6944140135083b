/**
 * `npm run prebuild:native`: generates `android/` and `ios/` for the chosen vendor from the
 * installed SDK's template. Projects generated for another vendor are generated again from a clean
 * slate: prebuild merges into the projects it finds, and would keep the other vendor's URL scheme,
 * Apple Pay merchant and iOS project name beside this one's. Arguments go on to `expo prebuild`.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { chosenVendor, nativeProjectVendors } from '../config/vendorFile';
import { loadVendorRecord } from '../config/vendorRecord';
import { packTemplate } from './template';

const projectRoot = path.resolve(__dirname, '..');

function main(): number {
  const args = process.argv.slice(2);
  const { why } = chosenVendor();
  const { record } = loadVendorRecord();
  const slug = record.slug_vendedor;
  const others = nativeProjectVendors(projectRoot).filter((p) => p.slug !== slug);
  console.log(`Proyectos nativos de ${record.app_name} (${slug}): ${why}.`);
  if (others.length > 0 && !args.includes('--clean')) {
    console.log(
      `Se generan desde cero: ${others.map((p) => `${p.file} era de ${p.slug ?? 'nadie'}`).join(', ')}.`,
    );
    args.push('--clean');
  }
  const template = path.relative(projectRoot, packTemplate());
  const expo = path.join(projectRoot, 'node_modules', '.bin', 'expo');
  const result = spawnSync(expo, ['prebuild', '--template', template, ...args], {
    cwd: projectRoot,
    stdio: 'inherit',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', VENDOR: slug },
  });
  return result.status ?? 1;
}

try {
  process.exitCode = main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
