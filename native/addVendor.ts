/**
 * `npm run vendor:add -- <slug>`: takes in the vendor whose record the builder has just written as
 * `config/vendors/<slug>.json`. Checks the record, adds the vendor's three store build profiles to
 * eas.json (or puts them right), and prints what comes next, up to the upload. Writes nothing when
 * the record is wrong.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { loadVendorRecord } from '../config/vendorRecord';
import { profileKinds, profileProblems, withVendorProfiles, type EasJson } from './checkProfiles';
import { pictureFiles, picturesDir } from './vendorPictures';

const projectRoot = path.resolve(__dirname, '..');

function main(args: string[]): number {
  const slug = args[0];
  if (!slug || args.length > 1) {
    console.error(
      'Uso: npm run vendor:add -- <slug>, con el registro en config/vendors/<slug>.json',
    );
    return 2;
  }
  const recordFile = path.join(projectRoot, 'config', 'vendors', `${slug}.json`);
  if (!existsSync(recordFile)) {
    console.error(
      `No hay registro en config/vendors/${slug}.json: copia config/vendors/lunaria.json ahí y rellénalo con los datos del vendedor.`,
    );
    return 1;
  }
  // Every problem of the record at once, in Spanish; eas.json stays as it is.
  const { record, file } = loadVendorRecord({ VENDOR: slug });
  console.log(`✓ El registro de ${record.app_name} (config/vendors/${slug}.json) es correcto.`);

  const easFile = path.join(projectRoot, 'eas.json');
  const eas = JSON.parse(readFileSync(easFile, 'utf8')) as EasJson;
  const names = profileKinds.map((kind) => `${slug}-${kind}`).join(', ');
  if (profileProblems(eas, slug).length === 0) {
    console.log(`✓ eas.json ya tiene sus perfiles: ${names}.`);
  } else {
    writeFileSync(easFile, `${JSON.stringify(withVendorProfiles(eas, slug), null, 2)}\n`);
    console.log(`✓ Perfiles añadidos a eas.json: ${names}.`);
  }

  const own = picturesDir(file);
  const drawn = Object.values(pictureFiles).filter((name) => !existsSync(path.join(own, name)));
  const shownDir = path.relative(projectRoot, own);
  console.log('');
  console.log('Lo que sigue:');
  const steps = [
    drawn.length === 0
      ? `Imágenes: todas las propias, en ${shownDir}/.`
      : `Imágenes: ${drawn.join(', ')} se dibujarán con las iniciales y los colores del registro; pon las propias en ${shownDir}/ (un icon.png solo no cambia las demás).`,
    ...(record.eas_project_id
      ? []
      : [
          'Proyecto de EAS: `eas init` da su id; ponlo en eas_project_id del registro (las notificaciones lo buscan ahí).',
        ]),
    `npm run check:native y npm run check:vendors -- ${slug}: los proyectos nativos, los paquetes y la web de ${record.app_name}, sin nada de otro vendedor.`,
    'npm run version:bump -- patch (o build), y haz commit de config/release.json y de lo añadido.',
    `eas build --profile ${slug}-production --platform android (y --platform ios), o en local VENDOR=${slug} npm run prebuild:native y Gradle o Xcode.`,
    `npm run check:release -- <el .aab, .apk o .ipa>: lo que se va a subir, antes de subirlo.`,
  ];
  steps.forEach((step, index) => console.log(`  ${index + 1}. ${step}`));
  return 0;
}

try {
  process.exitCode = main(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
