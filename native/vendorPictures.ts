/**
 * The pictures of a vendor's build: the app icon, Android's adaptive foreground and monochrome
 * layers, the splash logo, Android's notification icon and the web preview's tab icon. A vendor keeps its own
 * beside its record, in the folder named as the record without ".json" (`config/vendor/` for
 * `config/vendor.json`, `config/vendors/<slug>/` for `config/vendors/<slug>.json`); each one it
 * does not bring is drawn from its record (the initials of `app_name` in its colours), so no
 * vendor's build ever falls back to another vendor's picture.
 *
 * The drawn pictures land in `.build/pictures/`, in a folder named after what they are drawn
 * from, so a changed name, colour or drawing gets new ones and an unchanged record reuses them.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { VendorRecord } from '../config/vendorRecord';

const projectRoot = path.resolve(__dirname, '..');

// Drawing needs the image library, which only the drawing itself loads.
const drawingCode = path.join(__dirname, 'drawPictures.ts');

/** Each picture: its file name in the vendor's folder, its size, and what it is for. */
export const pictureFiles = {
  icon: 'icon.png',
  adaptiveForeground: 'adaptive-foreground.png',
  adaptiveMonochrome: 'adaptive-monochrome.png',
  splash: 'splash.png',
  notification: 'notification.png',
  /** The web preview's tab icon. */
  favicon: 'favicon.png',
} as const;

export type PictureName = keyof typeof pictureFiles;

export type VendorPictures = {
  /** Absolute path of each picture the build uses. */
  files: Record<PictureName, string>;
  /** The pictures the vendor brought; the others were drawn from the record. */
  own: PictureName[];
};

/** The vendor's own pictures folder, beside its record file. */
export function picturesDir(recordFile: string): string {
  return recordFile.replace(/\.json$/, '');
}

/** The letters drawn for a vendor without pictures: the first of its name's first two words. */
export function initials(appName: string): string {
  const words = appName.split(/[\s\-–—_.,/]+/u).filter((word) => /[\p{L}\p{N}]/u.test(word));
  const letters = words
    .slice(0, 2)
    .map((word) => [...word].find((char) => /[\p{L}\p{N}]/u.test(char)) ?? '');
  const text = letters.join('').toLocaleUpperCase('es');
  return text === '' ? [...appName][0].toLocaleUpperCase('es') : text;
}

// What a drawn picture depends on: the record's name and colours, and this drawing code.
function drawnKey(record: VendorRecord): string {
  const hash = createHash('sha256');
  hash.update(
    JSON.stringify([
      record.app_name,
      record.color_primary,
      record.color_secondary,
      record.slug_vendedor,
    ]),
  );
  hash.update(readFileSync(__filename));
  hash.update(readFileSync(drawingCode));
  return hash.digest('hex').slice(0, 16);
}

function drawnDir(record: VendorRecord, root: string): string {
  return path.join(root, '.build', 'pictures', `${record.slug_vendedor}-${drawnKey(record)}`);
}

/**
 * The pictures of the vendor whose record is `recordFile`, drawing the missing ones first.
 * Synchronous, for the app's configuration: the drawing runs in a child process, once per
 * record and drawing.
 */
export function vendorPictures(
  record: VendorRecord,
  recordFile: string,
  root = projectRoot,
): VendorPictures {
  const own = picturesDir(recordFile);
  const drawn = drawnDir(record, root);
  const names = Object.keys(pictureFiles) as PictureName[];
  const brought = names.filter((name) => existsSync(path.join(own, pictureFiles[name])));
  const missing = names.filter((name) => !brought.includes(name));
  if (missing.some((name) => !existsSync(path.join(drawn, pictureFiles[name])))) {
    execFileSync(
      process.execPath,
      [require.resolve('tsx/cli'), drawingCode, JSON.stringify(record), drawn],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
  }
  const files = Object.fromEntries(
    names.map((name) => [
      name,
      path.join(brought.includes(name) ? own : drawn, pictureFiles[name]),
    ]),
  ) as Record<PictureName, string>;
  return { files, own: brought };
}
