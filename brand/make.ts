/**
 * `npm run brand -- [slug]`: a vendor's brand sheet and store listing kit, from its record alone,
 * into `.build/brand/<slug>/`. Starts what it draws from (the vendor's web export, a local portal
 * with demo data on a port the system gives it, a browser) and stops it again.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import sharp from 'sharp';

import {
  checkVendorRecord,
  describeProblems,
  loadVendorRecord,
  type VendorRecord,
} from '../config/vendorRecord';
import { VendorError } from '../config/vendorFile';
import { launchBrowser } from '../e2e/browser';
import { vendorChoices } from '../native/checkNative';
import { scanTargets } from '../native/scanVendors';
import { startPortal } from '../server/main';
import { vendorSettings } from '../server/settings';
import { ensureWebBuild, journeyOrigin } from '../server/webBuild';
import { screenProblems } from './check';
import { colourPairs } from './colours';
import { renderPage, type PagePicture } from './page';
import { drawBuildPictures, drawStorePictures, type KitFile } from './pictures';
import { privacyAnswers, uncoveredMembers } from './privacy';
import { drawScreens } from './screens';
import { listingTexts, overLimits } from './texts';

/**
 * One level up from this folder; default output paths and the record path shown in errors are
 * worked out from here, not from the working directory.
 */
const projectRoot = path.resolve(__dirname, '..');

/**
 * One entry of `listing.json`. `storeProblems` judges the store pictures from these entries alone,
 * without opening the files again.
 */
export type ListedFile = {
  archivo: string;
  bytes: number;
  /**
   * Pixels as stored in the file; this, `alto` and `alfa` are null together when the file is not a
   * PNG or JPEG.
   */
  ancho: number | null;
  alto: number | null;
  /**
   * True when the file has an alpha channel, even if every pixel in it is opaque.
   */
  alfa: boolean | null;
  para: string;
};

/**
 * What each store asks of a picture: its size, whether alpha is allowed, its byte limit (Google
 * Play states one for each; App Store Connect states sizes and no alpha, no byte limit).
 */
export const storeRules: {
  /**
   * Relative to the kit, with forward slashes. A trailing slash makes it a prefix for a set of
   * pictures and goes with `min` and `max`; without one it names exactly one file.
   */
  folder: string;
  width: number;
  height: number;
  alpha: boolean;
  maxBytes: number;
  min?: number;
  max?: number;
}[] = [
  {
    folder: 'tiendas/google-play/icono-512.png',
    width: 512,
    height: 512,
    alpha: true,
    maxBytes: 1024 * 1024,
  },
  {
    folder: 'tiendas/google-play/grafico-destacado.png',
    width: 1024,
    height: 500,
    alpha: false,
    maxBytes: 15 * 1024 * 1024,
  },
  {
    folder: 'tiendas/google-play/capturas/',
    width: 1080,
    height: 1920,
    alpha: false,
    maxBytes: 8 * 1024 * 1024,
    min: 2,
    max: 8,
  },
  {
    folder: 'tiendas/app-store/icono-1024.png',
    width: 1024,
    height: 1024,
    alpha: false,
    maxBytes: Infinity,
  },
  {
    folder: 'tiendas/app-store/capturas-6-9/',
    width: 1320,
    height: 2868,
    alpha: false,
    maxBytes: Infinity,
    min: 1,
    max: 10,
  },
  {
    folder: 'tiendas/app-store/capturas-6-5/',
    width: 1284,
    height: 2778,
    alpha: false,
    maxBytes: Infinity,
    min: 1,
    max: 10,
  },
];

