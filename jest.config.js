/**
 * Unit and view tests. Two projects: the app's own (the jest-expo preset, with the
 * toolkit's stand-ins for device modules and for fetch), and `*.node.test.ts`, which
 * run on plain Node with its real fetch, for code that talks HTTP to a local server.
 * The browser suite lives in e2e/ and runs under Playwright.
 */
const expoPreset = require('jest-expo/jest-preset');

const ignored = ['/node_modules/', '/e2e/', '/dist/', '/bench/'];

module.exports = {
  // npm test runs the unit tests beside the browser tests and the phone bundles: a view test of
  // thousands of rows that takes under a second alone can then pass jest's 5 s default
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      // the preset compiles .js/.ts only; browser-id3-writer ships a lone .mjs file
      transform: { '\\.mjs$': expoPreset.transform['\\.[jt]sx?$'] },
      testPathIgnorePatterns: [...ignored, '\\.node\\.test\\.ts$'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|browser-id3-writer|music-metadata|strtok3|token-types|peek-readable|file-type|uint8array-extras|@tokenizer/.*|fast-check|pure-rand|intl-messageformat|@formatjs/.*|make-plural))',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.node.test.ts'],
      testPathIgnorePatterns: ignored,
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // the app's build settings read through expo's env module, shipped untranspiled
      transformIgnorePatterns: ['node_modules/(?!(expo/virtual/|intl-messageformat|@formatjs/|make-plural))'],
    },
  ],
};
