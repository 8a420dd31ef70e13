// Mutation measurement of the core's tests: `npm run mutation`. It reports; it sets no bar.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { projects, ...shared } = require('./jest.config.js');
const { displayName: _name, ...core } = projects.find((project) => project.displayName === 'core');

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  // Only the core project, handed over whole (package.json holds no Jest config, so nothing
  // else is merged in): its tests run in Node, and per-test coverage needs one project.
  jest: { projectType: 'custom', configFile: 'package.json', config: { ...shared, ...core, rootDir: '.' }, enableFindRelatedTests: false },
  coverageAnalysis: 'perTest',
  mutate: ['src/browser/*.ts', 'src/site/*.ts', '!src/**/*.test.ts'],
  // Type errors a mutant makes are no test's catch.
  checkers: [],
  disableTypeChecks: 'src/{browser,site}/*.ts',
  ignorePatterns: ['android', 'ios', 'dist', 'out', 'coverage', '.expo', 'reports'],
  reporters: ['clear-text', 'progress', 'html'],
  concurrency: 2,
  timeoutMS: 20_000,
  tempDirName: '.stryker-tmp',
};
