/**
 * Which vendor's record a build uses: `config/vendor.json`, or the record that the variable
 * VENDOR names, kept beside it as `config/vendors/<slug>.json`. Once `expo prebuild` has generated
 * the native projects, they carry the vendor they were generated for (see
 * native/withVendorChoice.ts), and every later step of their build (the release bundling that
 * Gradle and Xcode run on their own, without VENDOR) follows them. Plain JavaScript because the
 * bundler's own configuration reads it before anything can compile TypeScript.
 */
/* global __dirname */
const { existsSync, readFileSync } = require('node:fs');
const path = require('node:path');

const defaultVendorFile = path.join(__dirname, 'vendor.json');
const projectRoot = path.join(__dirname, '..');

/**
 * A build that has to stop over the vendor's record or choice. Expo's command line prints an
 * error named ConfigError as its text alone, without the stack; the text is kept apart because
 * the config loader puts an English line in front of the message before it is printed.
 */
class VendorError extends Error {
  /** @param {string} text */
  constructor(text) {
    super(text);
    this.name = 'ConfigError';
    this.text = text;
  }

  toString() {
    return this.text;
  }
}

// The name becomes part of a file path, so it is held to the slug's own form first.
const slugForm = /^[a-z][a-z0-9]*$/;

// Where the generated projects keep their vendor: a Gradle property and a Podfile property, both
// files that prebuild writes and the native builds read.
const markerName = 'slug_vendedor';
const androidMarkerFile = path.join('android', 'gradle.properties');
const iosMarkerFile = path.join('ios', 'Podfile.properties.json');

/**
 * The vendor of each native project in `root` that exists: `{ file, slug }`, with `slug`
 * undefined when the project does not say.
 * @param {string} [root]
 * @returns {{ file: string, slug: string | undefined }[]}
 */
function nativeProjectVendors(root = projectRoot) {
  const found = [];
  const gradle = path.join(root, androidMarkerFile);
  if (existsSync(gradle)) {
    const line = new RegExp(`^\\s*${markerName}\\s*=(.*)$`, 'm').exec(readFileSync(gradle, 'utf8'));
    found.push({ file: androidMarkerFile, slug: line ? line[1].trim() || undefined : undefined });
  }
  const pods = path.join(root, iosMarkerFile);
  if (existsSync(pods)) {
    let slug;
    try {
      const value = JSON.parse(readFileSync(pods, 'utf8'))[markerName];
      slug = typeof value === 'string' && value !== '' ? value : undefined;
    } catch {
      slug = undefined;
    }
    found.push({ file: iosMarkerFile, slug });
  }
  return found;
}

// Through the project's own script, which generates from the installed SDK's template; a bare
// `npx expo prebuild --clean` would take the next SDK's.
const cleanCommand = (slug = '<slug>') => `VENDOR=${slug} npm run prebuild:native -- --clean`;
const regenerate = `genera los proyectos nativos de nuevo con ${cleanCommand()}`;

/**
 * The one vendor that the native projects in `root` were generated for, or undefined when there
 * are none; throws, in Spanish, when they do not agree, or (strict) when one does not say.
 * @param {string} [root]
 * @param {{ strict?: boolean }} [options]
 */
function nativeVendor(root = projectRoot, { strict = true } = {}) {
  const projects = nativeProjectVendors(root).filter((p) => strict || p.slug !== undefined);
  if (projects.length === 0) return undefined;
  const silent = projects.find((p) => p.slug === undefined);
  if (silent) {
    throw new VendorError(
      `${silent.file} no dice para qué vendedor se generó el proyecto nativo (falta ${markerName}); ${regenerate}.`,
    );
  }
  const slugs = [...new Set(projects.map((p) => p.slug))];
  if (slugs.length > 1) {
    throw new VendorError(
      `Los proyectos nativos son de vendedores distintos (${projects.map((p) => `${p.file}: ${p.slug}`).join(', ')}); ${regenerate}.`,
    );
  }
  return slugs[0];
}

/**
 * @param {string} slug
 * @param {string} source
 * @param {string} [root] the project whose records are looked in first
 */
function recordFileFor(slug, source, root = projectRoot) {
  if (!slugForm.test(slug)) {
    throw new VendorError(
      `${source}="${slug}" no es el slug de un vendedor: solo letras minúsculas y cifras, empezando por una letra.`,
    );
  }
  const file = [root, projectRoot]
    .map((dir) => path.join(dir, 'config', 'vendors', `${slug}.json`))
    .find((candidate) => existsSync(candidate));
  if (file) return file;
  if (defaultSlug() === slug) return defaultVendorFile;
  throw new VendorError(`${source}="${slug}": no hay registro en config/vendors/${slug}.json.`);
}

