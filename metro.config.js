// Metro for the phone's bundle: Expo's defaults, with the narrower modules of
// bundler/narrowerModules.js.
const { getDefaultConfig } = require('expo/metro-config');
const { narrowedEntries, leftOut, inPackage } = require('./bundler/narrowerModules');

const config = getDefaultConfig(__dirname);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (Object.hasOwn(narrowedEntries, moduleName)) {
    return { type: 'sourceFile', filePath: narrowedEntries[moduleName] };
  }
  if (
    leftOut.some(
      (entry) => entry.module === moduleName && inPackage(context.originModulePath, entry.from),
    )
  ) {
    return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
