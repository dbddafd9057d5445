// Where the phone's bundle takes a narrower module than the one a package names. Metro and
// Jest both apply this, so the tests run what the phone runs.
const { join } = require('node:path');

/** Bare module names resolved to an entry of ours that loads only what the app uses. */
const narrowedEntries = {
  '@material/material-color-utilities': join(__dirname, 'colorUtilities.js'),
};

/**
 * Modules left out when required from inside the named package. react-native-paper loads an
 * icon font of 1.3 MB for its default icon even where it draws none (the app gives its
 * components no icon); it tries each of these names, the last one an alias Expo sends to the
 * first. Without them Paper draws a placeholder glyph and warns, should a component ever ask.
 */
const leftOut = [
  { module: '@expo/vector-icons/MaterialCommunityIcons', from: 'react-native-paper' },
  { module: 'react-native-vector-icons/MaterialCommunityIcons', from: 'react-native-paper' },
];

/** Whether a file path lies inside the named package. */
const inPackage = (path, name) => path.includes(`/node_modules/${name}/`);

module.exports = { narrowedEntries, leftOut, inPackage };
