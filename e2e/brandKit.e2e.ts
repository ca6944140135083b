/*
 * Builds one vendor's brand kit into a temporary folder before the tests run, then checks what
 * landed on disk: picture formats, the text and colours of screens, the PDF outline, the offline
 * page and the privacy answers. The tests share that one kit through `kit`, which is assigned in
 * the `before` hook, so they must leave its folder unchanged. The last test turns the checks on
 * themselves: it puts another vendor's screens into a copy of the kit and expects them to be
 * reported.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import type { VendorRecord } from '../config/vendorRecord';
import { pdfOutline, pixelAt, screenProblems } from '../brand/check';
import { makeKit, scanKit, storeRules, type Kit } from '../brand/make';
import { sections } from '../brand/page';
import { contractMembers } from '../brand/privacy';
import { baseUrl, browserForJourneys, openApp } from './browser';
import { newCustomer, reachMenu, seeLogin, seeText, vendorDbForJourneys } from './steps';

// A vendor the project does not keep, with a name as long as the stores allow; its web build is
// the one the journeys of a vendor's name export, on the port after theirs.
const recordFile = path.join(__dirname, '..', 'testing', 'longNameVendor.json');
const record = JSON.parse(readFileSync(recordFile, 'utf8')) as VendorRecord;
const appOrigin = `http://127.0.0.1:${Number(new URL(baseUrl()).port) + 1}`;

const browser = browserForJourneys();
const db = vendorDbForJourneys();

let kit: Kit;
/**
 * Created while the module loads, ahead of the hooks, so the folder's name is known to the
 * clean-up even when making the kit fails.
 */
const outDir = mkdtempSync(path.join(os.tmpdir(), 'brand-kit-'));
before(async () => {
  kit = await makeKit({ recordFile, appOrigin, outDir, log: () => {} });
});
after(() => rmSync(outDir, { recursive: true, force: true }));

/**
 * Reads `kit` when called, so it works only inside tests, after the `before` hook has finished.
 */
const inKit = (file: string) => path.join(kit.dir, file);

