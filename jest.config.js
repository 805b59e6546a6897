/** App unit and component tests. Server tests and browser journeys run under Node's own runner. */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/plugins'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@test/(.*)$': '<rootDir>/test/support/$1',
  },
  setupFiles: ['<rootDir>/jest.setup.js'],
  // A fresh checkout transforms React Native's modules the first time a test renders them, which
  // on a loaded machine can take longer than Jest's default 5 s for that first test.
  testTimeout: 20000,
  // postgres ships only as a module: the reference server that app tests start imports it.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|@noble/.*|postgres))',
  ],
  testPathIgnorePatterns: ['/node_modules/'],
};
