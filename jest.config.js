/**
 * App unit and component tests, in two projects: the default one (React Native's own platform
 * files) and the web one, where `./name` resolves to `name.web` and React Native is
 * react-native-web in jsdom, for the tests of the browser's files (named `*.test.web.ts(x)`).
 * Server tests and browser journeys run under Node's own runner.
 */
const shared = {
  roots: ['<rootDir>/src', '<rootDir>/plugins'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@test/(.*)$': '<rootDir>/test/support/$1',
  },
  setupFiles: ['<rootDir>/jest.setup.js'],
  // postgres ships only as a module: the reference server that app tests start imports it.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|@noble/.*|postgres))',
  ],
  testPathIgnorePatterns: ['/node_modules/'],
};

module.exports = {
  // A fresh checkout transforms React Native's modules the first time a test renders them, which
  // on a loaded machine can take longer than Jest's default 5 s for that first test.
  testTimeout: 20000,
  projects: [
    { ...shared, displayName: 'app', preset: 'jest-expo' },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['**/?(*.)+(spec|test).web.[jt]s?(x)'],
      setupFiles: ['<rootDir>/jest.setup.web.js'],
    },
  ],
};
