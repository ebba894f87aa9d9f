const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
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

module.exports = config;
