// React Native's own Jest resolver underneath, as jest-expo's preset has it.
module.exports = require('./jestResolver')(require('@react-native/jest-preset/jest/resolver'));
