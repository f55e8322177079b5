/** Unit and view tests. The browser suite lives in e2e/ and runs under Playwright. */
const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  // the preset compiles .js/.ts only; browser-id3-writer ships a lone .mjs file
  transform: { '\\.mjs$': expoPreset.transform['\\.[jt]sx?$'] },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/bench/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|browser-id3-writer|music-metadata|strtok3|token-types|peek-readable|file-type|uint8array-extras|@tokenizer/.*|fast-check|pure-rand))',
  ],
};
