/**
 * Draws the pictures of a vendor that brings none of its own, from its record: the initials of
 * `app_name` in white on `color_primary`, over a bar of `color_secondary`. Run as its own process
 * by `vendorPictures`, so that the app's configuration stays synchronous.
 */
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import type { VendorRecord } from '../config/vendorRecord';

import { initials, pictureFiles, type PictureName } from './vendorPictures';

/** Text set into SVG or HTML: every character that could end a text or a quote. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

type Drawing = {
  size: number;
  /** Background colour, or none for a transparent picture. */
  background?: string;
  letters: string;
  /** Letter height as a share of the picture (the adaptive layers keep to the safe middle). */
  scale: number;
  colour: string;
  /** The accent bar under the letters, or none. */
  accent?: string;
};

function svg({ size, background, letters, scale, colour, accent }: Drawing): string {
  const fontSize = Math.round((size * scale) / Math.max(1, [...letters].length * 0.55));
  const capped = Math.min(fontSize, Math.round(size * scale));
  const barWidth = Math.round(size * scale * 0.9);
  const barHeight = Math.max(2, Math.round(size * 0.035));
  const baseline = Math.round(size / 2 + capped * 0.36);
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">`,
    background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '',
    `<text x="${size / 2}" y="${baseline}" text-anchor="middle" font-family="DejaVu Sans, Arial, Helvetica, sans-serif" font-weight="bold" font-size="${capped}" fill="${colour}">${escapeXml(letters)}</text>`,
    accent
      ? `<rect x="${(size - barWidth) / 2}" y="${baseline + Math.round(size * 0.06)}" width="${barWidth}" height="${barHeight}" rx="${barHeight / 2}" fill="${accent}"/>`
      : '',
    '</svg>',
  ].join('');
}

/** The drawings of a vendor without pictures of its own. */
export function drawings(record: VendorRecord): Record<PictureName, Drawing> {
  const letters = initials(record.app_name);
  const white = '#ffffff';
  return {
    icon: {
      size: 1024,
      background: record.color_primary,
      letters,
      scale: 0.5,
      colour: white,
      accent: record.color_secondary,
    },
    // Android crops the outer third of the foreground into its mask; the background is
    // `color_primary`, set beside the foreground in the app's configuration.
    adaptiveForeground: {
      size: 1024,
      letters,
      scale: 0.34,
      colour: white,
      accent: record.color_secondary,
    },
    // The launcher tints this layer itself; only its shape counts.
    adaptiveMonochrome: { size: 1024, letters, scale: 0.34, colour: white },
    splash: { size: 1024, letters, scale: 0.6, colour: white, accent: record.color_secondary },
    // Android draws the notification icon from its shape alone.
    notification: { size: 96, letters, scale: 0.7, colour: white },
    favicon: {
      size: 48,
      background: record.color_primary,
      letters,
      scale: 0.5,
      colour: white,
      accent: record.color_secondary,
    },
  };
}

/** Draws every picture of `record` into `dir`, whole or not at all. */
export async function drawPictures(record: VendorRecord, dir: string): Promise<void> {
  const partial = `${dir}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  for (const [name, drawing] of Object.entries(drawings(record)) as [PictureName, Drawing][]) {
    const png = await sharp(Buffer.from(svg(drawing)))
      .png()
      .toBuffer();
    writeFileSync(path.join(partial, pictureFiles[name]), png);
  }
  // Another build may have drawn the same pictures meanwhile; theirs are the same.
  if (existsSync(dir)) rmSync(partial, { recursive: true, force: true });
  else renameSync(partial, dir);
}

if (require.main === module) {
  const [recordText, dir] = process.argv.slice(2);
  drawPictures(JSON.parse(recordText) as VendorRecord, dir).catch((error: unknown) => {
    console.error(`No se pudieron dibujar las imágenes del vendedor: ${String(error)}`);
    process.exit(1);
  });
}
