/*
 * Pins the parts a vendor's kit is made from: colour contrast, privacy answers, store texts, the
 * page, the graphic's name lines, the stores' rules, the choice of record and the scan for other
 * vendors' data. Most cases feed one of two vendor records, or a copy with a field changed, to a
 * function and compare what it returns. Problem reporters return a list, so an empty array means a
 * pass and an exact array also proves that nothing else was reported. Only the record and scan
 * cases write files, each in a fresh temporary folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { VendorRecord } from '../config/vendorRecord';
import { colourPairs, contrastRatio, over } from './colours';
import { chooseRecord, scanKit, storeProblems, type ListedFile } from './make';
import { renderPage, sections } from './page';
import { nameLines } from './pictures';
import { contractMembers, privacyAnswers, uncoveredMembers } from './privacy';
import { listingTexts, overLimits, textLimits } from './texts';

// The theme's fixed colours are the same for every vendor; the vendor's come from its record.
jest.mock('../config/tenant', () => ({ config: jest.requireActual('../config/vendor.json') }));

const root = path.join(__dirname, '..');
/**
 * Read from the same vendor.json that the mocked tenant config returns, so the theme and this
 * record agree.
 */
const corvastel = JSON.parse(
  readFileSync(path.join(root, 'config', 'vendor.json'), 'utf8'),
) as VendorRecord;
/**
 * Its app_name is exactly 30 characters long, the most a title may have, so it tests the limit
 * itself.
 */
const longName = JSON.parse(
  readFileSync(path.join(root, 'testing', 'longNameVendor.json'), 'utf8'),
) as VendorRecord;

