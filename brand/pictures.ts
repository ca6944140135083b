/**
 * The pictures of a vendor's kit: the build's own (its icon, Android's adaptive icon as launchers
 * mask it, the monochrome layer, the splash on both platforms, the notification icon on a light
 * and a dark shade, the favicon), each at the size a phone shows it and magnified, and the store
 * listing's (Google Play's icon and feature graphic, the App Store's icon).
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import sharp, { type Sharp } from 'sharp';

import type { VendorRecord } from '../config/vendorRecord';
import { vendorPictures, type PictureName } from '../native/vendorPictures';
import { escapeXml } from '../native/drawPictures';

export type KitFile = { file: string; purpose: string };

const circle = (size: number) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
  );
const roundedSquare = (size: number) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${size * 0.2}"/></svg>`,
  );

// A launcher shows the middle 72 dp of the adaptive icon's 108 dp layers, inside its mask.
const adaptiveVisible = 72 / 108;
// Sizes as a phone with a 3× screen draws them: a 48 dp launcher icon at xxxhdpi is 192 px.
const launcherPx = 192;
const iphoneIconPx = 180;
// Shown magnified: every pixel of a small picture as a block, so its edges can be judged.
const magnifiedPx = 768;

async function png(image: Sharp, dir: string, name: string): Promise<string> {
  const file = path.join(dir, name);
  await image.png().toFile(file);
  return file;
}

function solid(width: number, height: number, colour: string): Sharp {
  return sharp({ create: { width, height, channels: 4, background: colour } });
}

/** The adaptive icon's two layers as one square, masked as a launcher would. */
async function adaptiveMasked(
  foreground: string | Buffer,
  background: string,
  mask: (size: number) => Buffer,
  size: number,
): Promise<Sharp> {
  const full = 1024;
  const layers = await solid(full, full, background)
    .composite([{ input: await sharp(foreground).resize(full, full).toBuffer() }])
    .png()
    .toBuffer();
  const visible = Math.round(full * adaptiveVisible);
  const cropped = await sharp(layers)
    .extract({
      left: Math.round((full - visible) / 2),
      top: Math.round((full - visible) / 2),
      width: visible,
      height: visible,
    })
    .resize(size, size)
    .png()
    .toBuffer();
  return sharp(cropped).composite([{ input: mask(size), blend: 'dest-in' }]);
}

/** A picture's shape (its alpha) filled with one colour over a shade, as Android tints it. */
async function tinted(picture: string, colour: string, shade: string, size: number) {
  const shape = await sharp(picture).resize(size, size).ensureAlpha().extractChannel(3).toBuffer();
  const fill = await sharp({
    create: { width: size, height: size, channels: 3, background: colour },
  })
    .joinChannel(shape)
    .png()
    .toBuffer();
  return solid(size, size, shade).composite([{ input: fill }]);
}

async function splashScreen(
  splash: string,
  colour: string,
  width: number,
  height: number,
  logo: number,
) {
  return solid(width, height, colour).composite([
    {
      input: await sharp(splash).resize(logo, logo, { fit: 'inside' }).toBuffer(),
      gravity: 'centre',
    },
  ]);
}

const magnified = (file: string) =>
  sharp(file).resize(magnifiedPx, magnifiedPx, { kernel: 'nearest', fit: 'inside' });

/** The build's pictures, into `dir`. */
export async function drawBuildPictures(
  record: VendorRecord,
  recordFile: string,
  dir: string,
): Promise<KitFile[]> {
  mkdirSync(dir, { recursive: true });
  const { files, own } = vendorPictures(record, recordFile);
  const origin = (name: PictureName) =>
    own.includes(name) ? 'la del vendedor' : 'dibujada a partir del registro';
  const primary = record.color_primary;
  const out: KitFile[] = [];
  const add = async (image: Sharp, name: string, purpose: string) =>
    out.push({ file: await png(image, dir, name), purpose });

  await add(sharp(files.icon), 'icono.png', `Icono de la app, 1024 px (${origin('icon')})`);
  await add(
    sharp(files.icon).resize(iphoneIconPx, iphoneIconPx),
    'icono-iphone.png',
    'Icono en la pantalla de inicio de un iPhone (60 pt a 3×)',
  );
  for (const [mask, label, shape] of [
    [circle, 'círculo', 'circulo'],
    [roundedSquare, 'cuadrado redondeado', 'cuadrado'],
  ] as const) {
    await add(
      await adaptiveMasked(files.adaptiveForeground, primary, mask, launcherPx),
      `adaptativo-${shape}.png`,
      `Icono adaptativo de Android con máscara de ${label}, sobre color_primary (48 dp a 4×) (${origin('adaptiveForeground')})`,
    );
    await add(
      await adaptiveMasked(files.adaptiveForeground, primary, mask, magnifiedPx),
      `adaptativo-${shape}-ampliado.png`,
      `Icono adaptativo de Android con máscara de ${label}, ampliado`,
    );
  }
  // Android 13 tints the monochrome layer with the wallpaper's colours; a typical pair.
  const themed = await (
    await tinted(files.adaptiveMonochrome, '#041e49', '#d3e3fd', 1024)
  )
    .png()
    .toBuffer();
  await add(
    await adaptiveMasked(themed, '#d3e3fd', circle, launcherPx),
    'monocromo.png',
    `Capa monocroma del icono temático de Android 13, teñida como la tiñe el sistema (${origin('adaptiveMonochrome')})`,
  );
  await add(
    await adaptiveMasked(themed, '#d3e3fd', circle, magnifiedPx),
    'monocromo-ampliado.png',
    'Capa monocroma del icono temático, ampliada',
  );
  // expo-splash-screen draws the logo 200 points wide on color_primary, on both platforms.
  await add(
    await splashScreen(files.splash, primary, 1170, 2532, 600),
    'splash-ios.png',
    `Pantalla de arranque en iOS, 390×844 pt a 3× (${origin('splash')})`,
  );
  await add(
    await splashScreen(files.splash, primary, 1080, 2340, 600),
    'splash-android.png',
    'Pantalla de arranque en Android, 360×780 dp a 3×',
  );
  await add(sharp(files.splash), 'splash-logo.png', 'Logotipo del arranque, a su tamaño original');
  // Android draws the small icon from its shape in the notification colour (color_secondary).
  for (const [shade, label, name] of [
    ['#ffffff', 'claro', 'claro'],
    ['#202124', 'oscuro', 'oscuro'],
  ] as const) {
    await add(
      await tinted(files.notification, record.color_secondary, shade, 96),
      `notificacion-${name}.png`,
      `Icono de notificación sobre un fondo ${label}, 24 dp a 4× (${origin('notification')})`,
    );
    const big = await (
      await tinted(files.notification, record.color_secondary, shade, 96)
    )
      .png()
      .toBuffer();
    await add(
      sharp(big).resize(384, 384, { kernel: 'nearest' }),
      `notificacion-${name}-ampliado.png`,
      `Icono de notificación sobre un fondo ${label}, ampliado 4×`,
    );
  }
  await add(
    sharp(files.favicon),
    'favicon.png',
    `Icono de la pestaña del navegador, 48 px (${origin('favicon')})`,
  );
  await add(magnified(files.favicon), 'favicon-ampliado.png', 'Icono de la pestaña, ampliado');
  return out;
}