/**
 * The chosen vendor: VENDOR when it is given (`expo prebuild` chooses that way), else the native
 * projects' vendor, else the default record. `slug` is undefined for the default chosen by
 * nobody; `why` says, in Spanish, what chose it. Throws, in Spanish, when the choice names no
 * record or the native projects cannot tell.
 * @param {Readonly<Record<string, string | undefined>>} [env]
 * @param {string} [root]
 * @returns {{ file: string, slug: string | undefined, why: string }}
 */
function chosenVendor(env = process.env, root = projectRoot) {
  const given = env.VENDOR;
  if (given !== undefined && given !== '') {
    return { file: recordFileFor(given, 'VENDOR', root), slug: given, why: `VENDOR=${given}` };
  }
  // Prebuild reads the configuration again once it has written projects that do not say yet;
  // the bundler, which must know, holds them to it (bundleVendorFile).
  const projects = nativeProjectVendors(root).filter((p) => p.slug !== undefined);
  const native = nativeVendor(root, { strict: false });
  if (native !== undefined) {
    return {
      file: recordFileFor(native, `${markerName} de los proyectos nativos`, root),
      slug: native,
      why: `sin VENDOR, el de los proyectos nativos de este proyecto (${projects.map((p) => p.file).join(', ')})`,
    };
  }
  return {
    file: defaultVendorFile,
    slug: undefined,
    why: 'sin VENDOR ni proyectos nativos, el registro por defecto',
  };
}

/**
 * The path of the chosen vendor's record; throws, in Spanish, when the choice names none.
 * @param {Readonly<Record<string, string | undefined>>} [env]
 * @param {string} [root]
 */
function vendorRecordFile(env = process.env, root = projectRoot) {
  return chosenVendor(env, root).file;
}

/**
 * The record that a bundle, or the app configuration embedded in a native build, compiles in.
 * Both are what the native projects ship, so a VENDOR that disagrees with the vendor they were
 * generated for stops the step rather than put one vendor's record into another vendor's app.
 * Only prebuild, which writes the projects anew, may choose another vendor.
 * @param {Readonly<Record<string, string | undefined>>} [env]
 * @param {string} [root]
 */
function bundleVendorFile(env = process.env, root = projectRoot) {
  const chosen = chosenVendor(env, root);
  const native = nativeVendor(root);
  if (native !== undefined && chosen.slug !== native) {
    throw new VendorError(
      `VENDOR="${chosen.slug}" no es el vendedor de los proyectos nativos de este proyecto ("${native}", generados con expo prebuild): compila sin VENDOR o con VENDOR=${native}, o ${regenerate}.`,
    );
  }
  return chosen.file;
}

/**
 * Prebuild without --clean merges into the projects it finds: over another vendor's it would keep
 * that vendor's scheme, merchant and project name beside this one's. So it is refused as the
 * configuration is first read, before prebuild writes a file.
 * @param {Readonly<Record<string, string | undefined>>} [env]
 * @param {string} [root]
 * @param {readonly string[]} [argv]
 */
function refuseOtherVendorsProjects(env = process.env, root = projectRoot, argv = process.argv) {
  if (argv.includes('--clean')) return;
  const slug = chosenVendor(env, root).slug ?? defaultSlug();
  const other = nativeProjectVendors(root).find(
    (project) => project.slug !== undefined && project.slug !== slug,
  );
  if (other?.slug && slug) throw otherVendorsProjects(other.slug, slug);
}

/**
 * Whether this process is `expo prebuild`, the one step that may generate the projects for
 * another vendor than the one they hold (from a clean slate: refuseOtherVendorsProjects).
 * @param {readonly string[]} [argv]
 */
function isPrebuild(argv = process.argv) {
  return argv.slice(2).find((arg) => !arg.startsWith('-')) === 'prebuild';
}

/**
 * The refusal of a prebuild that would write `slug`'s values into projects generated for
 * `existing`, keeping the other vendor's scheme, merchant and project name beside them.
 * @param {string} existing
 * @param {string} slug
 */
function otherVendorsProjects(existing, slug) {
  return new VendorError(
    `Los proyectos nativos de este proyecto son de "${existing}" y se están generando para "${slug}": prebuild sin --clean dejaría los valores de "${existing}" (esquema de URL, comerciante de Apple Pay, nombre del proyecto de iOS) junto a los de "${slug}". Genéralos desde cero con ${cleanCommand(slug)}.`,
  );
}

function defaultSlug() {
  try {
    return JSON.parse(readFileSync(defaultVendorFile, 'utf8')).slug_vendedor;
  } catch {
    return undefined;
  }
}

module.exports = {
  VendorError,
  bundleVendorFile,
  chosenVendor,
  cleanCommand,
  defaultSlug,
  defaultVendorFile,
  markerName,
  nativeProjectVendors,
  nativeVendor,
  otherVendorsProjects,
  isPrebuild,
  refuseOtherVendorsProjects,
  vendorRecordFile,
};