describe('contrast', () => {
  test.each([
    ['#ffffff', '#000000', 21],
    ['#000000', '#000000', 1],
    ['#777777', '#ffffff', 4.48],
    ['#ffffff', '#1a1a2e', 17.06],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    // One decimal digit means a difference under 0.05, so 4.478 passes for 4.48.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    // The two luminances are sorted before dividing, so swapping text and ground must not change
    // the ratio.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });

  test('a tint is laid over its ground', () => {
    // Each channel is 0 × 0.5 + 255 × 0.5 = 127.5, which rounds up to 128, or 80 in hex.
    expect(over('#000000', 0.5, '#ffffff')).toBe('#808080');
  });

  test("the palette's prescribed pairs that fall short are shown failing, the rest passing", () => {
    const pairs = colourPairs(corvastel);
    // Takes the first pair whose label starts with the given words, so a new label with the same
    // beginning placed earlier would change which pair is tested.
    const verdict = (what: string) => pairs.find((pair) => pair.what.startsWith(what))!;
    expect(verdict('Blanco sobre color_primary')).toMatchObject({ passes: true });
    expect(verdict('Texto sobre una tarjeta')).toMatchObject({ passes: true });
    // The live tile's badge and WhatsApp's green are what the palette prescribes, below 4.5:1.
    expect(verdict('Distintivo «● EN VIVO»')).toMatchObject({ passes: false });
    expect(verdict('Mosaico «Comunidad»')).toMatchObject({ passes: false });
    expect(verdict('Distintivo de artículo en almacén')).toMatchObject({ passes: false });
    // Holds only while every pair is of normal size; a large one would be judged against 3 and
    // would break this line.
    for (const pair of pairs) expect(pair.passes).toBe(pair.ratio >= 4.5);
  });

  test("the vendor's own colours are the ones measured", () => {
    // White on this yellow is only about 1.07:1, so the verdict flips if the record's colour is
    // really the one measured.
    const dark = colourPairs({ ...corvastel, color_primary: '#ffff00' });
    expect(dark.find((p) => p.what.startsWith('Blanco sobre color_primary'))).toMatchObject({
      background: '#ffff00',
      passes: false,
    });
  });
});

describe('privacy answers', () => {
  test('every member the app sends to the portal is declared', () => {
    const members = contractMembers().map(({ member }) => member);
    // The members the customer types in and the device's token are among them.
    expect(members).toEqual(expect.arrayContaining(['email', 'numero_caja', 'importe', 'token']));
    expect(uncoveredMembers()).toEqual([]);
  });

  test('a member that no data type names is reported', () => {
    // Appends to a copy of the real contract, so the one made-up member is the only one left
    // undeclared.
    const members = [
      ...contractMembers(),
      { member: 'fecha_nacimiento', operations: ['register'] },
    ];
    expect(uncoveredMembers(members)).toEqual(['fecha_nacimiento']);
    // Drops the whole data type that names the token. The platform is reported with it because no
    // remaining type names that member.
    const withoutPush = privacyAnswers().dataTypes.filter(
      (type) => !type.members.includes('token'),
    );
    expect(uncoveredMembers(contractMembers(), withoutPush)).toEqual(['platform', 'token']);
  });

  test('payments go to Stripe and the push token to the push service', () => {
    // Looks at the first data type that names the member and joins its recipients into one string,
    // so a pattern can match any of them.
    const recipients = (member: string) =>
      privacyAnswers()
        .dataTypes.find((type) => type.members.includes(member))!
        .recipients.join();
    expect(recipients('importe')).toMatch(/Stripe/);
    expect(recipients('token')).toMatch(/notificaciones/);
    expect(privacyAnswers().keptOnDevice.join()).toMatch(/huella o cara/);
  });
});

/**
 * Keeps the rest of the long-name record and puts an ampersand, an apostrophe, angle brackets and
 * accents into the name, for both the length limits and the escaping.
 */
const awkward: VendorRecord = { ...longName, app_name: "Peñas & D'Ávila <Moda> Única" };

describe('listing texts', () => {
  test.each([
    ['a short name', corvastel],
    ['a 30-character name', longName],
    ['a name with "&", an apostrophe, accents and "ñ"', awkward],
  ])("keep within the stores' limits for %s", (_label, record) => {
    const texts = listingTexts(record);
    expect(texts.title).toBe(record.app_name);
    expect(overLimits(texts)).toEqual([]);
    expect(texts.short).toContain(record.app_name);
    // Spreading counts code points, so a character outside the basic plane counts as one, where
    // length would give two.
    expect([...texts.full].length).toBeLessThanOrEqual(textLimits.full);
  });

  test('a text over its limit is reported', () => {
    // The title is one character over. The 80 "ñ" take 160 bytes in UTF-8 yet pass, so the limit
    // counts characters, and an empty text is no problem.
    expect(overLimits({ title: 'x'.repeat(31), short: 'ñ'.repeat(80), full: '' })).toEqual([
      'title: 31 caracteres, de 30 como mucho',
    ]);
  });
});

describe('the kit page', () => {
  // Rendered once while the tests are being collected and shared by both tests below, which only
  // read the string.
  const page = renderPage({
    record: { ...awkward, color_primary: '#0b4f6c' },
    screens: [
      {
        src: 'pantallas/menu.png',
        what: "Menú de D'Ávila & co",
        width: 1170,
        height: 2532,
        bytes: 1000,
        alpha: false,
      },
    ],
    buildPictures: [],
    storePictures: [],
    texts: listingTexts(awkward),
    privacy: privacyAnswers(),
    colours: colourPairs(awkward),
    madeAt: 'hoy',
  });

  test("escapes the vendor's name wherever it stands", () => {
    // Escapes are decimal character codes: 38 for the ampersand, 39 for the apostrophe, 60 and 62
    // for the angle brackets.
    expect(page).toContain('<h1>Peñas &#38; D&#39;Ávila &#60;Moda&#62; Única</h1>');
    expect(page).not.toContain('<Moda>');
    expect(page).not.toContain("D'Ávila");
    expect(page).toContain('alt="Menú de D&#39;Ávila &#38; co"');
  });

  test('loads nothing from the network and holds every section', () => {
    // Catches http, https and protocol-relative addresses in src and href, while relative paths
    // such as pantallas/menu.png pass.
    expect(page).not.toMatch(/(src|href)="(https?:)?\/\//);
    expect(page).toContain("default-src 'none'");
    for (const title of sections) expect(page).toContain(`<h2>${title}</h2>`);
    // A failing pair says so.
    expect(page).toMatch(/<tr class="fail">.*No cumple/);
  });
});

test.each([
  ['Corvastel', ['Corvastel']],
  ['Complementos y Modas La Ribera', ['Complementos y', 'Modas La Ribera']],
])('the feature graphic sets %j on %j', (name, lines) => {
  // The long name breaks after 14 characters, leaving 15 for the second line; a short name stays
  // on one.
  expect(nameLines(name)).toEqual(lines);
});

describe("the stores' rules", () => {
  const file = (
    archivo: string,
    ancho: number,
    alto: number,
    alfa = false,
    bytes = 1000,
  ): ListedFile => ({
    archivo,
    ancho,
    alto,
    alfa,
    bytes,
    para: '',
  });
  // Two shots by default, the fewest Google Play accepts, named 0.png and 1.png; a test below
  // removes the second by that name.
  const shots = (folder: string, w: number, h: number, n = 2) =>
    Array.from({ length: n }, (_, i) => file(`tiendas/${folder}/${i}.png`, w, h));
  // The smallest kit that passes. The Google Play icon may have alpha, while the App Store one may
  // not.
  const good = [
    file('tiendas/google-play/icono-512.png', 512, 512, true),
    file('tiendas/google-play/grafico-destacado.png', 1024, 500),
    file('tiendas/app-store/icono-1024.png', 1024, 1024),
    ...shots('google-play/capturas', 1080, 1920),
    ...shots('app-store/capturas-6-9', 1320, 2868),
    ...shots('app-store/capturas-6-5', 1284, 2778),
  ];

  test('a kit that keeps them has no problem', () => {
    expect(storeProblems(good)).toEqual([]);
  });

  test.each([
    [
      'alpha where the store forbids it',
      'tiendas/app-store/icono-1024.png',
      { alfa: true },
      /transparencia/,
    ],
    ['a wrong size', 'tiendas/google-play/grafico-destacado.png', { ancho: 1000 }, /mide 1000×500/],
    ['too many bytes', 'tiendas/google-play/icono-512.png', { bytes: 1024 * 1024 + 1 }, /bytes/],
  ])('%s is reported', (_label, archivo, change, problem) => {
    // Copies the one entry it changes, so the shared list stays good for the other cases.
    const files = good.map((f) => (f.archivo === archivo ? { ...f, ...change } : f));
    // One change must give exactly one problem. The size case is 1,048,577 bytes, a single byte
    // over 1 MiB.
    expect(storeProblems(files)).toEqual([expect.stringMatching(problem)]);
  });

  test('fewer than two phone screenshots for Google Play is reported', () => {
    const files = good.filter((f) => f.archivo !== 'tiendas/google-play/capturas/1.png');
    expect(storeProblems(files)).toEqual([
      expect.stringMatching(/1 imágenes, y la tienda pide de 2 a 8/),
    ]);
  });
});

describe('the record a kit is made from', () => {
  // Made while the tests are collected, not in a hook, because the table below needs the path as
  // soon as it is built.
  const wrongRecord = path.join(mkdtempSync(path.join(os.tmpdir(), 'kit-record-')), 'mal.json');
  // Spoils two fields of a good record, so the message must count 2 problems and list them
  // together instead of stopping at the first.
  writeFileSync(
    wrongRecord,
    JSON.stringify({ ...corvastel, servidor_url: 'http://x', color_secondary: 'red' }),
  );

  test.each([
    [
      'an unknown vendor',
      { slug: 'nadie' },
      /^npm run brand -- nadie: no hay registro en config\/vendors\/nadie\.json\.$/,
    ],
    [
      'a slug of the wrong form',
      { slug: 'Mal' },
      /^npm run brand -- Mal no es el slug de un vendedor/,
    ],
    [
      'a wrong record',
      { recordFile: wrongRecord },
      /tiene 2 problemas:\n {2}- servidor_url: .*\n {2}- color_secondary: debe ser un color #RRGGBB/,
    ],
  ])('%s stops it with a Spanish message', (_label, choice, message) => {
    // The call is wrapped in a function so that the matcher catches the error; called directly, it
    // would end the test before the comparison.
    expect(() => chooseRecord(choice)).toThrow(message);
  });

  test('the default vendor without a slug, a kept vendor by its slug', () => {
    expect(chooseRecord({}).record.slug_vendedor).toBe(corvastel.slug_vendedor);
    // Needs a kept record for this slug; removing that vendor breaks this line.
    expect(chooseRecord({ slug: 'lunaria' })).toMatchObject({ vendor: 'lunaria' });
  });
});

describe("the scan of a kit's folder", () => {
  // Writes a small kit from relative names to texts. Parent folders are made first, and the
  // recursive option also lets two files share one.
  const kitWith = (files: Record<string, string>) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kit-scan-'));
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), text);
    }
    return dir;
  };
  const other = { record: longName, file: path.join(root, 'testing', 'longNameVendor.json') };

  test("finds another vendor's name re-cased, and says what stands around it", () => {
    // The text is in capitals while the record's name is not, so the find depends on ignoring
    // case; the message still quotes the name as the record spells it.
    const dir = kitWith({
      'pantallas/textos.json': '{"a":"Bienvenido a COMPLEMENTOS Y MODAS LA RIBERA, tu tienda"}',
    });
    // The name, and the slug inside it.
    expect(scanKit(dir, corvastel, [other])).toEqual([
      expect.stringMatching(
        /^otro vendedor: "Complementos y Modas La Ribera" \(app_name de .*\) en pantallas\/textos\.json .*Bienvenido a COMPLEMENTOS Y MODAS LA RIBERA, tu tienda/,
      ),
      expect.stringMatching(/^otro vendedor: "ribera" \(slug_vendedor de .*\) en pantallas/),
    ]);
  });

  test("a value of another vendor that stands only inside this vendor's own is no find", () => {
    // Another vendor whose slug is the start of this one's: "corva" inside "corvastel".
    const shorter = { ...other, record: { ...longName, slug_vendedor: 'corva' } };
    const dir = kitWith({ 'ficha.json': `{"titulo":"${corvastel.slug_vendedor}"}` });
    expect(scanKit(dir, corvastel, [shorter])).toEqual([]);
    // Adds the bare slug to the same folder. The second scan must report this file alone, which
    // shows that the first was silent because of the longer word around the slug.
    writeFileSync(path.join(dir, 'otra.txt'), 'corva');
    expect(scanKit(dir, corvastel, [shorter])).toEqual([
      expect.stringContaining('"corva" (slug_vendedor'),
    ]);
  });
});