describe("a vendor's kit", () => {
  test('is made without a problem', () => {
    assert.deepEqual(kit.problems, []);
  });

  test("each store picture has its store's pixel size, format and alpha", async () => {
    const listed = new Map(kit.files.map((file) => [file.archivo, file]));
    for (const rule of storeRules) {
      // A rule's folder ending in a slash covers the names that start with it; otherwise it is the
      // exact name of a single file.
      const files = [...listed.keys()].filter((name) =>
        rule.folder.endsWith('/') ? name.startsWith(rule.folder) : name === rule.folder,
      );
      // Without this minimum, a rule that matched no files would pass, because the loop below
      // would have nothing to check.
      assert.ok(files.length >= (rule.min ?? 1), `${rule.folder}: ${files.length}`);
      for (const name of files) {
        const meta = await sharp(inKit(name)).metadata();
        assert.deepEqual(
          { name, width: meta.width, height: meta.height, format: meta.format },
          { name, width: rule.width, height: rule.height, format: 'png' },
        );
        // Alpha is only ever forbidden, never required. Either way, the kit's own listing must
        // agree with what the file really has.
        if (!rule.alpha) assert.equal(meta.hasAlpha, false, `${name} has alpha`);
        assert.equal(listed.get(name)!.alfa, meta.hasAlpha);
      }
    }
  });

  test('its screens show its vendor', async () => {
    assert.deepEqual(await screenProblems(kit.dir, record), []);
    const texts = JSON.parse(readFileSync(inKit('pantallas/textos.json'), 'utf8')) as Record<
      string,
      string
    >;
    assert.match(texts['pantallas/inicio-de-sesion.png'], new RegExp(record.app_name));
    const login = await sharp(inKit('pantallas/inicio-de-sesion.png')).metadata();
    // 390 by 844 points at three pixels a point: 1170 by 2532.
    assert.deepEqual([login.width, login.height], [390 * 3, 844 * 3]);
  });

  test('its unlock screen is drawn, under a band in its colour', async () => {
    const texts = JSON.parse(readFileSync(inKit('pantallas/textos.json'), 'utf8')) as Record<
      string,
      string
    >;
    assert.match(texts['pantallas/biometria.png'] ?? '', /No se pudo verificar/);
    assert.match(texts['pantallas/biometria.png'], /Entrar con número de caja y email/);
    // The colours are compared as exact text, so the record's is put in lower case first.
    assert.equal(
      await pixelAt(inKit('pantallas/biometria.png'), 20, 100),
      record.color_primary.toLowerCase(),
    );
  });

  test('its PDF has every section, under the vendor name', () => {
    const outline = pdfOutline(readFileSync(inKit('brand.pdf')));
    for (const title of sections) assert.ok(outline.includes(title), `${title} in ${outline}`);
    assert.ok(outline.includes(record.app_name));
  });

  test('its page opens from disk and loads nothing from the network', async () => {
    const context = await browser().newContext();
    try {
      const page = await context.newPage();
      const requested: string[] = [];
      // Attached before the navigation; added later, it would miss the first requests.
      page.on('request', (request) => requested.push(request.url()));
      await page.goto(pathToFileURL(inKit('index.html')).href, { waitUntil: 'load' });
      assert.deepEqual(
        requested.filter((url) => !url.startsWith('file:')),
        [],
      );
      // A picture that failed to load has a natural width of 0.
      const images = await page.evaluate(() =>
        [...document.images].map((image) => ({ src: image.src, drawn: image.naturalWidth > 0 })),
      );
      assert.ok(images.length > 40, `${images.length} pictures`);
      assert.deepEqual(
        images.filter((image) => !image.drawn),
        [],
      );
      assert.equal(await page.locator('h1').textContent(), record.app_name);
    } finally {
      await context.close();
    }
  });

  test("its privacy answers cover every member of the contract's requests", () => {
    const answers = JSON.parse(readFileSync(inKit('privacidad.json'), 'utf8')) as {
      dataTypes: { members: string[] }[];
      notCustomerData: Record<string, string>;
    };
    const declared = new Set([
      ...answers.dataTypes.flatMap((type) => type.members),
      ...Object.keys(answers.notCustomerData),
    ]);
    // Checked one way only: a new contract member without an answer fails, but an answer for a
    // member no longer in the contract passes.
    for (const { member } of contractMembers()) assert.ok(declared.has(member), member);
  });

  test("a screen drawn with another vendor's build is caught", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'brand-kit-other-'));
    try {
      // Works on a copy because the other tests read the shared kit.
      cpSync(kit.dir, dir, { recursive: true });
      // The journeys' own build, the default vendor's, on their portal.
      const { page, context } = await openApp(browser(), { context: { deviceScaleFactor: 3 } });
      try {
        await seeLogin(page);
        await page.screenshot({ path: path.join(dir, 'pantallas', 'inicio-de-sesion.png') });
        const textsFile = path.join(dir, 'pantallas', 'textos.json');
        const texts = JSON.parse(readFileSync(textsFile, 'utf8')) as Record<string, string>;
        // Taken before the journey leaves the login, so the recorded text belongs to the picture
        // just replaced.
        texts['pantallas/inicio-de-sesion.png'] = await page.evaluate(
          () => document.body.innerText,
        );
        writeFileSync(textsFile, JSON.stringify(texts));
        await reachMenu(page, newCustomer(db, 'kit'));
        await page.getByRole('button', { name: 'Mi Saldo' }).click();
        await seeText(page, 'Mi Saldo');
        await page.waitForTimeout(500);
        await page.screenshot({ path: path.join(dir, 'pantallas', 'saldo.png') });
      } finally {
        await context.close();
      }
      const problems = await screenProblems(dir, record);
      // Two pictures were replaced, so exactly two problems are due, the missing name first and
      // the header colour second. More would mean that an untouched screen is reported too.
      assert.equal(problems.length, 2, problems.join('\n'));
      assert.match(problems[0], /no muestra el nombre/);
      assert.match(problems[1], /la cabecera es #[0-9a-f]{6}, y debe ser color_primary/);
      const finds = scanKit(dir, record);
      assert.ok(
        finds.some((find) => find.includes('pantallas/textos.json')),
        finds.join('\n'),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
