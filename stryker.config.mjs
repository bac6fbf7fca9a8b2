// npm run test:mutation: StrykerJS changes the code under test one small fault at a time (a condition turned,
// a call removed, a number moved) and runs the unit tests that reach it; a fault no test fails is a survivor, a
// place where the tests are weak. A report to read, not a gate: no threshold, and neither npm test nor CI runs it.
// docs/testing.md › Mutation run.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  // The app's own unit tests, with the project's Vitest config; a mutant runs only the tests that reach it.
  vitest: { configFile: 'vite.config.ts' },
  coverageAnalysis: 'perTest',
  // A fault in a module's top level (a constant) would need every test file reloaded for each: about half the
  // run's time for one mutant in twenty. Their tests are the ones that use the constants.
  ignoreStatic: true,
  mutate: [
    'src/tv/**/*.{ts,tsx}',
    'src/radio/**/*.{ts,tsx}',
    'src/webapp/keptTap.ts',
    '!src/**/*.test.{ts,tsx}',
    '!src/**/testing/**',
    '!src/**/*.d.ts',
  ],
  // A run after a change tests again only the mutants whose code or tests changed (reports/stryker-incremental.json).
  incremental: true,
  // Half the machine's cores at most: the app's tests are quick, and the rest of the machine stays usable.
  concurrency: 4,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  clearTextReporter: { allowColor: false, logTests: false, reportMutants: true, reportScoreTable: true },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
