// Three projects: the headless core in Node, React Native components under
// jest-expo, and tests that drive a real Chromium.
const esmAllowList = ['@material/material-color-utilities'];
// The mutation measurement's sandbox is a copy of the tree: never tests or modules of this run.
const sandbox = '<rootDir>/.stryker-tmp/';

const nodeProject = {
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  transformIgnorePatterns: [`node_modules/(?!(${esmAllowList.join('|')})/)`],
  modulePathIgnorePatterns: [sandbox],
};

module.exports = {
  // Chromium suites run beside the others and load the machine: a first render or a
  // ten-thousand-run property can pass five seconds without anything being wrong.
  testTimeout: 30_000,
  projects: [
    {
      ...nodeProject,
      displayName: 'core',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts', '<rootDir>/test/architecture/**/*.test.ts', '<rootDir>/test/shared-cases/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', sandbox, '\\.chromium\\.test\\.ts$', '<rootDir>/src/ui/', '<rootDir>/src/roots/', '<rootDir>/src/platform/native/'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      modulePathIgnorePatterns: [sandbox],
      testPathIgnorePatterns: ['/node_modules/', sandbox],
      // after the preset's own set-up, which makes the global module registry
      setupFiles: ['<rootDir>/src/ui/testing/setupNativeModules.ts'],
      testMatch: ['<rootDir>/src/ui/**/*.test.ts?(x)', '<rootDir>/src/roots/**/*.test.ts?(x)', '<rootDir>/src/platform/native/**/*.test.ts?(x)'],
      transformIgnorePatterns: [
        `node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-webview|react-native-safe-area-context|${esmAllowList.join('|')}))`,
      ],
    },
    {
      ...nodeProject,
      displayName: 'chromium',
      testMatch: ['<rootDir>/**/*.chromium.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', sandbox],
    },
  ],
};