/** Every way the kit's store pictures break their store's rules, one Spanish line each. */
export function storeProblems(files: ListedFile[]): string[] {
  const problems: string[] = [];
  for (const rule of storeRules) {
    // `archivo` must use forward slashes for this to match on every platform, which `describe`
    // sees to.
    const matching = files.filter((f) =>
      rule.folder.endsWith('/') ? f.archivo.startsWith(rule.folder) : f.archivo === rule.folder,
    );
    // Both ends are allowed: with 2 to 8, eight screenshots pass and nine give one line. An empty
    // folder is reported here too, as 0 images.
    if (
      rule.min !== undefined &&
      (matching.length < rule.min || matching.length > (rule.max ?? Infinity))
    ) {
      problems.push(
        `${rule.folder}: ${matching.length} imágenes, y la tienda pide de ${rule.min} a ${rule.max}`,
      );
    }
    // A rule without `min` stands for a single named file, so no match means it is absent.
    if (rule.min === undefined && matching.length !== 1) problems.push(`${rule.folder}: falta`);
    for (const file of matching) {
      // Null sizes differ from any number, so a file that is not a picture inside a screenshot
      // folder is reported as well.
      if (file.ancho !== rule.width || file.alto !== rule.height) {
        problems.push(
          `${file.archivo}: mide ${file.ancho}×${file.alto}, y debe medir ${rule.width}×${rule.height}`,
        );
      }
      // Alpha is only ever forbidden, not required: the Google Play icon passes with or without
      // it.
      if (!rule.alpha && file.alfa)
        problems.push(`${file.archivo}: tiene transparencia, que la tienda no admite`);
      // A file of exactly the limit passes, 1048576 bytes for the 1 MB icon; a limit of Infinity
      // is never exceeded.
      if (file.bytes > rule.maxBytes)
        problems.push(
          `${file.archivo}: ${file.bytes} bytes, más de los ${rule.maxBytes} que admite la tienda`,
        );
    }
  }
  return problems;
}

/**
 * What to draw and where. `recordFile` wins when both it and `slug` are given.
 */
export type KitChoice = {
  /** A vendor under config/ by its slug; the default vendor when neither this nor `recordFile`. */
  slug?: string;
  /** A record anywhere, for a vendor the project does not keep. */
  recordFile?: string;
  /** Where the kit goes; `.build/brand/<slug>` by default. */
  outDir?: string;
  /** The portal origin to compile into the web build; the journeys' by default. */
  appOrigin?: string;
  log?: (line: string) => void;
};

/** The chosen record, checked, or a Spanish error. */
export function chooseRecord(choice: Pick<KitChoice, 'slug' | 'recordFile'>): {
  record: VendorRecord;
  file: string;
  /** The record is one of the project's, chosen as VENDOR chooses it; undefined for the default. */
  vendor?: string;
  /** The record is one the project does not keep. */
  external?: boolean;
} {
  // This branch leaves `vendor` unset and sets `external`, which is how `webBuildFor` tells such a
  // record from the default vendor.
  if (choice.recordFile) {
    const shown = path.relative(projectRoot, choice.recordFile);
    // Kept as unknown until `checkVendorRecord` finds no problems; the cast in the return below
    // rests on that check.
    let record: unknown;
    try {
      record = JSON.parse(readFileSync(choice.recordFile, 'utf8'));
    } catch (error) {
      throw new Error(
        `El registro del vendedor ${shown} no se puede leer como JSON: ${(error as Error).message}`,
      );
    }
    const problems = checkVendorRecord(record);
    if (problems.length > 0) throw new Error(describeProblems(shown, problems));
    return { record: record as VendorRecord, file: choice.recordFile, external: true };
  }
  const { slug } = choice;
  try {
    // An empty object, for a missing or empty slug, asks for the default vendor without looking at
    // this process's own VENDOR.
    const { record, file } = loadVendorRecord(slug ? { VENDOR: slug } : {});
    return { record, file, vendor: slug };
  } catch (error) {
    // The slug came on the command line, not in VENDOR.
    const text = error instanceof VendorError ? (error as VendorError & { text: string }).text : '';
    // Only a message that opens with the chosen slug is reworded. For slug `uno`, `VENDOR="uno" x`
    // becomes `npm run brand -- uno x`; the rest of the text is kept. Other errors go on
    // unchanged.
    if (slug && text.startsWith(`VENDOR="${slug}"`)) {
      throw new VendorError(`npm run brand -- ${slug}${text.slice(`VENDOR="${slug}"`.length)}`);
    }
    throw error;
  }
}

