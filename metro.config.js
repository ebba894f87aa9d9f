const path = require('node:path');
const { FileStore } = require('@expo/metro/metro-cache');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Metro's default cache in the temp folder is shared by every checkout on the machine, and hands
// one checkout's transformed files (with that build's server origin inlined) to another: each
// checkout keeps its own.
config.cacheStores = [
  new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') }),
];
// The browser build's faces.
config.resolver.assetExts.push('woff2');

const emptyModule = path.join(__dirname, 'metro', 'emptyModule.js');
const zodV4 = `${path.sep}zod${path.sep}v4${path.sep}`;

// zod's namespaces re-export every message locale (hundreds of kB in the start bundle);
// the app keeps zod's built-in English default, which the schemas module imports itself.
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    /^\.\.\/locales\/index(\.c?js)?$/.test(moduleName) &&
    context.originModulePath.includes(zodV4)
  ) {
    return { type: 'sourceFile', filePath: emptyModule };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// The browser build evaluates a module where it is first used rather than all at start: the
// first screen then waits only for what it draws.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await getTransformOptions(entryPoints, options, getDependencies);
  return {
    ...base,
    transform: { ...base.transform, inlineRequires: options.platform === 'web' },
  };
};

module.exports = config;
