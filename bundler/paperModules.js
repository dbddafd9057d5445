// react-native-paper's import map for its Babel plugin, which turns `import { Button } from
// 'react-native-paper'` into an import of that component's own module, so the phone's bundle
// holds only the components the app uses. The package's map lacks the two themes.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