/** The vendor's web build for `origin`; the journeys' own for the default vendor. */
async function webBuildFor(
  chosen: ReturnType<typeof chooseRecord>,
  origin: string,
  log: (line: string) => void,
): Promise<string> {
  // `vendor` is undefined for the default vendor and for an external record. Only the external one
  // hands its file to the build, so neither needs VENDOR changed.
  if (chosen.vendor === undefined) {
    return ensureWebBuild({ origin, log, ...(chosen.external ? { record: chosen.file } : {}) });
  }
  // The export follows VENDOR, read from the environment while it runs.
  const before = process.env.VENDOR;
  // The variable belongs to the whole process, so it must hold this vendor until the build has
  // settled and be put back afterwards.
  process.env.VENDOR = chosen.vendor;
  try {
    // The await matters: returning the bare promise would run the finally block, and restore
    // VENDOR, while the export was still going. Each named vendor gets its own output folder, so
    // builds of two vendors do not overwrite each other.
    return await ensureWebBuild({
      origin,
      log,
      outDir: path.join(projectRoot, '.build', 'brand-web', chosen.vendor),
    });
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (before === undefined) delete process.env.VENDOR;
    else process.env.VENDOR = before;
  }
}

/**
 * Measures a finished file as it is on disk, so it must run after the last write to that file.
 */
async function describe(file: string, base: string, purpose: string): Promise<ListedFile> {
  const bytes = statSync(file).size;
  const picture = /\.(png|jpe?g)$/.test(file);
  // Reads the header details only for pictures; for JSON, HTML and PDF files the three picture
  // fields become null.
  const meta = picture ? await sharp(file).metadata() : undefined;
  return {
    archivo: path.relative(base, file).split(path.sep).join('/'),
    bytes,
    ancho: meta?.width ?? null,
    alto: meta?.height ?? null,
    alfa: meta ? Boolean(meta.hasAlpha) : null,
    para: purpose,
  };
}

// The stores take screenshots without alpha; Chromium's PNGs carry an opaque one.
async function withoutAlpha(file: string): Promise<void> {
  // The result goes through a buffer because sharp refuses to write to the file it is reading
  // from.
  const flat = await sharp(file).removeAlpha().png().toBuffer();
  writeFileSync(file, flat);
}

/**
 * `problems` is empty when the kit passes its checks; a kit with problems is still complete on
 * disk.
 */
export type Kit = { dir: string; files: ListedFile[]; problems: string[]; seconds: number };

/**
 * Draws the whole kit in a fixed order: build the web export, draw pictures, write the JSON files,
 * render the page, print it to PDF, list the files, then check them. Broken rules come back in
 * `problems`; only a step that fails makes it throw.
 */
