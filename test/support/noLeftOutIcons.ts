// react-native-paper draws a placeholder glyph and warns when one of its components asks for
// an icon, since the phone's bundle leaves its icon font out (bundler/narrowerModules.js): a
// test that gets there fails instead, so the placeholder never reaches a phone.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  const [first] = args;
  if (typeof first === 'string' && first.startsWith('Tried to use the icon')) {
    throw new Error(`A component draws an icon the app does not ship: ${first}`);
  }
  warn(...args);
};
