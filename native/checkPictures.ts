/**
 * Holds the pictures and the splash colours in the generated native projects to the vendor's
 * own: each launcher icon, adaptive layer, notification icon and splash logo must show the
 * picture the vendor brought or had drawn, at every density, and the splash and icon
 * backgrounds its `color_primary`. Prebuild resizes, pads and masks the pictures, so both sides
 * are compared as drawn: the content's box cut out, scaled to one small size, laid on grey.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import type { VendorRecord } from '../config/vendorRecord';

import type { Row } from './row';
import type { PictureName } from './vendorPictures';

/**
 * The mean difference per channel (0 to 255) under which a picture of `width` pixels counts as
 * drawn from the source. Measured on the drawn pictures: the same picture resized stays under 11
 * from 144 pixels up and under 28 below (down to 24 pixels, where every edge is blurred), while
 * two vendors' pictures differ by 67 or more.
 */
export function sameWithin(width: number): number {
  return width < 144 ? 40 : 15;
}

type Target = { label: string; files: string[]; source: PictureName; round?: boolean };

function matching(dir: string, folder: RegExp, name: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((entry) => folder.test(entry))
    .map((entry) => path.join(dir, entry, name))
    .filter((file) => existsSync(file))
    .sort();
}

/** Every picture of the generated projects that comes from one of the vendor's pictures. */
export function generatedPictures(dir: string): Target[] {
  const res = path.join(dir, 'android', 'app', 'src', 'main', 'res');
  const ios = path.join(dir, 'ios');
  const target =
    readdirSync(ios)
      .find((name) => name.endsWith('.xcodeproj'))
      ?.replace(/\.xcodeproj$/, '') ?? '';
  const assets = path.join(ios, target, 'Images.xcassets');
  const splashSet = path.join(assets, 'SplashScreenLogo.imageset');
  return [
    {
      label: 'Android: icono',
      files: matching(res, /^mipmap-/, 'ic_launcher.webp'),
      source: 'icon',
    },
    {
      label: 'Android: icono redondo',
      files: matching(res, /^mipmap-/, 'ic_launcher_round.webp'),
      source: 'icon',
      round: true,
    },
    {
      label: 'Android: primer plano del icono adaptable',
      files: matching(res, /^mipmap-/, 'ic_launcher_foreground.webp'),
      source: 'adaptiveForeground',
    },
    {
      label: 'Android: capa monocroma del icono adaptable',
      files: matching(res, /^mipmap-/, 'ic_launcher_monochrome.webp'),
      source: 'adaptiveMonochrome',
    },
    {
      label: 'Android: icono de las notificaciones',
      files: matching(res, /^drawable-/, 'notification_icon.png'),
      source: 'notification',
    },
    {
      label: 'Android: logo de la pantalla de inicio',
      files: matching(res, /^drawable-/, 'splashscreen_logo.png'),
      source: 'splash',
    },
    {
      label: 'iOS: icono',
      files: [path.join(assets, 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png')].filter(
        existsSync,
      ),
      source: 'icon',
    },
    {
      label: 'iOS: logo de la pantalla de inicio',
      files: existsSync(splashSet)
        ? readdirSync(splashSet)
            .filter((name) => name.endsWith('.png'))
            .sort()
            .map((name) => path.join(splashSet, name))
        : [],
      source: 'splash',
    },
  ];
}

async function drawn(file: string | Buffer, round: boolean, side: number): Promise<Buffer> {
  let image = sharp(file).ensureAlpha();
  if (round) {
    const { width = 1, height = 1 } = await image.metadata();
    const r = Math.min(width, height) / 2;
    const mask = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><circle cx="${width / 2}" cy="${height / 2}" r="${r}"/></svg>`,
    );
    image = sharp(
      await image
        .composite([{ input: mask, blend: 'dest-in' }])
        .png()
        .toBuffer(),
    );
  }
  let png = await image.png().toBuffer();
  try {
    png = await sharp(png).trim({ threshold: 10 }).png().toBuffer();
  } catch {
    // A picture of one colour has nothing to cut out.
  }
  return sharp(png)
    .resize(side, side, { fit: 'fill', kernel: 'cubic' })
    .flatten({ background: '#808080' })
    .removeAlpha()
    .raw()
    .toBuffer();
}

/**
 * The mean difference per channel between a generated picture and its source, both drawn at half
 * the generated picture's size (at most 32 pixels), where resampling leaves the least behind.
 */
export async function pictureDistance(
  generated: string,
  source: string,
  round = false,
): Promise<number> {
  const { width = 16 } = await sharp(generated).metadata();
  const side = Math.max(8, Math.min(32, Math.floor(width / 2)));
  const [x, y] = await Promise.all([drawn(generated, round, side), drawn(source, round, side)]);
  let sum = 0;
  for (let i = 0; i < x.length; i++) sum += Math.abs(x[i] - y[i]);
  return sum / x.length;
}

function shortPath(dir: string, file: string): string {
  return path.relative(dir, file);
}

function hexOfComponents(components: Record<string, string>): string {
  const byte = (name: string) =>
    Math.round(Number(components[name]) * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${byte('red')}${byte('green')}${byte('blue')}`;
}

export async function checkPictures(
  dir: string,
  vendor: VendorRecord,
  sources: Record<PictureName, string>,
): Promise<Row[]> {
  const rows: Row[] = [];
  for (const target of generatedPictures(dir)) {
    const source = sources[target.source];
    const distances = await Promise.all(
      target.files.map(async (file) => {
        const { width = 0 } = await sharp(file).metadata();
        return { file, width, distance: await pictureDistance(file, source, target.round) };
      }),
    );
    const wrong = distances.filter((d) => d.distance > sameWithin(d.width));
    const ok = target.files.length > 0 && wrong.length === 0;
    rows.push({
      ok,
      label: target.label,
      detail:
        target.files.length === 0
          ? 'no está en el proyecto generado'
          : ok
            ? `${target.files.length} ${target.files.length === 1 ? 'imagen' : 'imágenes'} de ${path.basename(path.dirname(source))}/${path.basename(source)}`
            : `${wrong.map((d) => `${shortPath(dir, d.file)} (diferencia ${d.distance.toFixed(1)})`).join(', ')} no ${wrong.length === 1 ? 'es' : 'son'} ${path.basename(source)} del vendedor`,
    });
  }

  const primary = vendor.color_primary.toLowerCase();
  const coloursFile = path.join(
    dir,
    'android',
    'app',
    'src',
    'main',
    'res',
    'values',
    'colors.xml',
  );
  const colours = existsSync(coloursFile) ? readFileSync(coloursFile, 'utf8') : '';
  const colour = (name: string) =>
    new RegExp(`<color name="${name}">([^<]*)</color>`).exec(colours)?.[1]?.toLowerCase();
  for (const [label, name] of [
    ['Android: fondo de la pantalla de inicio', 'splashscreen_background'],
    ['Android: fondo del icono adaptable', 'iconBackground'],
  ] as const) {
    const found = colour(name);
    rows.push({
      ok: found === primary,
      label,
      detail: found === primary ? `"${found}"` : `"${found ?? 'nada'}"; se esperaba "${primary}"`,
    });
  }

  const ios = path.join(dir, 'ios');
  const target =
    readdirSync(ios)
      .find((name) => name.endsWith('.xcodeproj'))
      ?.replace(/\.xcodeproj$/, '') ?? '';
  const colourSet = path.join(
    ios,
    target,
    'Images.xcassets',
    'SplashScreenBackground.colorset',
    'Contents.json',
  );
  const iosColours = existsSync(colourSet)
    ? (
        JSON.parse(readFileSync(colourSet, 'utf8')) as {
          colors: { color: { components: Record<string, string> } }[];
        }
      ).colors.map((entry) => hexOfComponents(entry.color.components))
    : [];
  const iosOk = iosColours.length > 0 && iosColours.every((c) => c === primary);
  rows.push({
    ok: iosOk,
    label: 'iOS: fondo de la pantalla de inicio',
    detail: iosOk
      ? `"${primary}"`
      : `${iosColours.length === 0 ? 'ninguno' : iosColours.join(', ')}; se esperaba "${primary}"`,
  });
  return rows;
}
