// Jest's side of bundler/narrowerModules.js, so the tests load the modules the phone's bundle
// holds. BASE_RESOLVER names a resolver to hand every other request to.
const { join } = require('node:path');
const { narrowedEntries, leftOut, inPackage } = require('./narrowerModules');

const EMPTY_MODULE = join(__dirname, 'emptyModule.js');

module.exports = function createResolver(base) {
  return (request, options) => {
    if (Object.hasOwn(narrowedEntries, request)) return narrowedEntries[request];
    const from = `${options.basedir}/`;
    if (leftOut.some((entry) => entry.module === request && inPackage(from, entry.from))) {
      return EMPTY_MODULE;
    }
    return base ? base(request, options) : options.defaultResolver(request, options);
  };
};