/** Splits a name into at most two lines of about equal length, at spaces. */
export function nameLines(name: string): string[] {
  const words = name.split(' ');
  if (words.length < 2 || [...name].length <= 16) return [name];
  let best = [name];
  let bestLength = Infinity;
  for (let at = 1; at < words.length; at += 1) {
    const lines = [words.slice(0, at).join(' '), words.slice(at).join(' ')];
    const longest = Math.max(...lines.map((line) => [...line].length));
    if (longest < bestLength) {
      best = lines;
      bestLength = longest;
    }
  }
  return best;
}

/** Google Play's feature graphic: the icon and the name on color_primary, a bar of color_secondary. */
async function featureGraphic(record: VendorRecord, icon: string): Promise<Sharp> {
  const width = 1024;
  const height = 500;
  const iconSize = 300;
  const textLeft = 100 + iconSize + 60;
  const lines = nameLines(record.app_name);
  const longest = Math.max(...lines.map((line) => [...line].length));
  // DejaVu Sans Bold runs about 0.62 em a letter; the name keeps within the space right of the icon.
  const fontSize = Math.min(72, Math.floor((width - textLeft - 50) / (longest * 0.62)));
  const lineHeight = Math.round(fontSize * 1.2);
  const top = height / 2 - ((lines.length - 1) * lineHeight) / 2 + fontSize * 0.35;
  const text = lines
    .map(
      (line, index) =>
        `<text x="${textLeft}" y="${top + index * lineHeight}" font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" font-size="${fontSize}" fill="#ffffff">${escapeXml(line)}</text>`,
    )
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="${record.color_primary}"/><rect y="${height - 24}" width="${width}" height="24" fill="${record.color_secondary}"/>${text}</svg>`;
  const roundedIcon = await sharp(icon)
    .resize(iconSize, iconSize)
    .composite([{ input: roundedSquare(iconSize), blend: 'dest-in' }])
    .png()
    .toBuffer();
  return sharp(Buffer.from(svg)).composite([
    { input: roundedIcon, left: 100, top: Math.round((height - iconSize) / 2) - 12 },
  ]);
}

/** The stores' own pictures, into `dir`. */
export async function drawStorePictures(
  record: VendorRecord,
  recordFile: string,
  dir: string,
): Promise<KitFile[]> {
  const { files } = vendorPictures(record, recordFile);
  const play = path.join(dir, 'google-play');
  const apple = path.join(dir, 'app-store');
  mkdirSync(play, { recursive: true });
  mkdirSync(apple, { recursive: true });
  return [
    {
      file: await png(sharp(files.icon).resize(512, 512).ensureAlpha(), play, 'icono-512.png'),
      purpose: 'Google Play: icono de alta resolución, 512×512, PNG de 32 bits, 1 MB como mucho',
    },
    {
      file: await png(
        sharp(await (await featureGraphic(record, files.icon)).png().toBuffer()).removeAlpha(),
        play,
        'grafico-destacado.png',
      ),
      purpose:
        'Google Play: gráfico destacado, 1024×500, PNG de 24 bits sin transparencia, 15 MB como mucho',
    },
    {
      file: await png(
        sharp(files.icon)
          .resize(1024, 1024)
          .flatten({ background: record.color_primary })
          .removeAlpha(),
        apple,
        'icono-1024.png',
      ),
      purpose: 'App Store: icono, 1024×1024, PNG sin transparencia',
    },
  ];
}
