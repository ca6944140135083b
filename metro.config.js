// The bundle compiles in one vendor's record: `config/vendor.json` unless VENDOR, or the native
// projects generated for a vendor, choose another (config/vendorFile.js).
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { bundleVendorFile, defaultVendorFile } = require('./config/vendorFile');

const config = getDefaultConfig(__dirname);
const chosen = bundleVendorFile();

// Transforms inline what the app's configuration says (the web manifest the version line reads)
// and the EXPO_PUBLIC_* variables (the portal override) without them in their cache key, so a
// cache shared by two builds on one machine would hand one build's values to the other. Every
// input a bundle inlines makes the key: the chosen record, the release's version and every
// EXPO_PUBLIC_* variable (the others that the app's configuration reads only stop a build).
const record = readFileSync(chosen);
const inlined = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheVersion = [
  config.cacheVersion,
  'vendor',
  JSON.parse(record.toString('utf8')).slug_vendedor,
  createHash('sha256')
    .update(record)
    .update(readFileSync(path.join(__dirname, 'config', 'release.json')))
    .update(JSON.stringify(inlined))
    .digest('hex'),
].join(' ');

if (chosen !== defaultVendorFile) {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolution = (upstream ?? context.resolveRequest)(context, moduleName, platform);
    return resolution.type === 'sourceFile' && resolution.filePath === defaultVendorFile
      ? { type: 'sourceFile', filePath: chosen }
      : resolution;
  };
}

// A module's imports are evaluated where they are first used rather than when it loads, so a
// start evaluates the code its first screen runs, not every module the routes import: on the web
// too, where the first tap waits for the bundle to run.
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const upstream = upstreamTransformOptions
    ? await upstreamTransformOptions(entryPoints, options, getDependenciesOf)
    : {};
  return { ...upstream, transform: { ...upstream.transform, inlineRequires: true } };
};

module.exports = config;
