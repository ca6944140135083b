import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { loadVendorRecord, type VendorRecord } from '../config/vendorRecord';

import { pictureDistance } from './checkPictures';
import { initials, vendorPictures } from './vendorPictures';

// Drawing runs in a child process, once per record.
jest.setTimeout(60_000);

const root = path.resolve(__dirname, '..');
const lunaria = loadVendorRecord({ VENDOR: 'lunaria' }).record;
const corvastel = loadVendorRecord({}).record;

describe('the initials drawn for a vendor without pictures', () => {
  it.each([
    ['Lunaria Moda', 'LM'],
    ['Corvastel', 'C'],
    ['ñandú óptica y más', 'ÑÓ'],
    ['Moda & Co', 'MC'],
    ['La-Tienda de Ana', 'LT'],
    ['7 Mares', '7M'],
  ])('%s gives %s', (name, letters) => {
    expect(initials(name)).toBe(letters);
  });
});

/** A copy of the project's record files and picture code, where pictures may be added. */
function projectCopy(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'corvastel-pictures-'));
  cpSync(path.join(root, 'config'), path.join(dir, 'config'), { recursive: true });
  cpSync(path.join(root, 'native'), path.join(dir, 'native'), { recursive: true });
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

async function pixel(file: string, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(file)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * 4;
  return [...data.subarray(at, at + 4)];
}

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

describe("a vendor's pictures", () => {
  let dir: string;
  beforeAll(() => {
    dir = projectCopy();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const recordFile = (slug: string) => path.join(dir, 'config', 'vendors', `${slug}.json`);

  it('are drawn from its record when it brings none, in its colours', async () => {
    const { files, own } = vendorPictures(lunaria, recordFile('lunaria'), dir);
    expect(own).toEqual([]);
    expect(path.relative(dir, files.icon)).toMatch(
      /^\.build\/pictures\/lunaria-[0-9a-f]+\/icon\.png$/,
    );
    // The icon is opaque in color_primary; the adaptive foreground is see-through at its edge, so
    // the launcher's background (color_primary too) shows around the letters.
    expect(await pixel(files.icon, 5, 5)).toEqual([...rgb(lunaria.color_primary), 255]);
    expect((await pixel(files.adaptiveForeground, 5, 5))[3]).toBe(0);
    expect((await pixel(files.adaptiveMonochrome, 5, 5))[3]).toBe(0);
    expect((await sharp(files.notification).metadata()).width).toBe(96);
  });

  it("are never another vendor's: a second record gets pictures of its own", async () => {
    const second: VendorRecord = {
      ...lunaria,
      slug_vendedor: 'nandu',
      app_name: 'Ñandú Óptica',
      color_primary: '#0b6e4f',
      color_secondary: '#f5d547',
    };
    writeFileSync(recordFile('nandu'), JSON.stringify(second));
    const a = vendorPictures(lunaria, recordFile('lunaria'), dir).files;
    const b = vendorPictures(second, recordFile('nandu'), dir).files;
    for (const name of ['icon', 'adaptiveForeground', 'splash', 'notification'] as const) {
      expect(path.dirname(b[name])).not.toBe(path.dirname(a[name]));
      expect(await pictureDistance(b[name], a[name])).toBeGreaterThan(40);
    }
  });

  it('are the ones it brings beside its record, the missing ones drawn', () => {
    mkdirSync(path.join(dir, 'config', 'vendors', 'lunaria'), { recursive: true });
    const brought = path.join(dir, 'config', 'vendors', 'lunaria', 'icon.png');
    writeFileSync(brought, readFileSync(path.join(root, 'config', 'vendor', 'icon.png')));
    const { files, own } = vendorPictures(lunaria, recordFile('lunaria'), dir);
    expect(own).toEqual(['icon']);
    expect(files.icon).toBe(brought);
    expect(path.relative(dir, files.splash)).toMatch(/^\.build\/pictures\/lunaria-/);
  });

  it('of the default vendor stand in config/vendor/, beside config/vendor.json', () => {
    const { files, own } = vendorPictures(corvastel, path.join(dir, 'config', 'vendor.json'), dir);
    expect(own).toEqual(expect.arrayContaining(['icon', 'favicon']));
    expect(path.relative(dir, files.icon)).toBe('config/vendor/icon.png');
  });
});