export async function makeKit(choice: KitChoice = {}): Promise<Kit> {
  const started = Date.now();
  const log = choice.log ?? ((line: string) => console.log(line));
  const chosen = chooseRecord(choice);
  const { record } = chosen;
  // This folder is deleted with everything in it before drawing, so `outDir` must be one the kit
  // can have to itself.
  const dir = choice.outDir ?? path.join(projectRoot, '.build', 'brand', record.slug_vendedor);
  const appOrigin = choice.appOrigin ?? journeyOrigin();
  // Built before the old kit is removed: a bad record or a failed export leaves the previous kit
  // in place.
  const webRoot = await webBuildFor(chosen, appOrigin, log);

  // Starting from an empty folder keeps pictures of an earlier run out of the vendor scan, which
  // covers the whole folder.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  // The portal's database lives in a fresh temporary folder, so no run sees the data of another.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'brand-portal-'));
  const portal = await startPortal({
    dbPath: path.join(dataDir, 'portal.db'),
    port: 0,
    webRoot,
    slug: record.slug_vendedor,
    settings: vendorSettings(record),
    quiet: true,
    testMode: true,
  });
  const browser = await launchBrowser();
  try {
    log(`Dibujando el kit de ${record.app_name} (portal local en ${portal.url})…`);
    // These folders have to agree with the `folder` values in `storeRules`; a screenshot written
    // elsewhere would be counted as missing.
    const storeDirs = {
      'google-play': path.join(dir, 'tiendas', 'google-play', 'capturas'),
      'app-store-6-9': path.join(dir, 'tiendas', 'app-store', 'capturas-6-9'),
      'app-store-6-5': path.join(dir, 'tiendas', 'app-store', 'capturas-6-5'),
    };
    // The three can run side by side because they are given different files to write: `pantallas`
    // and the screenshot folders, `imagenes`, and the icons and graphic under `tiendas`.
    const [screens, buildPictures, storePictures] = await Promise.all([
      drawScreens(
        { browser, record, portal, appOrigin, dir: path.join(dir, 'pantallas') },
        storeDirs,
      ),
      drawBuildPictures(record, chosen.file, path.join(dir, 'imagenes')),
      drawStorePictures(record, chosen.file, path.join(dir, 'tiendas')),
    ]);
    // Screens are told apart by path alone: whatever is not under `pantallas` counts as a store
    // screenshot.
    const storeShots = screens.filter((s) => !s.file.startsWith(path.join(dir, 'pantallas')));
    // Has to finish before `describe` runs, or the listing would record the old sizes and an alpha
    // channel the stores do not accept.
    await Promise.all(storeShots.map((s) => withoutAlpha(s.file)));
    const phoneScreens = screens.filter((s) => !storeShots.includes(s));
    // Maps each drawn screen, store screenshots included, to its text, keyed by the path relative
    // to the kit.
    writeFileSync(
      path.join(dir, 'pantallas', 'textos.json'),
      `${JSON.stringify(Object.fromEntries(screens.map((s) => [path.relative(dir, s.file), s.text])), null, 2)}\n`,
    );

    const texts = listingTexts(record);
    const privacy = privacyAnswers();
    const colours = colourPairs(record);
    writeFileSync(path.join(dir, 'ficha.json'), `${JSON.stringify(texts, null, 2)}\n`);
    writeFileSync(path.join(dir, 'privacidad.json'), `${JSON.stringify(privacy, null, 2)}\n`);
    writeFileSync(path.join(dir, 'colores.json'), `${JSON.stringify(colours, null, 2)}\n`);

    // The order is relied on below, where the page's three groups are cut out of the list by
    // position: phone screens, build pictures, then everything for the stores.
    const kitFiles: KitFile[] = [
      ...phoneScreens.map((s) => ({ file: s.file, purpose: `Pantalla: ${s.what}` })),
      ...buildPictures,
      ...storePictures,
      ...storeShots.map((s) => ({ file: s.file, purpose: `Captura para la tienda: ${s.what}` })),
    ];
    // Promise.all keeps the order of its input whichever file is measured first, so the positions
    // still hold.
    const listed = await Promise.all(kitFiles.map((k) => describe(k.file, dir, k.purpose)));
    const asPicture = (file: ListedFile): PagePicture => ({
      src: file.archivo,
      what: file.para,
      width: file.ancho ?? 0,
      height: file.alto ?? 0,
      bytes: file.bytes,
      alpha: Boolean(file.alfa),
    });
    // With 10 phone screens and the 17 build pictures, the page takes entries 0 to 9, 10 to 26,
    // and the rest from 27 on.
    const screenCount = phoneScreens.length;
    const buildCount = buildPictures.length;
    const indexFile = path.join(dir, 'index.html');
    writeFileSync(
      indexFile,
      renderPage({
        record,
        screens: listed.slice(0, screenCount).map(asPicture),
        buildPictures: listed.slice(screenCount, screenCount + buildCount).map(asPicture),
        storePictures: listed.slice(screenCount + buildCount).map(asPicture),
        texts,
        privacy,
        colours,
        madeAt: new Date().toLocaleString('es-ES', { timeZone: 'Europe/Madrid' }),
      }),
    );

    const pdfFile = path.join(dir, 'brand.pdf');
    // Offline, so the PDF can only show what the page loads from disk.
    const pdfContext = await browser.newContext({ offline: true });
    try {
      const page = await pdfContext.newPage();
      // Waiting for the load event means the pictures are in before printing starts.
      await page.goto(pathToFileURL(indexFile).href, { waitUntil: 'load' });
      // Without `printBackground` the browser would drop the header colour and the colour swatches
      // from the print.
      await page.pdf({
        path: pdfFile,
        format: 'A4',
        printBackground: true,
        outline: true,
        tagged: true,
      });
    } finally {
      await pdfContext.close();
    }

    // Everything in the kit but `listing.json`, which is written from this list and so cannot
    // include its own size.
    const files = [
      ...listed,
      await describe(indexFile, dir, 'La hoja de marca: todo lo anterior en una página'),
      await describe(pdfFile, dir, 'La hoja de marca impresa, para que el vendedor la apruebe'),
      await describe(path.join(dir, 'ficha.json'), dir, 'Textos de la ficha (borrador)'),
      await describe(
        path.join(dir, 'privacidad.json'),
        dir,
        'Respuestas de privacidad de las dos tiendas',
      ),
      await describe(path.join(dir, 'colores.json'), dir, 'Pares de colores con su contraste'),
      await describe(
        path.join(dir, 'pantallas', 'textos.json'),
        dir,
        'El texto visible de cada pantalla dibujada',
      ),
    ];
    writeFileSync(path.join(dir, 'listing.json'), `${JSON.stringify(files, null, 2)}\n`);

    // Gathered after the last file is written, so that the scan also covers the page, the PDF and
    // the listing.
    const problems = [
      ...storeProblems(files),
      ...overLimits(texts),
      ...uncoveredMembers().map(
        (m) => `privacidad: el campo ${m} del contrato no está en ningún tipo de dato declarado`,
      ),
      ...(await screenProblems(dir, record)),
      ...scanKit(dir, record),
    ];
    return { dir, files, problems, seconds: (Date.now() - started) / 1000 };
  } finally {
    // Runs on success and failure alike. The browser goes first because its pages use the portal,
    // and the data folder last because the portal keeps its database there.
    await browser.close();
    await portal.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Anything of another vendor in the kit's folder, one Spanish line each. */
/**
 * The vendor scan of the native check over the kit's folder: anything of another vendor, in any
 * of the forms it looks for, with what the file says around it.
 */
export function scanKit(
  dir: string,
  record: VendorRecord,
  others: { record: VendorRecord; file: string }[] = otherVendors(record),
): string[] {
  // The kit's folder is both what is scanned and the base for paths. Tests and other callers can
  // pass `others` to replace the project's own list.
  return scanTargets({ 'otro vendedor': { path: dir, base: dir } }, record, others);
}

/**
 * Loads every vendor choice, an empty one meaning the default, and drops those sharing this
 * record's slug. An external record with the slug of a project vendor is therefore not compared
 * with that vendor.
 */
function otherVendors(record: VendorRecord): { record: VendorRecord; file: string }[] {
  return vendorChoices()
    .map((vendor) => loadVendorRecord(vendor ? { VENDOR: vendor } : {}))
    .filter((other) => other.record.slug_vendedor !== record.slug_vendedor);
}

/**
 * Gives the exit code: 0 for a kit without problems, 1 for one with them. The kit stays on disk in
 * both cases, so the problems can be looked at.
 */
async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.length > 1) throw new Error('Uso: npm run brand -- [slug del vendedor]');
  // With no argument the slug is undefined, which selects the default vendor.
  const kit = await makeKit({ slug: args[0] });
  const shown = path.relative(process.cwd(), kit.dir);
  if (kit.problems.length > 0) {
    console.error(`El kit de ${shown} tiene ${kit.problems.length} problemas:`);
    for (const problem of kit.problems) console.error(`  - ${problem}`);
    return 1;
  }
  console.log(
    `Kit listo en ${shown}/ (${kit.files.length} archivos, ${kit.seconds.toFixed(1)} s): abre ${shown}/index.html.`,
  );
  return 0;
}

// Importing this module for `makeKit` or `storeProblems` must not start a run, so `main` is called
// only when it is the entry script.
if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      // Some errors carry a `text` of their own, which is shown in preference to the message; a
      // thrown value that is not an Error is printed as it is.
      console.error(
        error instanceof Error ? ((error as { text?: string }).text ?? error.message) : error,
      );
      process.exit(1);
    },
  );
}
