/**
 * App unit and component tests, run once per platform whose code paths differ: "default" as the
 * Expo preset resolves files (iOS), "android", so that the Android side of every `.native`
 * adapter and of React Native itself runs too, and "web", where `./name` resolves to `name.web`
 * and React Native is react-native-web in jsdom, for the tests of the browser's own files
 * (named `*.test.web.ts(x)`). A platform is one more `project(...)` line.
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

/** One platform's run of the suite; `more` narrows or adds to the shared settings. */
const project = (displayName, preset, more = {}) => ({
  displayName,
  rootDir: __dirname,
  preset,
  ...shared,
  ...more,
});

module.exports = {
  // A fresh checkout transforms React Native's modules the first time a test renders them, which
  // on a loaded machine can take longer than Jest's default 5 s for that first test.
  testTimeout: 20000,
  projects: [
    project('default', 'jest-expo'),
    // The prebuild runs once; its output does not depend on the platform the tests resolve for.
    project('android', 'jest-expo/android', {
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '<rootDir>/plugins/'],
    }),
    project('web', 'jest-expo/web', {
      testMatch: ['**/?(*.)+(spec|test).web.[jt]s?(x)'],
      setupFiles: ['<rootDir>/jest.setup.web.js'],
    }),
  ],
};
