/**
 * Checks of a made kit that look at what was drawn: that its screens are of its own vendor (the
 * name on the login, the header band in `color_primary`) and what the PDF's outline holds.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import type { VendorRecord } from '../config/vendorRecord';

// A point inside the header band of a screen of the main area, in CSS pixels.
const headerPoint = { x: 300, y: 10 };

const hex = (channels: number[]) =>
  `#${channels
    .slice(0, 3)
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')}`;

/** The colour of one pixel of a picture, at CSS pixels times `scale`. */
export async function pixelAt(file: string, x: number, y: number, scale = 3): Promise<string> {
  const { data } = await sharp(file)
    .extract({ left: x * scale, top: y * scale, width: 1, height: 1 })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return hex([...data]);
}

/** Every way the kit's screens fail to show its vendor, one Spanish line each. */
export async function screenProblems(dir: string, record: VendorRecord): Promise<string[]> {
  const problems: string[] = [];
  const texts = JSON.parse(
    readFileSync(path.join(dir, 'pantallas', 'textos.json'), 'utf8'),
  ) as Record<string, string>;
  const login = texts['pantallas/inicio-de-sesion.png'] ?? '';
  if (!login.includes(record.app_name)) {
    problems.push(`pantallas/inicio-de-sesion.png: no muestra el nombre «${record.app_name}»`);
  }
  const header = await pixelAt(
    path.join(dir, 'pantallas', 'saldo.png'),
    headerPoint.x,
    headerPoint.y,
  );
  if (header !== record.color_primary.toLowerCase()) {
    problems.push(
      `pantallas/saldo.png: la cabecera es ${header}, y debe ser color_primary (${record.color_primary.toLowerCase()})`,
    );
  }
  return problems;
}

/** The titles of a PDF's outline, as Chromium writes them (literal or UTF-16BE). */
export function pdfOutline(pdf: Buffer): string[] {
  const text = pdf.toString('latin1');
  return [...text.matchAll(/\/Title\s*(\((?:[^()\\]|\\.)*\)|<[0-9A-Fa-f]+>)/g)].map(([, value]) => {
    if (value.startsWith('(')) return value.slice(1, -1).replace(/\\(.)/g, '$1');
    const bytes = Buffer.from(value.slice(1, -1), 'hex');
    const body = bytes.subarray(0, 2).equals(Buffer.from([0xfe, 0xff])) ? bytes.subarray(2) : bytes;
    return body.swap16().toString('utf16le');
  });
}
