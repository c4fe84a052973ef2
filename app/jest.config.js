const expoPreset = require('jest-expo/jest-preset');

/** Packages published as ES modules only, which Jest must compile like our own code. */
const esmPackages = [
  '@material/material-color-utilities',
  '@js-joda',
  'axios',
  'gifted-charts-core',
  'marked',
  'github-slugger',
  // paper-dates' own copy of the colour library (its index is an ES module).
  'color',
];

const transformIgnorePatterns = expoPreset.transformIgnorePatterns.map((pattern) =>
  pattern.startsWith('/node_modules/(?!(')
    ? pattern.replace('/node_modules/(?!(', `/node_modules/(?!(${esmPackages.join('|')}|`)
    : pattern,
);

/**
 * The bundlers split the app's `import()`s into chunks loaded on demand; under Jest they become
 * a `require` behind a promise, as Node's own dynamic import needs the VM-modules flag.
 */
function withDynamicImports(preset) {
  const transform = { ...preset.transform };
  for (const [pattern, entry] of Object.entries(transform)) {
    if (!Array.isArray(entry) || !/babel-jest/.test(entry[0])) continue;
    const [babelJest, options = {}] = entry;
    transform[pattern] = [
      babelJest,
      {
        ...options,
        plugins: [
          ...(options.plugins ?? []),
          require.resolve('@babel/plugin-transform-dynamic-import'),
        ],
      },
    ];
  }
  return transform;
}

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      transform: withDynamicImports(expoPreset),
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.dom\\.test\\.tsx$'],
      transformIgnorePatterns,
    },
    {
      // Code that must be seen under a real React DOM root (the order of effects and
      // subscriptions), which the native preset's renderer does not give.
      displayName: 'dom',
      preset: 'jest-expo/web',
      transform: withDynamicImports(require('jest-expo/web/jest-preset')),
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      testMatch: ['<rootDir>/src/**/*.dom.test.tsx', '<rootDir>/bundler/**/*.dom.test.ts'],
      transformIgnorePatterns,
    },
  ],
};
