/*
 * Tries the vendor scan on one small file at a time in place of real builds. Two made-up vendors
 * are laid over Lunaria's record; each case writes a text that holds some of their values, or
 * none, and compares the labels of the finds. `scan` joins the steps: write the file, build the
 * needles from the other vendors' records, search the folder, shorten the labels.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { VendorRecord } from '../config/vendorRecord';
import lunariaRecord from '../config/vendors/lunaria.json';
import { needlesFor, ownForms, scanFiles } from './scanVendors';

/**
 * The vendors below spread this record, so a field they do not replace still equals Lunaria's.
 */
const lunaria = lunariaRecord as VendorRecord;

// Another vendor, with a name that each kind of generated file escapes its own way.
const dluna: VendorRecord = {
  ...lunaria,
  servidor_url: 'https://portal.dluna.example',
  slug_vendedor: 'dluna',
  whatsapp_numero: '34699887766',
  tiktok_usuario: '@dluna.co',
  app_name: "D'Luna & Co 🌙",
  stripe_publishable_key: `pk_live_51DLuna${'8'.repeat(93)}`,
  comunidad_url: 'https://chat.whatsapp.com/DLunaComunidad',
  merchant_identifier: 'merchant.com.dluna',
  eas_project_id: '5f0c1d2e-3a4b-4c5d-8e6f-708192a3b4c5',
};

// A vendor whose slug lies inside Lunaria's.
const luna: VendorRecord = {
  ...lunaria,
  servidor_url: 'https://portal.luna.example',
  slug_vendedor: 'luna',
  whatsapp_numero: '34655443322',
  tiktok_usuario: '@luna',
  app_name: 'Luna',
  stripe_publishable_key: `pk_live_51Luna${'9'.repeat(95)}`,
  comunidad_url: 'https://chat.whatsapp.com/LunaComunidad',
  merchant_identifier: 'merchant.com.luna',
};

let dir: string;
// A folder for each test, so a file written by one case cannot be found by the next.
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'scan-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The scanned vendor is Lunaria unless `own` says otherwise. A label is cut at its first " (",
 * which leaves the quoted value: `"34699887766" (… de …)` becomes `"34699887766"`.
 */
function scan(content: string | Buffer, others: VendorRecord[], own: VendorRecord = lunaria) {
  writeFileSync(path.join(dir, 'file'), content);
  return scanFiles(
    [dir],
    needlesFor(others.map((record) => ({ record, file: `${record.slug_vendedor}.json` }))),
    dir,
    ownForms(own),
  ).map((find) => find.label.replace(/ \(.*$/, ''));
}

describe("the vendor scan finds another vendor's values", () => {
  it.each([
    ['in strings.xml', '<string name="app_name">D\\\'Luna &amp; Co 🌙</string>'],
    ['in an Info.plist', '<string>D&apos;Luna &amp; Co 🌙</string>'],
    ['in a page of the web export', '<title>D&#x27;Luna &amp; Co 🌙</title>'],
    ['as numeric references', "<b>D'Luna & Co &#x1f319;</b>"],
    ['as a surrogate pair in upper case', 'name:"D\'Luna & Co \\uD83C\\uDF19"'],
    ['in UTF-16', Buffer.from("x D'Luna & Co 🌙 x", 'utf16le')],
    ['in capitals', "D'LUNA & CO 🌙"],
  ])('the name %s', (_where, content) => {
    // The exact list also asserts that the name is reported once and that no other value of the
    // vendor is.
    expect(scan(content, [dluna])).toEqual(['"D\'Luna & Co 🌙"']);
  });

  it.each([
    ['the name as Xcode names its project', 'PRODUCT_NAME = "DLunaCo";', '"DLunaCo"'],
    ['the WhatsApp number', 'wa.me/34699887766', '"34699887766"'],
    ['the TikTok user', 'tiktok.com/@dluna.co/live', '"@dluna.co"'],
    [
      'the push project',
      'projectId:"5f0c1d2e-3a4b-4c5d-8e6f-708192a3b4c5"',
      expect.stringMatching(/^"5f0c1d2e/),
    ],
  ])('%s', (_what, content, label) => {
    expect(scan(content, [dluna])).toContainEqual(label);
  });

  it('prints the text around each find', () => {
    writeFileSync(
      path.join(dir, 'strings.xml'),
      'before <string>merchant.com.dluna</string> after',
    );
    const [find] = scanFiles([dir], needlesFor([{ record: dluna, file: 'dluna.json' }]), dir);
    expect(find.context).toBe('before <string>merchant.com.dluna</string> after');
  });
});

describe('a value of another vendor inside a value of the vendor scanned', () => {
  it('is no find, and the same value standing alone is one', () => {
    // Every piece of this text holds `luna` or `Luna`, but only as the start of `lunaria` or
    // `Lunaria`.
    expect(scan('scheme lunaria://stripe-redirect, com.lunaria.app, Lunaria Moda', [luna])).toEqual(
      [],
    );
    // The first scheme is Lunaria's and gives nothing. The second gives two finds, since name and
    // slug differ only in the capital; the name comes first, as in `identifyingValues`.
    expect(scan('lunaria://x and luna://stripe-redirect', [luna])).toEqual(['"Luna"', '"luna"']);
  });

  it('passes a clean file', () => {
    // The prefix `merchant.com.` is common to the vendors' merchants and must not count as a match
    // by itself.
    expect(scan('Corvastel, merchant.com.corvastel', [dluna, luna])).toEqual([]);
  });
});
